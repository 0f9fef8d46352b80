import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { UserCardService } from '../../foundation/ui/user-card/user-card.service';
import { RelationshipManagementController } from '../../spaces/relationship-management';
import { DeferredViewComponent, type DeferredLoader } from '../deferred-view';

const loadUserCard: DeferredLoader = () =>
  import('../../spaces/user-card/user-card-host.component').then((m) => m.UserCardHostComponent);
const loadBlocksDialog: DeferredLoader = () =>
  import('../../spaces/blocks/blocks-dialog.component').then((m) => m.BlocksDialogComponent);

/**
 * The frame's dialog slot: the workspace's dialogs, each a modal layer of its own, fetched
 * the first time it opens and kept exactly while its topic says it is open. Each chunk binds
 * its own dialog, so the frame carries none of their bindings.
 */
@Component({
  selector: 'app-workspace-dialogs',
  imports: [DeferredViewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    @if (blocksOpen()) {
      <app-deferred-view [load]="loadBlocksDialog" />
    }
    @if (cards.selected()) {
      <app-deferred-view [load]="loadUserCard" />
    }
  `,
})
export class WorkspaceDialogsComponent {
  private readonly relationships = inject(RelationshipManagementController);
  protected readonly cards = inject(UserCardService);

  protected readonly loadUserCard = loadUserCard;
  protected readonly loadBlocksDialog = loadBlocksDialog;

  protected readonly blocksOpen = computed(
    () =>
      this.relationships.blockedFriendsModalOpen() || this.relationships.blockedServersModalOpen(),
  );
}
