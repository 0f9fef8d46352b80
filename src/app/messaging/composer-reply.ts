import type { Message } from '../foundation/models';

/** A message being answered, or the quoted summary a message carries in `reply_to`. */
export type ReplySource = Pick<Message, 'content'> & Partial<Message>;

/** One line for a message or the quoted summary of one. */
export function replyPreviewText(message: ReplySource): string {
  const content = typeof message.content === 'string' ? message.content : '';
  if (content.trim() !== '') {
    return content;
  }
  const counted = message['attachments_count'];
  const count =
    typeof counted === 'number'
      ? counted
      : Array.isArray(message.attachments)
        ? message.attachments.length
        : 0;
  return count > 0 ? `Вложений: ${count}` : 'Без текста';
}
