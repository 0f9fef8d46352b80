/*
 * Gives the member list dialog its data and actions while keeping no state of its own. Shared
 * state and controllers are injected and exposed to the template, so what it shows follows the
 * services. Closing starts in the handlers inherited from MembershipDialog, which call close(),
 * and that passes to RelationshipManagementController, the owner of the dialog's open state.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ChatSkeletonComponent } from '../../foundation/ui/chat-skeleton/chat-skeleton.component';
import { ModalNoteDirective } from '../../foundation/ui/dialog-pieces/modal-note.directive';
import { PersonFaceComponent } from '../../foundation/ui/dialog-pieces/person-face.component';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { formatPublicUserId } from '../../foundation/public-user-id';
import { displayNick } from '../../foundation/user-names';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { SpaceStateService } from '../../shell/state/space-state.service';
import { GroupMembershipController } from '../group-membership';
import { MemberFriendController } from '../member-friend';
import { RelationshipManagementController } from '../relationship-management';
import { MembershipDialog } from './membership-dialog';
import { SpaceLoading } from '../../shell/state/workspace-controls';

/**
 * "Участники беседы": who belongs to the open space, with the removal for managers and the
 * friend action on every other row. It shows no management text: a failed removal is the
 * shared management error's, which the information panel shows.
 */
@Component({
  selector: 'app-group-members-dialog',
  imports: [ChatSkeletonComponent, ModalLayerDirective, ModalNoteDirective, PersonFaceComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './group-members-dialog.component.html',
  styleUrls: ['../create-dialogs/create-dialog.scss', './membership-dialog.scss'],
  host: { style: 'display: contents' },
})
export class GroupMembersDialogComponent extends MembershipDialog {
  /**
   * These are protected because an Angular template can read protected members but not private
   * ones; relationships stays private, as close() alone needs it.
   */
  protected readonly state = inject(ShellStateService);
  protected readonly spaces = inject(SpaceStateService);
  protected readonly membership = inject(GroupMembershipController);
  protected readonly friends = inject(MemberFriendController);
  protected readonly loading = inject(SpaceLoading);
  private readonly relationships = inject(RelationshipManagementController);

  /**
   * A template can call its component's members but not a module's imports, so the two formatters
   * are held as fields.
   */
  protected readonly nick = displayNick;
  protected readonly publicId = formatPublicUserId;

  /**
   * Reached through the inherited backdrop and Escape handlers, which have already checked the
   * event.
   */
  protected close(): void {
    this.relationships.closeGroupMembersPanel();
  }
}
