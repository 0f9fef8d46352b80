/*
 * Derives what the member card shows and carries out its actions, for whichever member and channel
 * the voice state has selected. It keeps no state of its own: the openings and closings write to
 * the shared voice state, and the computed values follow. Volume reads and writes both ask whether
 * the member is the peer of the direct call on screen, and go to that call or to the voice room
 * accordingly.
 */
import { Injectable, computed, inject, untracked } from '@angular/core';
import { readRangeValue } from '../../foundation/range-value';
import { ShellStateService } from '../../shell/state/shell-state.service';
import type { GroupMemberView } from '../../shell/state/space-state.service';
import { DirectCallService } from '../direct/direct-call.service';
import { formatVoiceAccessRoleLower } from '../voice-access-entries';
import { VoiceAccessRules } from '../voice-access-rules';
import { VoiceStateService } from '../voice-state.service';
import { CallSurfaceController } from './call-surface';
import { VoiceSessionValues } from './voice-session-values';

/**
 * The member card's values and its two openings. Voice mode is for a participant of a voice
 * channel, call mode for anyone else; the moderation itself belongs to the ownership controller.
 */
@Injectable()
export class MemberCardController {
  private readonly shell = inject(ShellStateService);
  private readonly voice = inject(VoiceStateService);
  private readonly rules = inject(VoiceAccessRules);
  private readonly session = inject(VoiceSessionValues);
  private readonly surface = inject(CallSurfaceController);
  private readonly directCall = inject(DirectCallService);

  /**
   * The channel id alone decides the mode, so code that selects a member must also set or clear
   * the channel.
   */
  readonly voiceMode = computed(() => this.voice.selectedVoiceMemberChannelId() !== null);

  readonly selectedVoiceMemberRoleLabel = computed(() => {
    const entry = this.rules.selectedVoiceMemberAccessEntry();
    return formatVoiceAccessRoleLower(entry?.role, entry !== null);
  });

  /** The peer of the running direct call is heard through the call; others through the room. */
  readonly selectedMemberVolume = computed(() => {
    // With nobody selected the volume reads 100.
    const member = this.rules.selectedMember();
    if (!member) {
      return 100;
    }
    if (this.isDirectPeer(member.userId)) {
      return this.directCall.outputMuted() ? 0 : this.directCall.remoteVolume();
    }
    return this.session.voiceRoom.getParticipantVolume(member.userId);
  });

  /**
   * The null check matters: with no call and no selected member both ids are null and would
   * compare as equal.
   */
  readonly selectedMemberDirectCallActive = computed(
    () => !this.voiceMode() && this.peerId() !== null && this.peerId() === this.memberId(),
  );

  openMemberCall(member: GroupMemberView): void {
    this.shell.mobilePanel.set(null);
    this.directCall.clearFeedback();
    this.voice.selectedMemberUserId.set(member.userId);
    // A channel left over from a voice card would keep voice mode on and hide the call actions.
    this.voice.selectedVoiceMemberChannelId.set(null);
  }

  closeMemberVolume(): void {
    this.voice.closeMemberVolume();
  }

  /** An unreadable value changes nothing rather than silencing the member. */
  changeMemberVolume(userId: string, value: unknown): void {
    const volume = readRangeValue(value);
    // Compared with null because 0 is a valid volume that must go through.
    if (volume === null) {
      return;
    }
    // Untracked, so that an effect calling this does not come to depend on the call or the current
    // user.
    if (untracked(() => this.isDirectPeer(userId))) {
      // One's own id matches neither branch and is dropped without an error.
      this.directCall.updateRemoteVolume(volume);
    } else if (userId !== untracked(this.shell.currentUser)?.id) {
      this.session.voiceRoom.updateParticipantVolume(userId, volume);
    }
  }

  canStartDirectCallToSelectedMember(): boolean {
    const member = this.rules.selectedMember();
    if (!member || member.isSelf || this.voiceMode()) {
      return false;
    }
    // A peer can still be set while the call is idle. Then only that same member may be called,
    // and canCall is not asked; for example, with Борис as peer, a card on Вера answers false.
    const peer = this.peerId();
    if (peer !== null) {
      return peer === member.userId && this.directCall.state() === 'idle';
    }
    return this.directCall.canCall();
  }

  selectedMemberHasOtherDirectCall(): boolean {
    const peer = this.peerId();
    return !this.voiceMode() && peer !== null && peer !== this.memberId();
  }

  /** "Ответить": the call is taken and the card gives way to it. */
  acceptFromCard(): void {
    this.surface.acceptDirectCall();
    this.closeMemberVolume();
  }

  /** "Открыть звонок". */
  openCallFromCard(expand: () => void): void {
    // The caller passes the expansion in, so this controller needs no reference to the call
    // window.
    expand();
    this.closeMemberVolume();
  }

  /**
   * A missing member becomes null, as a missing peer does in peerId, so the two ids can be
   * compared strictly.
   */
  private memberId(): string | null {
    return this.rules.selectedMember()?.userId ?? null;
  }

  private peerId(): string | null {
    return this.directCall.peer()?.user_id ?? null;
  }

  private isDirectPeer(userId: string): boolean {
    // A matching peer is not enough: unless the direct call is the active surface, the member's
    // volume belongs to the voice room.
    return (
      this.surface.activeCallSurface()?.kind === 'direct' &&
      this.directCall.peer()?.user_id === userId
    );
  }
}
