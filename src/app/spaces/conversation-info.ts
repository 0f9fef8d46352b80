import { Injectable, inject } from '@angular/core';
import { CallScreensLoader } from '../calls/call-screens-loader';
import { VoiceStateService } from '../calls/voice-state.service';
import { ShellStateService } from '../shell/state/shell-state.service';
import { SpaceStateService, type GroupMemberView } from '../shell/state/space-state.service';
import { MemberFriendController } from './member-friend';

/**
 * Opening and closing the information panel of the open space, and the panel's way into a
 * member's card. Every entry that leads elsewhere closes the panel first.
 */
@Injectable()
export class ConversationInfoController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly friends = inject(MemberFriendController);
  private readonly voice = inject(VoiceStateService, { optional: true });
  private readonly screens = inject(CallScreensLoader, { optional: true });

  openConversationInfo(): void {
    if (!this.shell.activeServer()) {
      return;
    }
    this.friends.memberFriendError.set('');
    this.spaces.conversationActionMenuOpen.set(false);
    this.spaces.infoMemberQuery.set('');
    this.spaces.conversationInfoOpen.set(true);
  }

  closeConversationInfo(): void {
    this.spaces.conversationInfoOpen.set(false);
  }

  /** The member's card of the calls topic opens for the chosen row. */
  openGroupMemberFromPanel(member: GroupMemberView): void {
    this.closeConversationInfo();
    this.openMemberCall(member);
  }

  /**
   * The member card in call mode. The direct call's old error and notice are cleared where the
   * calls have arrived; before that no call has run that could have left any.
   */
  openMemberCall(member: GroupMemberView): void {
    const card = this.screens?.current()?.memberCard;
    if (card) {
      card.openMemberCall(member);
      return;
    }
    this.shell.mobilePanel.set(null);
    if (this.voice) {
      this.voice.selectedMemberUserId.set(member.userId);
      this.voice.selectedVoiceMemberChannelId.set(null);
    }
  }
}
