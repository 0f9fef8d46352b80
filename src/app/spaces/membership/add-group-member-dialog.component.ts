/*
 * Connects the dialog for adding a person to the open space with `GroupMembershipController`,
 * which decides when adding is allowed, sends it and closes the dialog. The class keeps no state
 * of its own: it words a person's second line and passes the form's submit and the close on.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ModalNoteDirective } from '../../foundation/ui/dialog-pieces/modal-note.directive';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { formatPublicUserId } from '../../foundation/public-user-id';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { CreateDialogsState } from '../create-dialogs.state';
import { GroupMembershipController, type KnownUser } from '../group-membership';
import { CandidateRowComponent } from './candidate-row.component';
import { MembershipDialog } from './membership-dialog';

/** "Добавить участника": a person of the user's direct chats joins the open space. */
@Component({
  selector: 'app-add-group-member-dialog',
  imports: [CandidateRowComponent, ModalLayerDirective, ModalNoteDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './add-group-member-dialog.component.html',
  styleUrls: ['../create-dialogs/create-dialog.scss', './membership-dialog.scss'],
  host: { style: 'display: contents' },
})
export class AddGroupMemberDialogComponent extends MembershipDialog {
  protected readonly state = inject(ShellStateService);
  protected readonly dialogs = inject(CreateDialogsState);
  protected readonly membership = inject(GroupMembershipController);

  /**
   * A missing `is_online` reads as 'офлайн', just as false does.
   */
  protected detail(user: KnownUser): string {
    return `ID ${formatPublicUserId(user.public_id)} · ${user.is_online ? 'онлайн' : 'офлайн'}`;
  }

  protected submit(event: Event): void {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // The condition is tested at the submit itself, so it holds however the form was sent, from a
    // button or from the keyboard.
    if (this.membership.canAddGroupMember()) {
      this.membership.submitAddGroupMember();
    }
  }

  /**
   * The dialog does not hide itself; it asks the controller, which owns the closing.
   */
  protected close(): void {
    this.membership.closeAddGroupMemberModal();
  }
}
