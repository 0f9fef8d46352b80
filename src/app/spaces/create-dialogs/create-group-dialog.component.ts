import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { clickedBackdrop } from '../../foundation/ui/modal-layer/backdrop-click';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { CreateDialogsState } from '../create-dialogs.state';
import { WorkspaceMutationsController } from '../workspace-mutations';
import { FriendPickerComponent } from './friend-picker.component';

/**
 * "Новая группа": a name and the friends to add at once. It shows no management text; a
 * failure is the shared management error's, where the other views show it.
 */
@Component({
  selector: 'app-create-group-dialog',
  imports: [FriendPickerComponent, ModalLayerDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './create-group-dialog.component.html',
  styleUrl: './create-dialog.scss',
  host: { style: 'display: contents' },
})
export class CreateGroupDialogComponent {
  protected readonly mutations = inject(WorkspaceMutationsController);
  protected readonly dialogs = inject(CreateDialogsState);

  protected setName(text: string): void {
    this.dialogs.createGroupForm.set({ name: text });
  }

  /** The submit button is the form's default: while it is disabled Enter sends nothing. */
  protected submit(event: Event): void {
    event.preventDefault();
    if (this.mutations.canCreateGroup()) {
      this.mutations.submitCreateGroup();
    }
  }

  protected backdrop(event: MouseEvent): void {
    if (clickedBackdrop(event)) {
      this.mutations.closeCreateGroupModal();
    }
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
    }
  }
}
