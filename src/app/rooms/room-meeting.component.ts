/*
 * Connects the meeting's template to the page's shared controllers and holds little state of its
 * own: two flags for the settings and exit dialogs. Values shown are read from the page state,
 * lifecycle, media and chat through signals. Media actions from the template go through `run`,
 * which hands them to the guard, while opening settings goes straight to the media controller with
 * a dialog handle. The invite form's fields are written directly into the page state.
 */
import { lazyChunk } from '../foundation/lazy-chunk';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { CallEncryptionBadgeComponent } from '../calls/media/call-encryption-badge.component';
import { UiIconComponent } from '../foundation/ui/ui-icon/ui-icon.component';
import { ModalLayerDirective } from '../foundation/ui/modal-layer/modal-layer.directive';
import { DeferredViewComponent } from '../foundation/ui/deferred-view/deferred-view';
import { RoomChat } from './room-chat';
import { RoomChatPanelComponent } from './room-chat-panel.component';
import { RoomDialogFocusDirective } from './room-dialog-focus.directive';
import { RoomGuard } from './room-guard';
import { RoomLifecycle, type RoomDialog } from './room-lifecycle';
import { RoomMedia, type RoomDeviceKind, type RoomMediaSource } from './room-media';
import { focusFirstControl } from './room-first-focus';
import { RoomPageState } from './room-page-state';
import { RoomPeopleComponent } from './room-people.component';
import { RoomStageViewComponent } from './room-stage-view.component';
import { ROOM_LINK_LIFETIMES } from './room-texts';

const androidCallOutputComponentChunk = lazyChunk(
  () => import('../calls/media/android-call-output.component'),
);

/** The Android host's call audio route chooser, fetched only inside that host. */
const loadAndroidOutput = () =>
  androidCallOutputComponentChunk().then((m) => m.AndroidCallOutputComponent);

/**
 * The meeting while a ticket is held: the header with the encryption badge, the status lines,
 * the stage beside the open side panel, the toolbar, and the invite popover and the settings
 * and exit dialogs it opens.
 */
@Component({
  selector: 'app-room-meeting',
  imports: [
    CallEncryptionBadgeComponent,
    DeferredViewComponent,
    ModalLayerDirective,
    RoomChatPanelComponent,
    RoomDialogFocusDirective,
    RoomPeopleComponent,
    RoomStageViewComponent,
    UiIconComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './room-meeting.component.html',
  styleUrl: './room-meeting.component.scss',
})
export class RoomMeetingComponent {
  protected readonly page = inject(RoomPageState);
  protected readonly lifecycle = inject(RoomLifecycle);
  protected readonly media = inject(RoomMedia);
  protected readonly chat = inject(RoomChat);
  private readonly guard = inject(RoomGuard);
  protected readonly lifetimes = ROOM_LINK_LIFETIMES;
  protected readonly loadAndroidOutput = loadAndroidOutput;

  /**
   * Before the first state read the list is empty, not null, so readers need no check of their
   * own.
   */
  protected readonly participants = computed(() => this.page.state()?.participants ?? []);
  protected readonly countdown = computed(() => this.lifecycle.countdown());
  /**
   * Without a ticket the comparison is against undefined and gives false, so nobody counts as
   * owner outside a meeting.
   */
  protected readonly owner = computed(() => this.page.ticket()?.is_owner === true);
  /**
   * Caps the label at two digits and a plus: 99 unread gives "99", 100 gives "99+".
   */
  protected readonly unreadBadge = computed(() => {
    const unread = this.chat.unread();
    return unread > 99 ? '99+' : String(unread);
  });

  /**
   * These flags are the only record of whether a dialog is open; the handles below write them, so
   * a controller can open or close a dialog without knowing this component.
   */
  protected readonly settingsOpen = signal(false);
  protected readonly exitOpen = signal(false);
  /** The dialogs as the controllers open and close them: each lives while its flag is set. */
  protected readonly settingsDialog: RoomDialog = {
    showModal: () => this.settingsOpen.set(true),
    close: () => this.settingsOpen.set(false),
  };
  protected readonly exitDialog: RoomDialog = {
    showModal: () => this.exitOpen.set(true),
    close: () => this.exitOpen.set(false),
  };

  /**
   * A required query throws when read before the view exists, so it may be read from event
   * handlers but not from the constructor.
   */
  private readonly invitePopover = viewChild.required<ElementRef<HTMLElement>>('invite');

  constructor() {
    // The meeting replaced the entry form that had the focus: its controls take it.
    focusFirstControl(
      inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
      ['.room-toolbar button'],
      inject(Injector),
    );
  }

  /**
   * Takes a function instead of a running promise, so the work begins only when the guard calls
   * it. The guard's promise is dropped, so a caller cannot wait for the result.
   */
  protected run(action: () => Promise<void>): void {
    void this.guard.run(action);
  }

  protected connect(): void {
    this.run(() => this.media.connectMedia());
  }

  protected resumeAudio(): void {
    this.run(() => this.media.resumeAudio());
  }

  protected toggle(kind: RoomMediaSource): void {
    this.run(() => this.media.toggle(kind));
  }

  /**
   * Closes the dialog first, then starts the same guarded toggle that any other source uses.
   */
  protected shareFromSettings(): void {
    this.settingsDialog.close();
    this.toggle('screen');
  }

  protected chooseDevice(kind: RoomDeviceKind, event: Event): void {
    // The value is read while the event is handled, so the action carries the choice made then,
    // even if the select changes before it runs.
    const value = (event.target as HTMLSelectElement).value;
    this.run(() => this.media.chooseDevice(kind, value));
  }

  protected openSettings(): void {
    // Passes the handle instead of setting the flag, which leaves the moment of opening to the
    // media controller.
    void this.media.openSettings(this.settingsDialog);
  }

  protected inviteSettings(): void {
    this.invitePopover().nativeElement.hidePopover();
    this.openSettings();
  }

  protected closeInvite(): void {
    this.invitePopover().nativeElement.hidePopover();
  }

  protected setHours(event: Event): void {
    // A select's value is a string, so "24" is turned into the number 24 before it is stored.
    this.page.hours = Number((event.target as HTMLSelectElement).value);
  }

  /** The number as entered; the server says what it does not accept. */
  protected setUses(event: Event): void {
    // An emptied number input yields NaN, and that is stored as it is.
    this.page.uses = (event.target as HTMLInputElement).valueAsNumber;
  }
}
