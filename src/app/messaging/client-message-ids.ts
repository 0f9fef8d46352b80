import type { MessageSendPayload } from '../foundation/api/workspace-api.models';

/** The last send of a channel that the server has not confirmed. */
export interface PendingMessageId {
  signature: string;
  clientMessageId: string;
}

/**
 * What makes two sends "the same message": the content, the reply target and each file by
 * name, size and modification time, in order.
 */
export function messageSignature(
  payload: Pick<MessageSendPayload, 'content' | 'replyToMessageId' | 'files'>,
): string {
  return JSON.stringify([
    payload.content,
    payload.replyToMessageId ?? null,
    payload.files.map((file) => [file.name, file.size, file.lastModified]),
  ]);
}

/**
 * Client message ids per channel. A send that failed or whose answer was lost is sent again
 * under the same id, so the server keeps one message; anything changed gets a new id.
 */
export class ClientMessageIds {
  private readonly pending = new Map<string, PendingMessageId>();

  /** The id for this send, remembered as the channel's unconfirmed send. */
  take(channelId: string, signature: string): string {
    const held = this.pending.get(channelId);
    const clientMessageId =
      held?.signature === signature ? held.clientMessageId : crypto.randomUUID();
    this.pending.set(channelId, { signature, clientMessageId });
    return clientMessageId;
  }

  /** The channel's send arrived: the next one is a new message. */
  confirm(channelId: string): void {
    this.pending.delete(channelId);
  }

  get(channelId: string): PendingMessageId | undefined {
    return this.pending.get(channelId);
  }
}
