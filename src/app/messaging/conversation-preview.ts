import type { Message } from '../foundation/models';

/**
 * The one-line preview of a message in the conversation list: its text with the ends trimmed
 * and every run of white space as one blank; without text, its attachments are named instead.
 * Plain text: nothing in it is markup.
 */
export function buildConversationListPreview(
  message: Pick<Message, 'content' | 'attachments'>,
): string {
  const content = typeof message.content === 'string' ? message.content : '';
  const text = content.replace(/\s+/gu, ' ').trim();
  if (text !== '') {
    return text;
  }
  const count = Array.isArray(message.attachments) ? message.attachments.length : 0;
  if (count > 1) {
    return `Вложения: ${count}`;
  }
  return count === 1 ? 'Вложение' : 'Новое сообщение';
}
