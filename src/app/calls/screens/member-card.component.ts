import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ModalNoteDirective } from '../../foundation/ui/dialog-pieces/modal-note.directive';
import { clickedBackdrop } from '../../foundation/ui/modal-layer/backdrop-click';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { displayNick } from '../../foundation/user-names';
import { MemberFriendController } from '../../spaces/member-friend';
import { DirectCallService } from '../direct/direct-call.service';
import { VoiceAccessRules } from '../voice-access-rules';
import type { VoiceAccessRole } from '../../foundation/models';
import { VoiceOwnershipController } from '../voice-ownership';
import { VoiceStateService } from '../voice-state.service';
import { CallSurfaceController } from './call-surface';
import { CallWindowController } from './call-window';
import { MemberCardController } from './member-card';
import { VoiceCardsController } from './voice-cards';

// Only the workspace draws this view, with the calls runtime loaded already.
import '../calls-runtime';

interface RoleButton {
  label: string;
  role: VoiceAccessRole | 'kick';
  primary: boolean;
}

const TO_GUEST: RoleButton = { label: 'Сделать гостем', role: 'guest', primary: false };
const TO_RESIDENT: RoleButton = { label: 'Сделать жителем', role: 'resident', primary: false };
const TO_STRANGER: RoleButton = { label: 'Сделать чужаком', role: 'stranger', primary: false };
const KICK: RoleButton = { label: 'Выгнать', role: 'kick', primary: true };

/**
 * The member card: the personal volume and the owner's moderation of a voice participant, or a
 * direct call and the friend action for anyone else. Escape leaves it open on purpose: only its
 * own buttons and the backdrop close it.
 */
@Component({
  selector: 'app-member-card',
  imports: [ModalLayerDirective, ModalNoteDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './member-card.component.html',
  styleUrl: './member-card.component.scss',
  host: { style: 'display: contents' },
})
export class MemberCardComponent {
  protected readonly card = inject(MemberCardController);
  protected readonly rules = inject(VoiceAccessRules);
  protected readonly voice = inject(VoiceStateService);
  protected readonly ownership = inject(VoiceOwnershipController);
  protected readonly friends = inject(MemberFriendController);
  protected readonly direct = inject(DirectCallService);
  protected readonly surface = inject(CallSurfaceController);
  private readonly window = inject(CallWindowController);
  protected readonly cards = inject(VoiceCardsController);

  protected readonly nick = displayNick;

  protected readonly participant = computed(() => {
    const channelId = this.voice.selectedVoiceMemberChannelId();
    const userId = this.voice.selectedMemberUserId();
    return channelId
      ? (this.cards.platformVoiceParticipants(channelId).find((p) => p.user_id === userId) ?? null)
      : null;
  });

  protected readonly roleButtons = computed((): RoleButton[] => {
    switch (this.rules.selectedVoiceMemberAccessEntry()?.role) {
      case 'stranger':
        return [TO_GUEST, TO_RESIDENT];
      case 'guest':
        return [TO_RESIDENT, TO_STRANGER, KICK];
      case 'resident':
        return [TO_GUEST, TO_STRANGER, KICK];
      default:
        return [];
    }
  });

  /**
   * The participant's state as the card's own microphone line has it: the owner's block
   * reaches the access entry with the block's answer, the roster only with the next presence
   * update, and the card must not say both.
   */
  protected participantState(): string {
    const participant = this.participant();
    return participant
      ? this.cards.groupVoiceStateIconAlt({
          ...participant,
          owner_muted: this.rules.selectedVoiceMemberOwnerMuted(),
        })
      : '';
  }

  protected moderate(button: RoleButton): void {
    if (button.role === 'kick') {
      void this.ownership.kickSelectedVoiceMember();
    } else {
      this.ownership.setSelectedVoiceMemberRole(button.role);
    }
  }

  protected volume(userId: string, event: Event): void {
    this.card.changeMemberVolume(userId, (event.target as HTMLInputElement).value);
  }

  protected openCall(): void {
    this.card.openCallFromCard(() => this.window.expandCallWindow());
  }

  protected close(): void {
    this.card.closeMemberVolume();
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
    }
  }

  protected backdrop(event: MouseEvent): void {
    if (clickedBackdrop(event)) {
      this.close();
    }
  }
}
