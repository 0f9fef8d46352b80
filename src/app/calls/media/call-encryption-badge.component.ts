import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import type { MediaEncryptionSession } from './media-encryption-session';

/** What the badge reads of a session, so a view can show one without importing its code. */
export type CallEncryptionSource = Pick<
  MediaEncryptionSession,
  'state' | 'deviceId' | 'rosterCode'
>;

export const PLAIN_MEDIA_TEXT = 'Звонок без сквозного шифрования';

interface BadgeView {
  phase: string;
  detail: string;
  icon: 'lock' | 'info' | 'refresh';
  popoverId: string;
  code: string | null;
  /** While secure: how many people hold the call's key, the user among them. */
  holders: string | null;
}

/** "Ключ звонка есть у 3 участников": the count the roster code covers. */
export function keyHoldersText(count: number): string {
  const lastTwo = count % 100;
  const one = count % 10 === 1 && lastTwo !== 11;
  return `Ключ звонка есть у ${count} ${one ? 'участника' : 'участников'}.`;
}

let plainBadges = 0;

/**
 * The button beside a call's title that shows whether its media is end-to-end encrypted, with
 * the detail and the roster code in a popover.
 */
@Component({
  selector: 'app-call-encryption',
  imports: [UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './call-encryption-badge.component.html',
  styleUrl: './call-encryption-badge.component.scss',
  host: { '[style.display]': "view() ? null : 'none'" },
})
export class CallEncryptionBadgeComponent {
  readonly session = input<CallEncryptionSource | null>(null);
  /** The connection's grant carries no media encryption: say so instead of showing nothing. */
  readonly plainMedia = input(false);

  private readonly plainId = `call-protection-plain-${++plainBadges}`;

  protected readonly view = computed<BadgeView | null>(() => {
    const session = this.session();
    if (!session) {
      return this.plainMedia()
        ? {
            phase: 'none',
            detail: PLAIN_MEDIA_TEXT,
            icon: 'info',
            popoverId: this.plainId,
            code: null,
            holders: null,
          }
        : null;
    }
    const { phase, detail, participants } = session.state();
    return {
      phase,
      detail,
      icon: phase === 'secure' ? 'lock' : phase === 'error' ? 'info' : 'refresh',
      popoverId: `call-protection-${session.deviceId}`,
      code: session.rosterCode(),
      holders: phase === 'secure' ? keyHoldersText(participants) : null,
    };
  });
}
