import { Injectable, inject } from '@angular/core';
import type { MessageReactionSnapshot } from '../../foundation/api/workspace-api.models';
import type { Message, MessageAttachment, MessageReaction } from '../../foundation/models';
import { MessagePagesController } from '../../messaging/message-pages';
import { APP_EVENT_HOOKS } from '../state/app-event-hooks';
import { FrameRecord, idField, isRecord, recordsWithId } from '../state/app-event-fields';
import { replaceChanged } from './app-event-messages';
import { ShellStateService } from '../state/shell-state.service';
import { ReactionEventUpdates } from '../state/workspace-controls';

/** Reactions and deleted attachments of the selected space's held messages. */
@Injectable()
export class ReactionEventHandlers implements ReactionEventUpdates {
  private readonly shell = inject(ShellStateService);
  private readonly pages = inject(MessagePagesController);
  private readonly hooks = inject(APP_EVENT_HOOKS);

  /** "message_reactions_updated": the message's reactions become the snapshot's. */
  handleReactionsUpdated(event: FrameRecord): void {
    if (this.isSelectedSpace(event)) {
      this.applyMessageReactionSnapshotRecord(event['snapshot'], true);
    }
  }

  /**
   * A snapshot as the server sent it, in an event or a toggle's answer: one without a message
   * id or a reaction list changes nothing, reactions without a code are left out.
   */
  applyMessageReactionSnapshotRecord(snapshot: unknown, keep: boolean): void {
    if (!isRecord(snapshot)) {
      return;
    }
    const messageId = idField(snapshot['message_id']);
    const reactions = recordsWithId<MessageReaction>(snapshot['reactions'], 'code');
    if (messageId !== null && reactions !== null) {
      this.applyMessageReactionSnapshot({ message_id: messageId, reactions }, keep);
    }
  }

  /**
   * The message's reactions replaced by the given ones; with `keep`, a code the message already
   * shows keeps this user's own `reacted` flag, which the server's broadcast cannot know.
   */
  applyMessageReactionSnapshot(
    {
      message_id: messageId,
      reactions,
    }: Pick<MessageReactionSnapshot, 'message_id'> & {
      reactions: readonly MessageReaction[];
    },
    keep = false,
  ): void {
    this.updateMessages((message) => {
      if (message.id !== messageId) {
        return message;
      }
      const held = Array.isArray(message.reactions) ? message.reactions : [];
      const next = reactions.map((reaction) => {
        const own = keep ? held.find((entry) => entry?.code === reaction.code) : undefined;
        return own ? { ...reaction, reacted: own.reacted } : { ...reaction };
      });
      return { ...message, reactions: next };
    });
  }

  /** "attachment_deleted": gone from the chat files list, marked deleted in the messages. */
  handleAttachmentDeleted(event: FrameRecord): void {
    const attachmentId = idField(event['attachment_id']);
    if (!this.isSelectedSpace(event) || attachmentId === null) {
      return;
    }
    const files = this.hooks.chatAttachments;
    if (files && files().some((entry) => entry?.id === attachmentId)) {
      files.set(files().filter((entry) => entry?.id !== attachmentId));
    }
    this.applyAttachmentDeletedLocally(attachmentId);
  }

  applyAttachmentDeletedLocally(attachmentId: string): void {
    this.hooks.forgetAttachmentPreview?.(attachmentId);
    const deletedAt = new Date().toISOString();
    this.updateMessages((message) => {
      if (!Array.isArray(message.attachments)) {
        return message;
      }
      const attachments = replaceChanged<MessageAttachment>(message.attachments, (attachment) =>
        attachment?.id === attachmentId && !attachment.deleted_at
          ? { ...attachment, deleted_at: deletedAt }
          : attachment,
      );
      return attachments === message.attachments
        ? message
        : { ...message, attachments: [...attachments] };
    });
  }

  private isSelectedSpace(event: FrameRecord): boolean {
    const spaceId = idField(event['server_id']);
    return spaceId !== null && spaceId === this.shell.selectedServerId();
  }

  private updateMessages(change: (message: Message) => Message): void {
    const held = this.pages.messages();
    const next = replaceChanged(held, change);
    if (next !== held) {
      this.pages.messages.set(next);
    }
  }
}
