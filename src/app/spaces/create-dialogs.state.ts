import { Injectable, signal } from '@angular/core';

export type ConversationCreateTab = 'direct' | 'group';

export interface CreateChannelForm {
  name: string;
  topic: string;
  type: 'text' | 'voice';
}

export function emptyChannelForm(): CreateChannelForm {
  return { name: '', topic: '', type: 'text' };
}

/**
 * The create and membership dialogs of the workspace: which is open, what was typed and ticked
 * in it, and the busy value of its request. The friend request pipeline and the workspace
 * mutation pipelines both close and clear these, so they live apart from either.
 */
@Injectable()
export class CreateDialogsState {
  readonly createConversationModalOpen = signal(false);
  readonly conversationCreateTab = signal<ConversationCreateTab>('direct');
  /** The mini-group name. */
  readonly createConversationForm = signal({ name: '' });
  /** The public ID typed on the friend tab. */
  readonly directDirectoryQuery = signal('');
  readonly createConversationGroupMemberIds = signal<readonly string[]>([]);
  /** A friend tab or mini-group request runs. */
  readonly createConversationLoading = signal(false);

  readonly createGroupModalOpen = signal(false);
  readonly createGroupForm = signal({ name: '' });
  readonly createGroupMemberIds = signal<readonly string[]>([]);
  readonly createGroupLoading = signal(false);

  readonly createChannelModalOpen = signal(false);
  readonly createChannelForm = signal<CreateChannelForm>(emptyChannelForm());
  readonly createChannelLoading = signal(false);
  /** The channel whose deletion runs. */
  readonly deletingChannelId = signal<string | null>(null);

  readonly addGroupMemberModalOpen = signal(false);
  readonly addGroupMemberQuery = signal('');
  readonly addGroupMemberUserId = signal('');
  readonly addGroupMemberLoading = signal(false);
  /** The member whose removal runs. */
  readonly removingGroupMemberUserId = signal<string | null>(null);

  /** What a session's end returns to its initial values. */
  reset(): void {
    this.createConversationModalOpen.set(false);
    this.conversationCreateTab.set('direct');
    this.createConversationForm.set({ name: '' });
    this.createConversationGroupMemberIds.set([]);
    this.createConversationLoading.set(false);
    this.createGroupModalOpen.set(false);
    this.createGroupMemberIds.set([]);
    this.createGroupLoading.set(false);
    this.createChannelModalOpen.set(false);
    this.createChannelLoading.set(false);
    this.addGroupMemberModalOpen.set(false);
  }
}
