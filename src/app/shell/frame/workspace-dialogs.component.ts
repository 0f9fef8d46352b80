import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  inputBinding,
  outputBinding,
} from '@angular/core';
import { RelationshipManagementController } from '../../spaces/relationship-management';
import { UserCardsController } from '../../spaces/user-card/user-cards';
import { DeferredViewComponent, type DeferredLoader } from '../deferred-view';
import { ShellStateService } from '../state/shell-state.service';

const loadUserCard: DeferredLoader = () =>
  import('../../spaces/user-card/user-card.component').then((m) => m.UserCardComponent);
const loadBlocksDialog: DeferredLoader = () =>
  import('../../spaces/blocks/blocks-dialog.component').then((m) => m.BlocksDialogComponent);

/**
 * The frame's dialog slot: the workspace's dialogs, each a modal layer of its own, fetched
 * the first time it opens and kept exactly while its topic says it is open.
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
    @if (cards.userCards.selected()) {
      <app-deferred-view [load]="loadUserCard" [bindings]="userCardBindings" />
    }
  `,
})
export class WorkspaceDialogsComponent {
  private readonly state = inject(ShellStateService);
  private readonly relationships = inject(RelationshipManagementController);
  protected readonly cards = inject(UserCardsController);

  protected readonly loadUserCard = loadUserCard;
  protected readonly loadBlocksDialog = loadBlocksDialog;

  protected readonly blocksOpen = computed(
    () =>
      this.relationships.blockedFriendsModalOpen() || this.relationships.blockedServersModalOpen(),
  );

  protected readonly userCardBindings = [
    inputBinding('token', () => this.state.session()?.access_token ?? ''),
    inputBinding('voiceControls', this.cards.userCardVoiceControls),
    inputBinding('secretEnabled', () => false),
    outputBinding<string>('chat', (id) => this.cards.openUserCardChat(id)),
    outputBinding('profile', () => this.cards.openProfile()),
    outputBinding<string>('voice', (id) => this.cards.openUserCardVoice(id)),
    outputBinding<string>('secretChat', (id) => this.cards.openSecretChat(id)),
  ];
}
