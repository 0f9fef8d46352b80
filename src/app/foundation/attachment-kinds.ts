import type { MessageAttachment } from './models';

const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/webp', 'image/gif']);
const IMAGE_NAME = /\.(png|jpe?g|webp|gif)$/i;

/**
 * Whether an attachment is shown as a picture: a file that still exists whose type or name says
 * image. Either test suffices, since uploads often arrive as application/octet-stream.
 */
export function isImageAttachment(
  attachment: Pick<MessageAttachment, 'filename' | 'mime_type' | 'deleted_at'>,
): boolean {
  if (attachment.deleted_at) {
    return false;
  }
  const type = typeof attachment.mime_type === 'string' ? attachment.mime_type.toLowerCase() : '';
  const name = typeof attachment.filename === 'string' ? attachment.filename : '';
  return IMAGE_TYPES.has(type) || IMAGE_NAME.test(name);
}
