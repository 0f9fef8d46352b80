import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { SecretChatEntry } from '../../secret-chats/secret-chat-entry';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { UserCardComponent } from './user-card.component';
import { UserCardsController } from './user-cards';

/**
 * The card as the workspace mounts it: the session's token, the call's voice controls, secret
 * chats while the server offers them, and each output led to the workspace. It comes in the card's own chunk, so the
 * frame binds nothing of it.
 */
@Component({
  selector: 'app-user-card-host',
  imports: [UserCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <app-user-card
      [token]="token()"
      [voiceControls]="cards.userCardVoiceControls()"
      [secretEnabled]="secretEntry.secretEnabled()"
      (chat)="cards.openUserCardChat($event)"
      (profile)="cards.openProfile()"
      (voice)="cards.openUserCardVoice($event)"
      (secretChat)="cards.openSecretChat($event)"
    />
  `,
})
export class UserCardHostComponent {
  protected readonly cards = inject(UserCardsController);
  protected readonly secretEntry = inject(SecretChatEntry);
  private readonly state = inject(ShellStateService);

  protected readonly token = computed(() => this.state.session()?.access_token ?? '');
}
