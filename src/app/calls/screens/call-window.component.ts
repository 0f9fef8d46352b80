/*
 * Turns the signals of the call controllers into the values the template draws, and hands the
 * drawn elements back to them. The shared controllers come from callViewValues, and the computed
 * fields derive names, avatars, participant rows and labels from their signals, so they follow the
 * call without being refreshed by hand. Two things flow the other way: a volume change goes to the
 * cards controller, and the screen video elements go to the window controller, which attaches the
 * streams to them. Those element references are plain fields, so the effect must write them before
 * it asks for a sync, and they are cleared on destroy.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  viewChild,
} from '@angular/core';
import { FaceComponent } from '../../foundation/ui/face/face.component';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { userAvatarUrl } from '../../foundation/user-avatar-url';
import { displayNick, displayNickInitials } from '../../foundation/user-names';
import { MediaStreamSrcDirective } from '../voice/media-stream-src.directive';
import type { VoiceParticipant } from '../voice/voice-room.models';
import { participantCountLabel, sameSentence } from './call-window-rules';
import {
  CallFailureButtonsComponent,
  CallMuteButtonComponent,
  CallRingButtonsComponent,
} from './call-buttons.component';
import { CallFullscreenController } from './call-fullscreen';
import { CallMenusComponent } from './call-menus.component';
import { CallMenusController } from './call-menus';
import { CallPeerVolumeComponent } from './call-peer-volume.component';
import { callViewValues } from './call-view-values';
import { VoiceCardsController } from './voice-cards';
import { voiceRosterRows } from './voice-roster-rows';

/** A participant as the grid draws one. */
interface ParticipantView {
  id: string;
  userId: string;
  nick: string;
  initials: string;
  avatar: string | null;
  /**
   * True only while neither mute flag is set, so one participant is not drawn as speaking and
   * muted at once.
   */
  speaking: boolean;
  muted: boolean;
  self: boolean;
  /**
   * Asked of the cards controller rather than taken from the participant's own mute flags, so it
   * can be true while muted is false.
   */
  silencedForYou: boolean;
  /**
   * Null when no camera tile carries this participant's user id.
   */
  camera: MediaStream | null;
}

/** The call in the open conversation's main pane: its body and the one set of controls. */
@Component({
  selector: 'app-call-window',
  imports: [
    CallFailureButtonsComponent,
    CallMenusComponent,
    CallMuteButtonComponent,
    CallPeerVolumeComponent,
    CallRingButtonsComponent,
    FaceComponent,
    MediaStreamSrcDirective,
    UiIconComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './call-window.component.html',
  styleUrl: './call-window.component.scss',
  host: { style: 'display: contents' },
})
export class CallWindowComponent {
  /**
   * Must stay the first field: initializers run in order, and the ones below read from it.
   */
  protected readonly values = callViewValues();
  protected readonly controls = this.values.controls;
  protected readonly window = this.values.window;
  protected readonly call = this.values.surface;
  protected readonly session = this.values.session;

  /**
   * Undefined while the template draws no element under this name; the effect below stores that as
   * null.
   */
  private readonly localScreen = viewChild<ElementRef<HTMLVideoElement>>('localScreen');
  private readonly remoteScreen = viewChild<ElementRef<HTMLVideoElement>>('remoteScreen');

  protected readonly peer = computed(() => {
    // The failed call's peer is the fallback, so the face and name can still be drawn once there
    // is no live peer.
    const peer = this.call.directCallPeer() ?? this.call.failedDirectPeer();
    if (!peer) {
      return null;
    }
    // The initials are taken from the display form, so they match the name shown beside them.
    const nick = displayNick(peer.nick);
    return {
      nick,
      initials: displayNickInitials(nick),
      avatar: userAvatarUrl(peer.user_id, peer.avatar_updated_at),
    };
  });
  /** The notice, unless the stage's status line already says it. */
  protected readonly directNotice = computed(() => {
    const notice = this.call.directCallNotice();
    const surface = this.window.activeCallSurface();
    // A failed call shows its surface's subtitle and any other direct call its status label, the
    // same choice callDockParticipantLabel makes.
    const status = surface?.failed ? surface.subtitle : this.call.directCallSurfaceStatusLabel();
    return notice && !sameSentence(notice, status) ? notice : null;
  });
  protected readonly cards = inject(VoiceCardsController);
  protected readonly menus = inject(CallMenusController);
  protected readonly fullscreen = inject(CallFullscreenController);
  protected readonly scene = this.window.activeCallVoiceVideoScene;
  protected readonly participants = computed(() =>
    this.window.activeCallVoiceParticipants().map((participant): ParticipantView => {
      const nick = displayNick(participant.nick);
      return {
        id: participant.id,
        userId: participant.user_id,
        nick,
        initials: displayNickInitials(nick),
        avatar: userAvatarUrl(participant.user_id, participant.avatar_updated_at),
        speaking: participant.speaking && !participant.muted && !participant.owner_muted,
        muted: participant.muted || participant.owner_muted,
        self: participant.is_self,
        silencedForYou: this.cards.isGroupVoiceParticipantLocallyMuted(participant),
        camera: this.window.conferenceCamera(participant.user_id)?.stream ?? null,
      };
    }),
  );
  /**
   * Built from the controller's participants rather than from the grid's ParticipantView objects,
   * which lack fields such as owner_muted.
   */
  protected readonly rosterRows = computed(() =>
    voiceRosterRows(this.cards, this.window.activeCallVoiceParticipants()),
  );
  protected readonly nickOf = displayNick;
  /**
   * Four participants still fit two columns; the fifth switches the grid to three.
   */
  protected readonly columns = computed(() => (this.participants().length > 4 ? 3 : 2));
  protected readonly countLabel = computed(() =>
    participantCountLabel(this.window.activeCallSurface()?.participantCount ?? 0),
  );

  /**
   * Must be bound to an input element, since the cast is not checked at run time. The value is
   * passed on as the string the element holds.
   */
  protected volumeInput(participant: VoiceParticipant, event: Event): void {
    this.cards.setGroupVoiceParticipantVolume(
      participant,
      (event.target as HTMLInputElement).value,
    );
  }

  constructor() {
    // Each binding of a screen's video element binds the streams again.
    effect(() => {
      // Reading both view queries makes the effect run again when either element appears, is
      // replaced or goes away.
      this.window.directCallLocalScreenVideoRef = this.localScreen()?.nativeElement ?? null;
      this.window.directCallRemoteScreenVideoRef = this.remoteScreen()?.nativeElement ?? null;
      // The sync reads the streams untracked, so a new stream alone does not rerun this effect;
      // followDirectCallScreens covers that case.
      this.window.syncDirectCallScreenVideos();
    });
    // The window controller is not provided by this component and can outlive it. Without the
    // reset it would hold on to removed video elements and keep assigning streams to them.
    inject(DestroyRef).onDestroy(() => {
      this.window.directCallLocalScreenVideoRef = null;
      this.window.directCallRemoteScreenVideoRef = null;
    });
  }
}
