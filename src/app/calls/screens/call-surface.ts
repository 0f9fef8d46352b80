/*
 * Derives the one call to display from two independent sources, the direct call service and the
 * voice session, and holds the question asked when starting one call would end another. Start and
 * accept methods pass a descriptor of the wanted call and a closure doing the work to
 * guardCallStart. Without a conflict the caller runs the closure itself; otherwise it waits in
 * pendingCallSwitch until confirmCallSwitch has stopped the current call. The guard and the
 * commands read signals through untracked, so a reactive caller does not come to depend on them.
 */
import { Injectable, computed, inject, signal, untracked } from '@angular/core';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { SpaceStateService } from '../../shell/state/space-state.service';
import { displayNick } from '../../foundation/user-names';
import { VoiceAccessRules } from '../voice-access-rules';
import { VoiceStateService } from '../voice-state.service';
import { DirectCallService, type CallPeer } from '../direct/direct-call.service';
import {
  DIRECT_CALL_DEFAULT_SUBTITLE,
  DIRECT_CALL_UNAVAILABLE,
  INCOMING_CALL_TEXT,
  activeSpeakerLabel,
  directCallDescriptor,
  directCallStatusLabel,
  directCallSurfaceStatusLabel,
  findCallConflict,
  voiceCallDescriptor,
  voiceCallStateLabel,
  voiceKindLabel,
  voiceKindOf,
  type CallDescriptor,
  type CallSurface,
  type CallSwitchRequest,
  type CallWindowMode,
  type VoiceCallSnapshot,
} from './call-surface.models';
import { VoiceSessionValues } from './voice-session-values';
import type { Channel } from '../../foundation/models';

/**
 * Live and failed direct calls are both built here, which gives them the same id: user_id "u-1"
 * yields "direct:u-1" before and after a failure.
 */
function directCallSurface(peer: CallPeer, subtitle: string): CallSurface {
  return {
    kind: 'direct',
    id: `direct:${peer.user_id}`,
    title: displayNick(peer.nick),
    subtitle,
    channelId: null,
    participantCount: 2,
    activeSpeakerLabel: null,
  };
}

/**
 * The one call on screen, although the direct call service and the voice room may each hold
 * one (a direct call wins), and the guard through which every start, join or answer passes:
 * a call that would end another asks first.
 */
@Injectable()
export class CallSurfaceController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly voice = inject(VoiceStateService);
  private readonly rules = inject(VoiceAccessRules);
  private readonly session = inject(VoiceSessionValues);
  private readonly directCall = inject(DirectCallService);

  /**
   * Null while no question is open. A second conflict replaces the request, and the action held by
   * the earlier one is then dropped.
   */
  readonly pendingCallSwitch = signal<CallSwitchRequest | null>(null);
  /** How the call window shows the surface; meaningful only while a surface exists. */
  readonly callWindowMode = signal<CallWindowMode>('minimized');
  /**
   * The session's own signal, not a copy: reset writes null through this field and so clears it
   * for the session's other readers too.
   */
  readonly activeVoiceCallSnapshot = this.session.activeVoiceCallSnapshot;

  readonly directCallState = this.directCall.state;
  readonly directCallPeer = this.directCall.peer;
  readonly hasDirectCall = this.directCall.hasActiveCall;
  readonly directCallCanCall = this.directCall.canCall;
  readonly directCallError = this.directCall.error;
  readonly directCallNotice = this.directCall.notice;

  /**
   * Precedence is the live direct call, then the connected voice channel, then a failure. A live
   * call therefore hides a remembered failure without clearing it.
   */
  readonly activeCallSurface = computed((): CallSurface | null => {
    const peer = this.directCallPeer();
    if (peer && this.hasDirectCall()) {
      return directCallSurface(peer, this.directCallSurfaceStatusLabel());
    }
    const channel = this.session.connectedVoiceChannel();
    if (!this.session.hasVoiceSession() || !channel) {
      return this.failedCallSurface();
    }
    const participants = this.session.voiceParticipantsForChannel(channel.id);
    const snapshot = this.activeVoiceCallSnapshot();
    let kind = snapshot?.kind;
    let title = snapshot?.serverName;
    // A snapshot counts only for the channel it was taken in. Connected to channel B with a
    // snapshot of A, the kind and title come from the space open in the shell, and without a space
    // the kind's label is the title.
    if (!snapshot || snapshot.channel.id !== channel.id) {
      const space = this.shell.activeServer();
      kind = voiceKindOf(space);
      title = space?.name ?? voiceKindLabel(kind);
    }
    return {
      kind: kind ?? 'group',
      id: `${kind}:${channel.id}`,
      title: title ?? '',
      subtitle: channel.name,
      channelId: channel.id,
      participantCount: participants.length,
      activeSpeakerLabel: activeSpeakerLabel(participants),
    };
  });
  readonly hasActiveCallSurface = computed(() => this.activeCallSurface() !== null);
  /** The call on screen is one that failed. */
  readonly callFailed = computed(() => this.activeCallSurface()?.failed === true);

  /**
   * A call that ended with an error stays on screen under its own id, so the window or the
   * tray that showed it keeps showing it: the direct call's peer, else the voice channel.
   */
  private failedCallSurface(): CallSurface | null {
    // A remembered peer alone is not enough: without an error or a notice there is no reason to
    // show, and a voice failure gets its turn.
    const peer = this.directCall.failedPeer();
    if (peer && (this.directCall.error() || this.directCall.notice())) {
      return { ...directCallSurface(peer, this.directCallStatusLabel()), failed: true };
    }
    // No connected channel is left to read here, so the kind, title and channel all come from the
    // snapshot.
    const snapshot = this.session.failedVoiceSnapshot();
    if (!snapshot) {
      return null;
    }
    return {
      kind: snapshot.kind,
      id: `${snapshot.kind}:${snapshot.channel.id}`,
      title: snapshot.serverName,
      subtitle: snapshot.channel.name,
      channelId: snapshot.channel.id,
      participantCount: 0,
      activeSpeakerLabel: null,
      failed: true,
    };
  }

  /** The peer of a failed direct call shown now, for the window's stage. */
  readonly failedDirectPeer = computed(() =>
    this.activeCallSurface()?.failed && this.activeCallSurface()?.kind === 'direct'
      ? this.directCall.failedPeer()
      : null,
  );

  /** The close button of a failed call, Escape on it, any new call and the session's end. */
  dismissCallFailure(): void {
    // All must be cleared together: failedCallSurface tries the direct failure first and then the
    // voice one, so forgetting only the first could bring the other on screen.
    this.directCall.forgetFailure();
    this.session.voiceRoom.forgetFailure();
    this.session.failedVoiceCall.set(null);
  }

  buildVoiceCallSnapshot(channel: Channel): VoiceCallSnapshot {
    return this.session.buildVoiceCallSnapshot(channel);
  }

  directCallStatusLabel(): string {
    // The bare name is the imported function, not this method, so there is no recursion. The state
    // is read tracked, which keeps activeCallSurface's subtitle current.
    return directCallStatusLabel(this.directCallState());
  }

  directCallSurfaceStatusLabel(): string {
    return directCallSurfaceStatusLabel(this.directCallState());
  }

  voiceCallStateLabel(): string {
    const room = this.session.voiceRoom;
    return voiceCallStateLabel(room.state(), room.reconnecting(), room.error());
  }

  directCallPeerLabel(): string {
    const peer = this.directCallPeer();
    return peer ? displayNick(peer.nick) : 'собеседник';
  }

  directCallDescriptor(peer: CallPeer, subtitle?: string | null): CallDescriptor {
    return directCallDescriptor(peer, subtitle);
  }

  /**
   * Null and undefined both lead to a fresh snapshot. Pass one only if it was taken for this
   * channel.
   */
  voiceCallDescriptor(channel: Channel, snapshot?: VoiceCallSnapshot | null): CallDescriptor {
    return voiceCallDescriptor(channel, snapshot ?? this.buildVoiceCallSnapshot(channel));
  }

  /**
   * Needs the same two conditions as the live direct branch of activeCallSurface, so a failed call
   * still on screen never raises the switch question.
   */
  currentDirectCallDescriptor(): CallDescriptor | null {
    const peer = untracked(this.directCallPeer);
    if (!peer || !untracked(this.hasDirectCall)) {
      return null;
    }
    return directCallDescriptor(
      peer,
      untracked(() => this.directCallStatusLabel()),
    );
  }

  currentVoiceCallDescriptor(): CallDescriptor | null {
    const channel = untracked(this.session.connectedVoiceChannel);
    if (!untracked(this.session.hasVoiceSession) || !channel) {
      return null;
    }
    const snapshot = untracked(this.activeVoiceCallSnapshot);
    // A snapshot of another channel is discarded and rebuilt, so the question names the channel
    // really connected.
    return this.voiceCallDescriptor(channel, snapshot?.channel.id === channel.id ? snapshot : null);
  }

  findCallConflict(target: CallDescriptor): CallDescriptor | null {
    return findCallConflict(
      target,
      this.currentDirectCallDescriptor(),
      this.currentVoiceCallDescriptor(),
    );
  }

  /** True when the caller may run `action` now; otherwise the switch question holds it. */
  guardCallStart(target: CallDescriptor, action: () => unknown): boolean {
    const current = this.findCallConflict(target);
    if (!current) {
      return true;
    }
    // Answering a ringing call has its own wording. Joining a voice channel while a call rings
    // still gets the plain "Перейти", because the target is not direct.
    const confirmLabel =
      target.kind === 'direct' && untracked(this.directCallState) === 'incoming'
        ? 'Ответить и перейти'
        : 'Перейти';
    this.pendingCallSwitch.set({ current, target, confirmLabel, action });
    // Minimised while the question is open; confirmCallSwitch expands the window only after the
    // action succeeds, and closing the question leaves it small.
    this.callWindowMode.set('minimized');
    return false;
  }

  /** "Остаться" and the backdrop: both calls stay as they are. */
  closePendingCallSwitch(): void {
    this.pendingCallSwitch.set(null);
  }

  /** Cleared before the first wait, so a second click finds nothing to do. */
  async confirmCallSwitch(): Promise<void> {
    const request = untracked(this.pendingCallSwitch);
    if (!request) {
      return;
    }
    this.pendingCallSwitch.set(null);
    // A direct call's hang-up is awaited before the new call starts. If it rejects, the action
    // does not run.
    await this.stopCallByDescriptor(request.current);
    try {
      // The await serves plain closures and ones returning a promise alike, so a throw and a
      // rejection both reach the catch.
      await request.action();
    } catch {
      // The service that failed reports it; the window stays minimised.
      return;
    }
    this.callWindowMode.set('expanded');
  }

  /**
   * Only the descriptor's kind is used; the state is read again because it may have changed while
   * the question was open. A call still ringing is rejected, an answered one hung up, and a voice
   * channel left only if still connected.
   */
  async stopCallByDescriptor(descriptor: CallDescriptor): Promise<void> {
    if (descriptor.kind === 'direct') {
      if (untracked(this.directCallState) === 'incoming') {
        this.rejectDirectCall();
        return;
      }
      await this.hangupDirectCall();
      return;
    }
    if (untracked(this.session.connectedVoiceChannel)) {
      this.session.leaveVoiceChannel();
    }
  }

  /**
   * Asks nothing about other calls, so callers go through guardCallStart first. Old failures are
   * dismissed before openCall, so only those of earlier calls are cleared.
   */
  startDirectCall(peer: CallPeer): void {
    this.dismissCallFailure();
    this.directCall.openCall(peer);
    this.callWindowMode.set('expanded');
    this.voice.closeMemberVolume();
  }

  /** The call button of an open direct conversation. */
  openActiveDirectPeerCall(): void {
    const member = untracked(this.spaces.activeDirectPeer);
    if (!member) {
      return;
    }
    this.directCall.clearFeedback();
    const active = untracked(this.directCallPeer);
    // Already in a call with this peer: the button only brings its window forward, with no second
    // call and no question.
    if (active?.user_id === member.user_id && untracked(this.hasDirectCall)) {
      this.shell.mobilePanel.set(null);
      this.voice.closeMemberVolume();
      this.callWindowMode.set('expanded');
      return;
    }
    // The warning is for the case without a direct call. During one, canCall is not consulted, so
    // the code can reach the guard and offer a switch.
    if (!untracked(this.directCallCanCall) && !untracked(this.hasDirectCall)) {
      this.shell.setPushFeedback({ tone: 'warning', message: DIRECT_CALL_UNAVAILABLE });
      return;
    }
    const peer: CallPeer = {
      user_id: member.user_id,
      nick: member.nick,
      avatar_updated_at: member.avatar_updated_at ?? null,
    };
    // Closing the panels is part of the closure, so they stay as they are if the user answers
    // "Остаться".
    const action = (): void => {
      this.shell.mobilePanel.set(null);
      this.voice.closeMemberVolume();
      this.startDirectCall(peer);
    };
    // On false the guard has stored this same closure for confirmCallSwitch, so running it here as
    // well would start the call twice.
    if (this.guardCallStart(directCallDescriptor(peer, DIRECT_CALL_DEFAULT_SUBTITLE), action)) {
      action();
    }
  }

  /** The member card's call button. */
  startDirectCallToSelectedMember(): void {
    const member = untracked(this.rules.selectedMember);
    if (!member || member.isSelf) {
      return;
    }
    const peer: CallPeer = {
      user_id: member.userId,
      nick: member.nick,
      avatar_updated_at: member.avatarUpdatedAt,
    };
    const action = (): void => this.startDirectCall(peer);
    if (this.guardCallStart(directCallDescriptor(peer, DIRECT_CALL_DEFAULT_SUBTITLE), action)) {
      action();
    }
  }

  acceptDirectCall(): void {
    const peer = untracked(this.directCallPeer);
    const action = (): void => {
      this.dismissCallFailure();
      this.directCall.acceptIncoming();
      this.callWindowMode.set('expanded');
    };
    // Without a peer there is nothing to name in a question, so the action runs unguarded.
    if (!peer || this.guardCallStart(directCallDescriptor(peer, INCOMING_CALL_TEXT), action)) {
      action();
    }
  }

  rejectDirectCall(): void {
    this.directCall.rejectIncoming();
  }

  hangupDirectCall(): Promise<void> {
    return this.directCall.hangUp();
  }

  /** What a session's end returns to its initial values. */
  reset(): void {
    // Drops an open question without running its action. The window mode is left alone, as it
    // means nothing without a surface.
    this.pendingCallSwitch.set(null);
    this.activeVoiceCallSnapshot.set(null);
    this.dismissCallFailure();
  }
}
