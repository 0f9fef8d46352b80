/*
 * Puts two encryption badges on one page, each fed by its own session signal and its own
 * plain-media signal. Through `window.harness` a test either replaces a slot's whole session or
 * changes the state inside the current one, which exercises two different update paths of the
 * badge. The stub sessions keep the writable ends of their signals so that the second path is
 * possible.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  signal,
  type WritableSignal,
} from '@angular/core';
import {
  CallEncryptionBadgeComponent,
  type CallEncryptionSource,
} from '../../src/app/calls/media/call-encryption-badge.component';
import type { MediaEncryptionState } from '../../src/app/calls/media/media-encryption-state';

/** What a browser test drives of two badges bound to stub sessions. */
export interface CallEncryptionBadgeHarness {
  /** Gives badge `slot` a session with this device id and state, or none (null). */
  bind(
    slot: number,
    deviceId: string | null,
    state?: MediaEncryptionState,
    code?: string | null,
  ): void;
  /** Moves badge `slot`'s session to another state in one change. */
  set(slot: number, state: MediaEncryptionState, code?: string | null): void;
  /**
   * Independent of the session: the flag keeps its value when the slot is bound again or emptied.
   */
  plain(slot: number, plainMedia: boolean): void;
}

/**
 * The badge's input type plus the writable signals through which `set` changes a session already
 * bound.
 */
interface Stub extends CallEncryptionSource {
  writable: WritableSignal<MediaEncryptionState>;
  code: WritableSignal<string | null>;
}

/**
 * The roster code is derived, not stored: it shows the code only in the `secure` phase. With the
 * state `waiting` and the code `123` it is null, and it becomes `123` once the phase turns
 * `secure` with that code still set.
 */
function stub(deviceId: string, state: MediaEncryptionState, code: string | null): Stub {
  const writable = signal(state);
  const codeValue = signal(code);
  return {
    deviceId,
    writable,
    code: codeValue,
    state: writable.asReadonly(),
    rosterCode: computed(() => (writable().phase === 'secure' ? codeValue() : null)),
  } as Stub;
}

const WAITING: MediaEncryptionState = {
  phase: 'waiting',
  detail: 'Подготавливаем защиту звонка…',
  participants: 0,
};

/** Two call headers, each with a badge, the way a call window places it beside the title. */
@Component({
  selector: 'app-call-encryption-badge-page',
  imports: [CallEncryptionBadgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p id="harness-ready">call encryption badge</p>
    <!-- A call tray on the left and a call window's title on the right, as on one page. -->
    <div style="display: flex; justify-content: space-between">
      @for (slot of slots; track slot) {
        <header
          class="badge-slot"
          [attr.data-slot]="slot"
          style="display: flex; align-items: center; gap: 8px"
        >
          <span class="badge-slot__title">Звонок {{ slot }}</span>
          <app-call-encryption [session]="sessions[slot]()" [plainMedia]="plainMedia[slot]()" />
        </header>
      }
    </div>
  `,
})
export class CallEncryptionBadgePage {
  /**
   * Each slot number is also the index into both arrays below, so another slot needs an entry in
   * each of them.
   */
  protected readonly slots = [0, 1];
  protected readonly sessions = [signal<Stub | null>(null), signal<Stub | null>(null)];
  protected readonly plainMedia = [signal(false), signal(false)];

  constructor() {
    const harness: CallEncryptionBadgeHarness = {
      // Each call makes a new stub, so even the same device id reaches the badge as a different
      // session object.
      bind: (slot, deviceId, state = WAITING, code = null) =>
        this.sessions[slot].set(deviceId === null ? null : stub(deviceId, state, code)),
      // An omitted code clears the previous one, so moving to `secure` without a code leaves the
      // roster code null. Both signals are written in one synchronous run, so the page is not
      // rendered between them. An empty slot is left alone.
      set: (slot, state, code = null) => {
        const session = this.sessions[slot]();
        session?.code.set(code);
        session?.writable.set(state);
      },
      plain: (slot, plainMedia) => this.plainMedia[slot].set(plainMedia),
    };
    (window as { harness?: CallEncryptionBadgeHarness }).harness = harness;
  }
}
