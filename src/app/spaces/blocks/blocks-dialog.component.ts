import { ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import type { BlockedSpace, BlockedUser } from '../../foundation/api/workspace-api.models';
import { formatShortDateTime } from '../../foundation/date-format';
import { ModalNoteDirective } from '../../foundation/ui/dialog-pieces/modal-note.directive';
import { PersonFaceComponent } from '../../foundation/ui/dialog-pieces/person-face.component';
import { SpaceFaceComponent } from '../../foundation/ui/dialog-pieces/space-face.component';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { formatPublicUserId } from '../../foundation/public-user-id';
import { RelationshipManagementController } from '../relationship-management';
import { ServerIconController } from '../space-icons';

/**
 * The blocks dialog ("Блокировки"): blocked people and blocked groups and platforms, one tab
 * at a time, each row with its face and "Разблокировать". Only the tabs' load errors show
 * here; a failed unblock is the shared management error's.
 */
@Component({
  selector: 'app-blocks-dialog',
  imports: [ModalLayerDirective, ModalNoteDirective, PersonFaceComponent, SpaceFaceComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './blocks-dialog.component.html',
  styleUrl: './blocks-dialog.component.scss',
})
export class BlocksDialogComponent {
  protected readonly relationships = inject(RelationshipManagementController);
  private readonly icons = inject(ServerIconController);
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');

  protected readonly shortTime = formatShortDateTime;

  protected publicId(user: BlockedUser): string {
    return formatPublicUserId(user.public_id);
  }

  protected spaceIcon(space: BlockedSpace): string | null {
    return this.icons.resolveSpaceIconUrl(space.server_id, space.icon_asset, space.icon_updated_at);
  }

  /** Whether the unblock of that user or space runs. */
  protected unblocking(kind: 'user' | 'space', id: string): boolean {
    return kind === 'user'
      ? this.relationships.isFriendManagementPending(id)
      : this.relationships.isServerMembershipActionPending(id);
  }

  protected unblock(kind: 'user' | 'space', id: string): void {
    if (kind === 'user') {
      this.relationships.unblockFriend(id);
    } else {
      this.relationships.unblockServer(id);
    }
  }

  protected close(): void {
    this.relationships.closeBlockedFriendsModal();
    this.relationships.closeBlockedServersModal();
  }

  /** Escape closes both tabs and goes no further. */
  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.close();
    }
  }

  /** Only a click on the backdrop, outside the dialog's box, closes it. */
  protected backdrop(event: MouseEvent): void {
    const dialog = this.dialog().nativeElement;
    if (event.target !== dialog) {
      return;
    }
    const box = dialog.getBoundingClientRect();
    if (
      event.clientX < box.left ||
      event.clientX > box.right ||
      event.clientY < box.top ||
      event.clientY > box.bottom
    ) {
      this.close();
    }
  }
}
