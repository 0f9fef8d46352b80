/*
 * Loads the wallpaper state for a token and space, derives the form signals from it and emits the
 * style that applies. An effect over the inputs calls `react`, which starts `load`; the answer
 * goes into `data`, `selectTarget` fills the form from it, and `applied` gets the effective style.
 * `save` sends the form, loads again and then asks the host to close. Two guards cover answers
 * that come late: `version` lets only the latest load take effect, and `contextKey` tells a save
 * whether the user is still in the same space.
 */
import { lazyChunk } from '../../foundation/lazy-chunk';
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  PendingTasks,
  ViewContainerRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { type Subscription, firstValueFrom } from 'rxjs';
import type { WallpaperStyle } from '../../messaging/conversation-wallpaper';
import { ECONOMY_API_BASE } from '../assets/economy-api-base';
import { SHOP_SERVICES } from '../shop/shop-services';
import {
  MOTION_KEY,
  NO_STYLE,
  type WallpaperSave,
  type WallpaperSetting,
  type WallpaperState,
  type WallpaperTarget,
  assetAddress,
  makeStyle,
  presetAddress,
  wallpaperFailureText,
  wallpaperState,
} from './wallpaper-style';
import { LazySlot } from '../../foundation/ui/lazy-slot';
import type { WallpaperChooser } from './wallpaper-chooser';

const wallpapersDialogComponentChunk = lazyChunk(() => import('./wallpapers-dialog.component'));

/** The dialog's own chunk, fetched the first time the chooser opens. */
const loadDialog = () => wallpapersDialogComponentChunk().then((m) => m.WallpapersDialogComponent);

/**
 * Motion is on unless "off" was stored: a missing key reads as null and gives true, and so does
 * storage that throws.
 */
function readMotion(): boolean {
  try {
    return localStorage.getItem(MOTION_KEY) !== 'off';
  } catch {
    return true;
  }
}

/**
 * The wallpaper chooser of the signed-in user: it keeps the shell told which wallpaper applies
 * to the open space (`applied`), and while `open` it shows the dialog that chooses one for the
 * profile, for the user alone in this space, or for all of the space's members. The form is
 * refilled from every answer, so a closed chooser never holds unsaved edits.
 */
@Component({
  selector: 'app-wallpapers',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ng-container #dialog />`,
  host: { style: 'display: contents' },
})
export class WallpapersComponent implements WallpaperChooser {
  private readonly services = inject(SHOP_SERVICES);
  private readonly base = inject(ECONOMY_API_BASE);
  private readonly document = inject(DOCUMENT);

  readonly token = input.required<string>();
  readonly serverId = input<string | null>(null);
  readonly open = input(false);
  /**
   * A host raises this number to force a new load when no other input has changed.
   */
  readonly revision = input(0);
  /**
   * An item id without the `item:` prefix, which `selectTarget` adds before it searches the owned
   * items.
   */
  readonly suggestedItem = input<string | null>(null);

  // eslint-disable-next-line @angular-eslint/no-output-native -- the name hosts bind to
  readonly close = output<void>();
  readonly applied = output<WallpaperStyle>();

  readonly selected = signal<string | null>(null);
  readonly scale = signal(100);
  readonly dim = signal(35);
  readonly target = signal<WallpaperTarget>('personal');
  /**
   * Counts only while the target is "personal"; `selectTarget` turns it off for the other targets.
   */
  readonly inherit = signal(true);
  /**
   * Null until an answer arrives, and again after a change of space or token and on opening.
   * `selectTarget` does nothing while it is null.
   */
  readonly data = signal<WallpaperState | null>(null);
  readonly error = signal('');
  readonly busy = signal(false);
  readonly motion = signal(readMotion());
  readonly visible = signal(true);
  readonly reduced = signal(false);
  readonly previewErrors = signal(false);
  readonly previewRetry = signal(0);

  /**
   * Number of the latest load. If load 3 starts while load 2 is pending, the answer to 2 finds 3
   * here and is dropped.
   */
  private version = 0;
  private contextKey = '';
  private ticks: Subscription | null = null;
  /** The dialog's view while open; its code comes with the first opening. */
  private readonly dialog = new LazySlot(loadDialog, 'chooser', this, inject(PendingTasks));
  private readonly slot = viewChild('dialog', { read: ViewContainerRef });

  /** Living wallpapers may move now. */
  readonly moving = computed(() => this.motion() && this.visible() && !this.reduced());
  /** The live preview. */
  readonly preview = computed(() => this.style());
  /**
   * The pattern needs a `?` right after the name, so an image address without a query does not
   * count as living.
   */
  readonly living = computed(() =>
    /\/wallpaper-living-(?:marsh|valheim)\?/.test(this.preview().image),
  );
  readonly context = computed(() => this.data()?.context ?? null);
  /** The choices are fixed: a save is under way, or the user takes the inherited wallpaper. */
  readonly choicesLocked = computed(
    () => this.busy() || (this.target() === 'personal' && this.inherit()),
  );

  constructor() {
    effect(() => {
      const token = this.token();
      const serverId = this.serverId();
      // Read only to make the effect depend on it, like `suggestedItem` below.
      this.revision();
      const open = this.open();
      this.suggestedItem();
      // Untracked, because `react` emits to the host and starts a request; signals read on the way
      // would otherwise become triggers of this effect.
      untracked(() => this.react(token, serverId, open));
    });
    effect(() => {
      this.moving();
      // `data` is read untracked so that only a change of motion emits from here. `load` already
      // emits for new data, and without data there is nothing to restyle.
      untracked(() => {
        if (this.data()) {
          this.applied.emit(this.effectiveStyle());
        }
      });
    });
    effect(() => {
      const open = this.open();
      const slot = this.slot();
      // The view query has no result until the view exists; the effect runs again once it has.
      if (slot) {
        untracked(() => this.dialog.show(open, slot));
      }
    });
    const visibility = () => this.visible.set(this.document.visibilityState !== 'hidden');
    // The event reports only changes, so the starting value is read by hand.
    visibility();
    this.document.addEventListener('visibilitychange', visibility);
    const query =
      typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
    const reducedChanged = () => this.reduced.set(query?.matches === true);
    reducedChanged();
    query?.addEventListener('change', reducedChanged);
    inject(DestroyRef).onDestroy(() => {
      this.dialog.destroy();
      // Makes a pending load out of date, so it neither writes signals nor emits through an output
      // that is already destroyed, which would throw.
      this.version += 1;
      this.ticks?.unsubscribe();
      this.document.removeEventListener('visibilitychange', visibility);
      query?.removeEventListener('change', reducedChanged);
    });
  }

  private react(token: string, serverId: string | null, open: boolean): void {
    // Token "t-1" in space "s-team" gives "t-1|s-team"; without a space the key is "t-1|".
    const key = `${token}|${serverId ?? ''}`;
    if (key !== this.contextKey) {
      this.contextKey = key;
      this.data.set(null);
      this.error.set('');
      this.target.set(serverId ? 'personal' : 'profile');
      // Clears the old space's wallpaper at once instead of leaving it up until the new answer
      // arrives.
      this.applied.emit(NO_STYLE);
    }
    if (open) {
      // Opening in the same space keeps the target and the applied wallpaper, but the form waits
      // for a new answer.
      this.data.set(null);
    }
    // The subscription below holds this token and space, so the earlier one must end or a tick
    // would load the old space too.
    this.ticks?.unsubscribe();
    void this.load(token, serverId);
    this.ticks = this.services.refreshes.subscribe(() => {
      // A reload refills the form, so a tick while the dialog is open would discard the user's
      // edits.
      if (!this.open() && !this.busy() && this.document.visibilityState !== 'hidden') {
        void this.load(token, serverId);
      }
    });
  }

  /**
   * Reads the state of one space, or of the profile when `serverId` is null. A request failure
   * does not reject: it becomes `error` while the dialog is open, and otherwise the earlier data
   * stays without a message.
   */
  async load(token: string, serverId: string | null): Promise<void> {
    if (!token) {
      return;
    }
    const version = ++this.version;
    const path = serverId
      ? `/api/wallpapers/chats/${encodeURIComponent(serverId)}`
      : '/api/wallpapers';
    try {
      const answer = wallpaperState(
        await firstValueFrom(this.services.api.request<unknown>('GET', token, path)),
      );
      if (version !== this.version) {
        return;
      }
      this.data.set(answer);
      // Needs the new `data` in place. Selecting the current target again refills the form and
      // corrects a target that the answer no longer allows.
      this.selectTarget(this.target());
      this.applied.emit(this.effectiveStyle());
    } catch (failure) {
      if (version === this.version && this.open()) {
        this.error.set(wallpaperFailureText(failure));
      }
    }
  }

  /**
   * Switches the form to a target and fills it from that target's stored setting, discarding
   * edits. Without a context only "profile" is possible, and "shared" without the right to manage
   * becomes "personal".
   */
  selectTarget(requested: WallpaperTarget): void {
    const data = this.data();
    if (!data) {
      return;
    }
    const context = data.context;
    const target: WallpaperTarget = !context
      ? 'profile'
      : requested === 'shared' && !context.can_manage
        ? 'personal'
        : requested;
    this.target.set(target);
    const source: WallpaperSetting | null =
      target === 'profile'
        ? data
        : target === 'shared'
          ? (context?.shared ?? null)
          : (context?.override ?? null);
    // Having no override of one's own means following the space. The loose comparison also covers
    // a missing field.
    this.inherit.set(target === 'personal' && context?.override == null);
    this.selected.set(source?.selected ?? null);
    this.scale.set(source?.scale ?? 100);
    this.dim.set(source?.dim ?? 35);
    const suggested = this.suggestedItem();
    // Runs last so that an owned suggestion wins over the stored setting. Inherit must go off with
    // it, or the preview would ignore the selection and the choices would stay locked.
    if (this.open() && suggested !== null) {
      const id = `item:${suggested}`;
      if (data.items.some((item) => item.id === id)) {
        this.selected.set(id);
        this.inherit.set(false);
      }
    }
  }

  /**
   * Sends the form, reloads and emits `close`. `load` handles its own request failure, so once the
   * PUT has succeeded a failed reload does not prevent closing.
   */
  async save(): Promise<void> {
    if (this.busy()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    const token = this.token();
    const serverId = this.serverId();
    // Taken before the first wait. If the user changes space meanwhile, the outcome neither closes
    // the dialog nor shows an error there.
    const key = this.contextKey;
    const target = this.target();
    const body: WallpaperSave = {
      selected: this.selected(),
      scale: Number(this.scale()),
      dim: Number(this.dim()),
      target,
      inherit: this.inherit(),
    };
    // The profile has one address, used even when the choice is made from within a space.
    const path =
      target === 'profile' || !serverId
        ? '/api/wallpapers'
        : `/api/wallpapers/chats/${encodeURIComponent(serverId)}`;
    try {
      await firstValueFrom(this.services.api.request<unknown>('PUT', token, path, { body }));
      if (key !== this.contextKey) {
        return;
      }
      await this.load(token, serverId);
      if (key === this.contextKey) {
        this.close.emit();
      }
    } catch (failure) {
      if (key === this.contextKey) {
        this.error.set(wallpaperFailureText(failure));
      }
    } finally {
      this.busy.set(false);
    }
  }

  dismiss(): void {
    // A running save cannot be dismissed; it closes the dialog itself when it succeeds.
    if (this.busy()) {
      return;
    }
    this.error.set('');
    this.close.emit();
  }

  /**
   * Sets the signal before storing, so the choice takes effect even when storage throws. If
   * `moving` changes as a result, the constructor's effect emits the applied style again.
   */
  setMotion(on: boolean): void {
    this.motion.set(on);
    try {
      localStorage.setItem(MOTION_KEY, on ? 'on' : 'off');
    } catch {
      // The choice lasts until the page is reloaded.
    }
  }

  /** The live preview's style. */
  style(): WallpaperStyle {
    // Shows the shared wallpaper rather than the effective one, which may still be the user's own
    // override that inheriting would drop.
    if (this.target() === 'personal' && this.inherit()) {
      const shared = this.context()?.shared;
      return shared ? this.assetStyle(shared.asset, shared.scale, shared.dim) : NO_STYLE;
    }
    return this.makeStyle(this.url(this.selected()), this.scale(), this.dim());
  }

  makeStyle(address: string, scale: number, dim: number): WallpaperStyle {
    // Reading `moving` here makes the `preview` signal follow motion changes as well.
    return makeStyle(address, scale, dim, this.moving());
  }

  assetStyle(asset: string | null | undefined, scale: number, dim: number): WallpaperStyle {
    return this.makeStyle(assetAddress(this.base, asset), scale, dim);
  }

  /**
   * Turns a choice into an address. An `item:` id is looked up among the owned items and an
   * unknown one passes on no asset; every other id is taken as a preset.
   */
  url(id: string | null): string {
    if (!id) {
      return '';
    }
    if (id.startsWith('item:')) {
      const item = this.data()?.items.find((entry) => entry.id === id);
      return assetAddress(this.base, item?.asset);
    }
    return presetAddress(this.base, id);
  }

  inheritedLabel(): string {
    return this.context()?.kind === 'direct' ? 'Обои собеседника' : 'Выбор владельца';
  }

  sourceLabel(): string {
    return this.context()?.source === 'personal' ? 'Ваши обои' : this.inheritedLabel();
  }

  retryPreviews(): void {
    this.previewErrors.set(false);
    // The counter grows on every call, so readers see a change even when no error was set.
    this.previewRetry.update((value) => value + 1);
  }

  /**
   * The style the server resolved for the space, independent of unsaved edits in the form. Without
   * a context or an effective setting it is `NO_STYLE`.
   */
  private effectiveStyle(): WallpaperStyle {
    const effective = this.data()?.context?.effective;
    return effective ? this.assetStyle(effective.asset, effective.scale, effective.dim) : NO_STYLE;
  }
}
