import { Injectable, computed, inject } from '@angular/core';
import { SecretChatsService } from './secret-chats.service';

/**
 * Where the workspace starts a secret chat: what the user card's secret chat entry is bound
 * to. The card offers "Начать секретный чат" while the server offers secret chats in this
 * session; a chat with a device that is not ready yet says so in the dialog.
 */
@Injectable()
export class SecretChatEntry {
  private readonly secretChats = inject(SecretChatsService);

  /** The card's `secretEnabled`. */
  readonly secretEnabled = computed(() => this.secretChats.enabled());

  /** The card's `secretChat`: the dialog opens on the choice of that user's device. */
  startSecretChat(userId: string): void {
    void this.secretChats.choosePeer(userId);
  }
}
