/*
 * Backs a modal list of things waiting for the user's answer. The class holds no state of its own:
 * it reads signals of the injected controllers and state services, and two computed signals sum
 * several of them up for the template. Small methods turn what a row carries, such as a kind, a
 * path or an icon asset, into what can be displayed. Actions are handed on to a controller, and
 * Escape, a backdrop click and writing to a friend all go through the same
 * closeFriendRequestsModal call.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import type { VoiceJoinAction } from '../../foundation/api/workspace-api.models';
import type { AttentionMention, FriendRequest } from '../../foundation/api/workspace-api.models';
import type { VoiceJoinRequest } from '../../foundation/models';
import { VoiceOwnershipController } from '../../calls/voice-ownership';
import { VoiceStateService } from '../../calls/voice-state.service';
import { formatShortDateTime } from '../../foundation/date-format';
import { formatPublicUserId } from '../../foundation/public-user-id';
import { ModalNoteDirective } from '../../foundation/ui/dialog-pieces/modal-note.directive';
import { PersonFaceComponent } from '../../foundation/ui/dialog-pieces/person-face.component';
import { SpaceFaceComponent } from '../../foundation/ui/dialog-pieces/space-face.component';
import { clickedBackdrop } from '../../foundation/ui/modal-layer/backdrop-click';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { SpaceStateService } from '../../shell/state/space-state.service';
import { AttentionCentreController, attentionMentionLocationLabel } from '../attention-centre';
import { FriendRequestsController } from '../friend-requests';
import { MemberFriendController } from '../member-friend';
import { ServerIconController } from '../space-icons';
import { SpaceInvitationsController } from '../space-invitations';

/**
 * The attention centre ("Центр внимания"): new friends, friends' invitations, unread mentions,
 * voice entry requests and friend requests, each section only while its list holds anything.
 * The loading note hides every section until both the friend lists and the mentions answered.
 */
@Component({
  selector: 'app-attention-centre-dialog',
  imports: [ModalLayerDirective, ModalNoteDirective, PersonFaceComponent, SpaceFaceComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './attention-centre-dialog.component.html',
  styleUrl: './attention-centre-dialog.component.scss',
})
export class AttentionCentreDialogComponent {
  protected readonly attention = inject(AttentionCentreController);
  protected readonly friends = inject(FriendRequestsController);
  protected readonly invitations = inject(SpaceInvitationsController);
  protected readonly spaces = inject(SpaceStateService);
  protected readonly voice = inject(VoiceStateService);
  private readonly voiceOwnership = inject(VoiceOwnershipController);
  private readonly shell = inject(ShellStateService);
  private readonly memberFriend = inject(MemberFriendController);
  private readonly icons = inject(ServerIconController);

  /**
   * Templates reach only members of their component, so the imported functions are held as fields.
   */
  protected readonly shortTime = formatShortDateTime;
  protected readonly location = attentionMentionLocationLabel;

  /**
   * This is the signal itself, not its value, so later reads stay live. Field initialisers run in
   * order, so the injection of spaces has to stay above it.
   */
  protected readonly mentions = this.spaces.attentionMentions;
  /**
   * While the first signal is true the second is not read; computed notes its dependencies anew on
   * each run, so the second is picked up once the first turns false.
   */
  protected readonly loading = computed(
    () => this.spaces.friendRequestsLoading() || this.attention.attentionInboxLoading(),
  );
  /**
   * One entry in one list, say a single voice request, is enough to make this false. It does not
   * consult loading, so lists that have not been filled yet count as empty too. A new section
   * needs its own term here, or the centre would call itself empty while that section has rows.
   */
  protected readonly empty = computed(
    () =>
      this.friends.friendNotices().length === 0 &&
      this.mentions().length === 0 &&
      this.voice.ownerVoiceRequests().length === 0 &&
      this.friends.incomingFriendRequests().length === 0 &&
      this.friends.spaceInvitations().length === 0,
  );

  /**
   * The comparison is with null alone, so the lookup has to answer null, not undefined, for a user
   * without a chat.
   */
  protected hasDirectChat(userId: string): boolean {
    return this.shell.findDirectConversationByUserId(userId) !== null;
  }

  /** "Написать": the chat opens and the centre gives way to it. */
  protected write(userId: string): void {
    this.attention.closeFriendRequestsModal();
    this.memberFriend.memberFriendAction(userId);
  }

  protected invitationIcon(path: string): string {
    return this.invitations.platformInvitationIcon(path);
  }

  protected invitationKind(kind: string): string {
    // Two kinds map to the platform label; everything else, an unknown kind included, falls to the
    // group label.
    return kind === 'workspace' || kind === 'platform' ? 'Площадка' : 'Группа';
  }

  protected mentionIcon(mention: AttentionMention): string | null {
    return this.icons.resolveSpaceIconUrl(
      mention.server_id,
      mention.icon_asset,
      mention.icon_updated_at,
    );
  }

  /**
   * Nothing is removed from the list here: empty keeps following ownerVoiceRequests, whatever the
   * controller leaves in it.
   */
  protected resolveVoice(request: VoiceJoinRequest, action: VoiceJoinAction): void {
    this.voiceOwnership.resolveVoiceRequest(request, action);
  }

  protected publicId(request: FriendRequest): string {
    return formatPublicUserId(request.user.public_id);
  }

  protected close(): void {
    this.attention.closeFriendRequestsModal();
  }

  /** Escape closes the centre and goes no further. */
  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      // Preventing the default keeps the browser from closing a native dialog by itself, which
      // would bypass the controller; stopping propagation keeps one key press from also reaching
      // the handlers of an outer layer.
      event.preventDefault();
      event.stopPropagation();
      this.close();
    }
  }

  /** Only a click on the backdrop, outside the dialog's box, closes it. */
  protected backdrop(event: MouseEvent): void {
    if (clickedBackdrop(event)) {
      this.close();
    }
  }
}
