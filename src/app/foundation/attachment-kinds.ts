import type { MessageAttachment } from './models';

const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/jpg', 'image/webp', 'image/gif']);
const IMAGE_NAME = /\.(png|jpe?g|webp|gif)$/i;
const AUDIO_TYPES = new Set(['audio/mpeg', 'audio/mp3', 'audio/x-mpeg']);
const AUDIO_NAME = /\.mp3$/i;

type AttachmentFacts = Pick<MessageAttachment, 'filename' | 'mime_type' | 'deleted_at'>;

function typeOf(attachment: Pick<MessageAttachment, 'mime_type'>): string {
  return typeof attachment.mime_type === 'string' ? attachment.mime_type.toLowerCase() : '';
}

function nameOf(attachment: Pick<MessageAttachment, 'filename'>): string {
  return typeof attachment.filename === 'string' ? attachment.filename : '';
}

/**
 * Whether an attachment is shown as a picture: a file that still exists whose type or name says
 * image. Either test suffices, since uploads often arrive as application/octet-stream.
 */
export function isImageAttachment(attachment: AttachmentFacts): boolean {
  if (attachment.deleted_at) {
    return false;
  }
  return IMAGE_TYPES.has(typeOf(attachment)) || IMAGE_NAME.test(nameOf(attachment));
}

/** Whether an attachment plays in its card: an MP3 that still exists, by type or by name. */
export function isInlineAudioAttachment(attachment: AttachmentFacts): boolean {
  if (attachment.deleted_at) {
    return false;
  }
  return AUDIO_TYPES.has(typeOf(attachment)) || AUDIO_NAME.test(nameOf(attachment));
}

const MEBIBYTE = 1_048_576;
const KIBIBYTE = 1024;

/** "512 Б", "2 КБ" (whole KiB, halves up), "1.5 МБ" (MiB with one decimal). */
export function formatFileSize(bytes: number): string {
  if (bytes >= MEBIBYTE) {
    return `${(bytes / MEBIBYTE).toFixed(1)} МБ`;
  }
  if (bytes >= KIBIBYTE) {
    return `${Math.round(bytes / KIBIBYTE)} КБ`;
  }
  return `${bytes} Б`;
}

/** "Изображение", "Аудио", "PDF", else the last extension upper-cased, else "Файл". */
export function attachmentKindLabel(
  attachment: Pick<MessageAttachment, 'filename' | 'mime_type'>,
): string {
  const type = typeOf(attachment);
  if (type.startsWith('image/')) {
    return 'Изображение';
  }
  if (type.startsWith('audio/')) {
    return 'Аудио';
  }
  if (type === 'application/pdf') {
    return 'PDF';
  }
  const extension = /\.([A-Za-z0-9]+)$/.exec(nameOf(attachment));
  return extension ? extension[1].toUpperCase() : 'Файл';
}

/** The kind and the size: "DOCX · 2.0 МБ". */
export function attachmentMetaLabel(
  attachment: Pick<MessageAttachment, 'filename' | 'mime_type' | 'size_bytes'>,
): string {
  const size = typeof attachment.size_bytes === 'number' ? attachment.size_bytes : 0;
  return `${attachmentKindLabel(attachment)} · ${formatFileSize(size)}`;
}

/**
 * Either kind of attachment record as a message attachment: a record that carries
 * `deleted_at` is one already; a chat files entry gets the five fields and `deleted_at` null.
 */
export function toAttachmentRecord(
  attachment: Pick<
    MessageAttachment,
    'id' | 'filename' | 'mime_type' | 'size_bytes' | 'created_at'
  >,
): MessageAttachment {
  if ('deleted_at' in attachment) {
    return attachment as MessageAttachment;
  }
  return {
    id: attachment.id,
    filename: attachment.filename,
    mime_type: attachment.mime_type,
    size_bytes: attachment.size_bytes,
    created_at: attachment.created_at,
    deleted_at: null,
  };
}

const SAFE_PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif']);

/**
 * The type a local copy of a server file is given. A file served as HTML or SVG must never
 * become an address that runs in the app's origin: audio for the player is MP3, the plain
 * picture types pass as served, and everything else is opaque bytes.
 */
export function safeBlobType(servedType: string, inlineAudio: boolean): string {
  if (inlineAudio) {
    return 'audio/mpeg';
  }
  const type = servedType.split(';', 1)[0].trim().toLowerCase();
  return SAFE_PICTURE_TYPES.has(type) ? type : 'application/octet-stream';
}

/** A server file as a local copy of a safe type (see `safeBlobType`). */
export function safeBlob(blob: Blob, inlineAudio = false): Blob {
  return new Blob([blob], { type: safeBlobType(blob.type, inlineAudio) });
}
