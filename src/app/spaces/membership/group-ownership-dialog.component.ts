import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ModalNoteDirective } from '../../foundation/ui/dialog-pieces/modal-note.directive';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { formatPublicUserId } from '../../foundation/public-user-id';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { SpaceStateService } from '../../shell/state/space-state.service';
import { RelationshipManagementController } from '../relationship-management';
import { CandidateRowComponent } from './candidate-row.component';
import { MembershipDialog } from './membership-dialog';

/**
 * The owner's way out: hand the space to another member, or close it for ever (asked
 * nothing). It shows no result line: a failure is the shared management error's and the
 * dialog stays as it was.
 */
@Component({
  selector: 'app-group-ownership-dialog',
  imports: [CandidateRowComponent, ModalLayerDirective, ModalNoteDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './group-ownership-dialog.component.html',
  styleUrls: ['../create-dialogs/create-dialog.scss', './membership-dialog.scss'],
  host: { style: 'display: contents' },
})
export class GroupOwnershipDialogComponent extends MembershipDialog {
  protected readonly state = inject(ShellStateService);
  protected readonly spaces = inject(SpaceStateService);
  protected readonly relationships = inject(RelationshipManagementController);

  protected readonly publicId = formatPublicUserId;
  protected readonly heading = computed(
    () => this.state.activeServer()?.name ?? `Текущая ${this.spaces.activeManagedSpaceLabel()}`,
  );
  /** The space labels: "площадка" in the platforms section, "группа" elsewhere. */
  protected readonly platform = this.state.isPlatformsMode;
  protected readonly pending = computed(() => this.relationships.isActiveGroupActionPending());

  protected close(): void {
    this.relationships.closeGroupOwnershipModal();
  }
}
