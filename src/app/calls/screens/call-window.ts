import {
  DOCUMENT,
  DestroyRef,
  Injectable,
  type Signal,
  computed,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { SpaceStateService } from '../../shell/state/space-state.service';
import {
  COMPACT_LAYOUT_QUERY,
  isCompactVoiceWorkspaceViewport,
} from '../../foundation/mobile-viewport';
import { VoiceAccessCache } from '../voice-access-cache';
import { VoiceEntryController } from './voice-entry';
import { VoiceStateService } from '../voice-state.service';
import { ActiveCallControls } from './active-call-controls';
import { CallFullscreenController, type FullscreenCallMedia } from './call-fullscreen';
import { CallSurfaceController } from './call-surface';
import {
  conferenceScreensOf,
  connectedVoiceStatus,
  placeChosenScreen,
  voiceCallChatTarget,
  type CallChatTarget,
  type VoiceVideoScene,
  type VoiceVideoTile,
} from './call-window-rules';
import { VoiceSessionValues } from './voice-session-values';
import { SpaceLoading, WorkspaceNavigation } from '../../shell/state/workspace-controls';

export type { FullscreenCallMedia } from './call-fullscreen';

/** The remembered scroll offset of the message list for one channel. */
export interface CallChatScroll {
  channelId: string;
  top: number;
}

const MESSAGE_LIST = '.workspace-main-pane .message-list';
const MINIMIZE_BUTTON = '.conversation-head [data-call-minimize]';
const EXPAND_BUTTON = '.call-tray__expand';
const CHAT_TOGGLE = '.call-chat-toggle';
/** How many frames a restore waits for the list to be laid out again. */
const RESTORE_FRAMES = 3;

/**
 * The active call on screen as the tray or as the window in the open conversation's main pane,
 * with the call's chat beside it, its scroll memory, the participants panel, the way to the
 * call's chat and the Escape chain.
 */
@Injectable()
export class CallWindowController {
  private readonly document = inject(DOCUMENT);
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly voice = inject(VoiceStateService);
  private readonly surface = inject(CallSurfaceController);
  private readonly session = inject(VoiceSessionValues);
  private readonly controls = inject(ActiveCallControls);
  private readonly access = inject(VoiceAccessCache);
  private readonly navigation = inject(WorkspaceNavigation);
  private readonly spaceLoading = inject(SpaceLoading);
  private readonly entry = inject(VoiceEntryController);
  private readonly fullscreen = inject(CallFullscreenController);

  readonly callWindowMode = this.surface.callWindowMode;
  readonly lastActiveCallSurfaceId = signal<string | null>(null);
  readonly conferenceRosterOpen = signal(false);
  readonly callChatOpen = signal(false);
  readonly callChatScroll = signal<CallChatScroll | null>(null);
  /** The shared screen the user put on stage; kept across calls. */
  readonly conferenceScreenId = signal<string | null>(null);
  /** Drawn by the call menus. */
  readonly callAudioSettingsOpen = signal(false);
  readonly callParticipantId = signal<string | null>(null);
  readonly fullscreenMedia = this.fullscreen.fullscreenMedia;

  /** Bound by the window's view. */
  directCallLocalScreenVideoRef: HTMLVideoElement | null = null;
  directCallRemoteScreenVideoRef: HTMLVideoElement | null = null;

  readonly activeCallSurface = this.surface.activeCallSurface;
  readonly callWindowExpanded = computed(
    () => this.activeCallSurface() !== null && this.callWindowMode() === 'expanded',
  );
  /** The one-panel layout is in force; followed as the window crosses 980/981 px. */
  private readonly compactLayout = followMedia(this.document.defaultView, COMPACT_LAYOUT_QUERY);
  /**
   * The window draws only inside an open conversation view that can be seen: without one, or
   * while the phone layout's list covers it, the call stays on screen as the tray, above the
   * list, whatever the mode, so a call that rings in can still be answered with one tap.
   */
  readonly callWindowShown = computed(
    () =>
      this.callWindowExpanded() &&
      this.shell.activeServer() !== null &&
      !this.shell.adminConsoleShown() &&
      !(this.compactLayout() && this.shell.mobilePanel() === 'servers'),
  );
  readonly callTrayShown = computed(
    () => this.activeCallSurface() !== null && !this.callWindowShown(),
  );
  readonly callChatShown = computed(() => this.callWindowShown() && this.callChatOpen());
  readonly shouldShowWindowControls = computed(
    () => this.callWindowExpanded() && !this.controls.isIncomingDirectCall(),
  );
  readonly shouldShowWindowMediaControls = computed(
    () => this.shouldShowWindowControls() && this.controls.activeCallMediaControlsVisible(),
  );
  readonly activeCallVoiceParticipants = computed(() => {
    const surface = this.activeCallSurface();
    if (!surface || surface.kind === 'direct' || !surface.channelId) {
      return [];
    }
    return this.session.voiceParticipantsForChannel(surface.channelId);
  });
  /** The call's channel's waiting entry requests, for the window's "Заявки". */
  readonly activeCallPendingRequestCount = computed(() => {
    const surface = this.activeCallSurface();
    if (surface?.kind !== 'platform' || !surface.channelId) {
      return 0;
    }
    return this.voice.platformVoiceChannelPendingRequestCount(surface.channelId);
  });
  readonly activeCallVoiceVideoScene = computed((): VoiceVideoScene | null => {
    const surface = this.activeCallSurface();
    if (!surface || surface.kind === 'direct') {
      return null;
    }
    const scene = this.session.voiceVideoSceneForChannel(surface.channelId);
    return scene ? placeChosenScreen(scene, this.conferenceScreenId()) : null;
  });
  readonly conferenceScreens = computed(() =>
    conferenceScreensOf(this.activeCallVoiceVideoScene()),
  );
  readonly conferenceCameraTiles = computed((): readonly VoiceVideoTile[] =>
    this.session.buildVoiceVideoTiles(this.activeCallVoiceParticipants(), 'camera'),
  );
  readonly callDockParticipantLabel = computed(() => {
    const surface = this.activeCallSurface();
    if (!surface) {
      return '';
    }
    if (surface.kind === 'direct') {
      return surface.failed ? surface.subtitle : this.surface.directCallSurfaceStatusLabel();
    }
    if (this.session.voiceState() !== 'connected') {
      return this.surface.voiceCallStateLabel();
    }
    return connectedVoiceStatus(surface);
  });
  readonly activeCallChatTarget = computed((): CallChatTarget | null => {
    const surface = this.activeCallSurface();
    if (!surface) {
      return null;
    }
    if (surface.kind === 'direct') {
      const peer = this.surface.directCallPeer();
      const conversation = peer ? this.shell.findDirectConversationByUserId(peer.user_id) : null;
      return conversation ? { serverId: conversation.id, mode: 'chats', channelId: null } : null;
    }
    return voiceCallChatTarget(
      surface,
      this.surface.activeVoiceCallSnapshot(),
      this.shell.conversations(),
    );
  });
  /** A platform's owner or manager, or the owner of one of its voice channels. */
  readonly canOpenPlatformSettings = this.spaces.canOpenPlatformSettings;
  readonly activeCallCanOpenSettings = computed(
    () =>
      this.activeCallSurface()?.kind === 'platform' &&
      this.surface.activeVoiceCallSnapshot()?.serverId === this.shell.selectedServerId() &&
      this.canOpenPlatformSettings(),
  );

  /** The join action of a failed voice call's kind, as its own card names it. */
  readonly failedCallRetryLabel = computed((): string | null => {
    const surface = this.activeCallSurface();
    const channel = this.session.failedVoiceSnapshot()?.channel;
    if (!surface?.failed || surface.kind === 'direct' || !channel) {
      return null;
    }
    if (surface.kind === 'group') {
      return 'Присоединиться к групповому звонку';
    }
    const role = channel.voice_access_role;
    return role === 'stranger' || role === 'guest' ? 'Запросить доступ' : 'Присоединиться';
  });

  conferenceCamera(userId: string): VoiceVideoTile | null {
    return this.conferenceCameraTiles().find((tile) => tile.userId === userId) ?? null;
  }

  // The reactive rules of the window, run by effects in their order.

  /** A new call, or another taking the surface, opens expanded with its panels closed. */
  followActiveCallSurface(): void {
    const id = this.activeCallSurface()?.id ?? null;
    untracked(() => {
      if (id === null) {
        this.callChatScroll.set(null);
        this.closeCallMenus();
        this.lastActiveCallSurfaceId.set(null);
        this.closeFullscreenMedia();
        return;
      }
      if (id === this.lastActiveCallSurfaceId()) {
        return;
      }
      this.callChatScroll.set(null);
      this.closeCallMenus();
      this.lastActiveCallSurfaceId.set(id);
      this.conferenceRosterOpen.set(false);
      this.callWindowMode.set('expanded');
    });
  }

  /** The direct call's screens are bound again after every change, once the view has drawn. */
  followDirectCallScreens(): void {
    this.controls.directCallLocalScreenStream();
    this.controls.directCallRemoteScreenStream();
    this.controls.hasAnyDirectCallScreen();
    queueMicrotask(() => this.syncDirectCallScreenVideos());
  }

  /** The fullscreen layer closes by itself once its stream has ended or left the call. */
  followFullscreenMedia(): void {
    const media = this.fullscreenMedia();
    this.fullscreen.fullscreenTrackEnds();
    if (media && !this.fullscreenMediaStillAvailable(media)) {
      queueMicrotask(() => {
        if (untracked(this.fullscreenMedia) === media) {
          this.closeFullscreenMedia();
        }
      });
    }
  }

  fullscreenMediaStillAvailable(media: FullscreenCallMedia): boolean {
    const surface = this.activeCallSurface();
    if (!surface || !media.stream.getTracks().some((track) => track.readyState === 'live')) {
      return false;
    }
    if (media.kind === 'direct') {
      return (
        surface.kind === 'direct' &&
        this.fullscreen.directCallFullscreenStream(media.source, media.isSelf) === media.stream
      );
    }
    const scene = this.activeCallVoiceVideoScene();
    const tiles = scene ? [scene.stageTile, ...scene.gridTiles, ...scene.secondaryTiles] : [];
    return (
      media.tileId !== null &&
      tiles.some((tile) => tile?.id === media.tileId && tile.stream === media.stream)
    );
  }

  closeFullscreenMedia(event?: Event): void {
    this.fullscreen.closeFullscreenMedia(event);
  }

  syncDirectCallScreenVideos(): void {
    const local = untracked(this.controls.directCallLocalScreenStream);
    const remote = untracked(this.controls.directCallRemoteScreenStream);
    const localVideo = this.directCallLocalScreenVideoRef;
    if (localVideo && localVideo.srcObject !== local) {
      localVideo.srcObject = local;
    }
    const remoteVideo = this.directCallRemoteScreenVideoRef;
    if (remoteVideo && remoteVideo.srcObject !== remote) {
      remoteVideo.srcObject = remote;
    }
  }

  // Operations

  /** The tray's expand button and every way back to the call. */
  expandCallWindow(event?: Event): void {
    event?.stopPropagation();
    if (!untracked(this.activeCallSurface)) {
      return;
    }
    this.shell.squardsOpen.set(false);
    const target = untracked(this.activeCallChatTarget);
    if (!target) {
      return;
    }
    this.rememberCallChatScroll();
    this.navigateToActiveCall(target);
    this.shell.mobilePanel.set(null);
    this.callWindowMode.set('expanded');
    this.nextFrame(() => this.focus(MINIMIZE_BUTTON));
  }

  /** A failed voice call's retry: the channel is chosen again, through the switch question. */
  retryFailedCall(event?: Event): void {
    event?.stopPropagation();
    const channel = untracked(this.session.failedVoiceSnapshot)?.channel;
    if (untracked(this.surface.callFailed) && channel) {
      this.entry.handleVoiceChannelSelection(channel);
    }
  }

  /** A failed call's close button, and Escape on its buttons. */
  closeFailedCall(event?: Event): void {
    event?.stopPropagation();
    if (untracked(this.surface.callFailed)) {
      this.surface.dismissCallFailure();
    }
  }

  /** The header's minimize button, Escape, and the shell before it covers the pane. */
  minimizeCallWindow(event?: Event): void {
    this.rememberCallChatScroll();
    this.callChatOpen.set(false);
    const byKeyboard = this.causedByKeyboard(event);
    this.callAudioSettingsOpen.set(false);
    this.callParticipantId.set(null);
    event?.stopPropagation();
    if (!untracked(this.activeCallSurface)) {
      return;
    }
    this.callWindowMode.set('minimized');
    this.restoreCallChatScroll();
    if (byKeyboard) {
      this.nextFrame(() => this.focus(EXPAND_BUTTON));
    }
  }

  /** The window's chat button; on a phone the conversation takes the call's place. */
  openActiveCallChat(event?: Event): void {
    event?.stopPropagation();
    const target = untracked(this.activeCallChatTarget);
    if (!target) {
      return;
    }
    if (untracked(this.callChatOpen)) {
      this.closeCallChat();
      return;
    }
    this.navigateToActiveCall(target);
    this.conferenceRosterOpen.set(false);
    this.spaces.conversationInfoOpen.set(false);
    if (isCompactVoiceWorkspaceViewport(this.document.defaultView)) {
      this.minimizeCallWindow();
      return;
    }
    this.callWindowMode.set('expanded');
    this.callChatOpen.set(true);
    this.restoreCallChatScroll();
  }

  closeCallChat(): void {
    this.rememberCallChatScroll();
    this.callChatOpen.set(false);
    this.nextFrame(() => this.focus(CHAT_TOGGLE));
  }

  /** The chat and the participants panel are never open together. */
  toggleConferenceRoster(): void {
    this.rememberCallChatScroll();
    this.callChatOpen.set(false);
    this.conferenceRosterOpen.update((open) => !open);
  }

  navigateToActiveCall(target: CallChatTarget): void {
    this.shell.workspaceMode.set(target.mode);
    const conversation = untracked(this.shell.conversations).find(
      (entry) => entry.id === target.serverId,
    );
    if (conversation?.platform_id) {
      this.spaces.selectedPlatformId.set(conversation.platform_id);
      this.spaces.platformBrowserStage.set('channels');
    }
    this.shell.mobilePanel.set(null);
    if (target.serverId !== untracked(this.shell.selectedServerId)) {
      if (target.channelId) {
        this.shell.pendingSearchNavigation.set({
          serverId: target.serverId,
          channelId: target.channelId,
        });
      }
      this.navigation.selectServer(target.serverId);
    } else {
      const channels = untracked(this.shell.channels);
      const channel = target.channelId
        ? channels.find((entry) => entry.id === target.channelId)
        : channels.find((entry) => entry.type === 'text');
      if (channel && channel.id !== untracked(this.shell.selectedChannelId)) {
        this.spaceLoading.selectChannel(channel, { connectVoice: false });
      }
    }
    this.spaces.voiceWorkspaceTab.set('chat');
  }

  /** Kept only while the list is laid out and shows a channel. */
  rememberCallChatScroll(): void {
    const list = this.messageList();
    const channel = untracked(this.shell.messagingChannel);
    if (list && list.clientHeight > 0 && channel) {
      this.callChatScroll.set({ channelId: channel.id, top: list.scrollTop });
    }
  }

  /**
   * Applied once the list is laid out again and still shows the stored channel. The view draws
   * the list in the frame after the change that shows it, so a list not laid out yet is waited
   * for a few frames; a list still hidden then is left as it is.
   */
  restoreCallChatScroll(frames = RESTORE_FRAMES): void {
    this.nextFrame(() => {
      const stored = untracked(this.callChatScroll);
      const list = this.messageList();
      if (!stored || untracked(this.shell.messagingChannel)?.id !== stored.channelId) {
        return;
      }
      if (!list || list.clientHeight === 0) {
        if (frames > 1) {
          this.restoreCallChatScroll(frames - 1);
        }
        return;
      }
      list.scrollTop = stored.top;
    });
  }

  /** The participants panel's requests button: the platform's voice settings on the call's channel. */
  openActiveCallSettings(event?: Event): void {
    event?.stopPropagation();
    const surface = untracked(this.activeCallSurface);
    if (surface?.kind !== 'platform' || !surface.channelId) {
      return;
    }
    if (!untracked(this.activeCallCanOpenSettings)) {
      return;
    }
    this.minimizeCallWindow();
    this.spaces.platformSettingsModalOpen.set(true);
    this.voice.platformVoiceSettingsChannelId.set(surface.channelId);
    if (untracked(this.shell.session)?.access_token) {
      void this.access.ensureVoiceChannelAccessLoaded(surface.channelId, true);
    }
  }

  /** Escape walks back: fullscreen, side menu, settings menu, chat, window. */
  handleCallWindowKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Escape') {
      return;
    }
    if (untracked(this.fullscreenMedia)) {
      event.preventDefault();
      event.stopPropagation();
      this.closeFullscreenMedia();
      return;
    }
    if (untracked(this.shell.sideMenuOpen)) {
      event.preventDefault();
      event.stopPropagation();
      this.shell.sideMenuOpen.set(false);
      return;
    }
    if (!untracked(this.callWindowShown)) {
      return;
    }
    event.preventDefault();
    if (untracked(this.callAudioSettingsOpen)) {
      this.callAudioSettingsOpen.set(false);
    } else if (untracked(this.callChatOpen)) {
      this.closeCallChat();
    } else {
      this.minimizeCallWindow();
    }
  }

  private closeCallMenus(): void {
    this.callChatOpen.set(false);
    this.callAudioSettingsOpen.set(false);
    this.callParticipantId.set(null);
  }

  /** A key, a click of count 0 (a button pressed from the keyboard), or a focus ring. */
  private causedByKeyboard(event?: Event): boolean {
    if (!event) {
      const active = this.document.activeElement;
      return active instanceof HTMLElement && active.matches(':focus-visible');
    }
    if (typeof KeyboardEvent !== 'undefined' && event instanceof KeyboardEvent) {
      return true;
    }
    return typeof MouseEvent !== 'undefined' && event instanceof MouseEvent && event.detail === 0;
  }

  private messageList(): HTMLElement | null {
    return this.document.querySelector<HTMLElement>(MESSAGE_LIST);
  }

  private focus(selector: string): void {
    this.document.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
  }

  private nextFrame(run: () => void): void {
    const view = this.document.defaultView;
    if (typeof view?.requestAnimationFrame === 'function') {
      view.requestAnimationFrame(run);
    } else {
      setTimeout(run);
    }
  }
}

/** Whether the media query matches, followed while the injector lives. */
function followMedia(view: Window | null, media: string): Signal<boolean> {
  const query = typeof view?.matchMedia === 'function' ? view.matchMedia(media) : null;
  const matches = signal(query?.matches === true);
  if (typeof query?.addEventListener === 'function') {
    const follow = (change: MediaQueryListEvent): void => matches.set(change.matches);
    query.addEventListener('change', follow);
    inject(DestroyRef).onDestroy(() => query.removeEventListener('change', follow));
  }
  return matches.asReadonly();
}
