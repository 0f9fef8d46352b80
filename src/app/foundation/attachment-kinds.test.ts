/*
 * Pins down the helpers of attachment-kinds with tables of inputs and expected results: kind
 * checks, Russian labels, record conversion and the type of local copies. Rows sit at the edges,
 * such as misleading types, upper-case names, deleted files and sizes beside a unit change. The
 * cases share no mutable state, so rows can be added or reordered freely.
 */
import {
  attachmentKindLabel,
  attachmentMetaLabel,
  formatFileSize,
  isImageAttachment,
  isInlineAudioAttachment,
  safeBlobType,
  toAttachmentRecord,
} from './attachment-kinds';

describe('image attachments', () => {
  // 'photo.JPG' passes by name alone and 'scan' by type alone. 'png' has no dot before it, so the
  // name pattern does not match. A deletion date outweighs a matching name and type.
  it.each([
    ['photo.JPG', 'application/octet-stream', null, true],
    ['scan', 'IMAGE/PNG', null, true],
    ['a.jpeg', '', null, true],
    ['a.webp', 'text/plain', null, true],
    ['anim.gif', 'image/gif', null, true],
    ['x', 'image/jpg', null, true],
    ['photo.png', 'image/png', '2026-01-01T00:00:00Z', false],
    ['doc.pdf', 'application/pdf', null, false],
    ['image.bmp', 'image/bmp', null, false],
    ['png', 'text/plain', null, false],
  ])('%j of type %j deleted at %j is an image: %j', (filename, mime_type, deleted_at, expected) => {
    expect(isImageAttachment({ filename, mime_type, deleted_at })).toBe(expected);
  });
});

describe('inline audio attachments', () => {
  // OGG is audio but not MP3, so it gets no inline player, though its label below is still
  // 'Аудио'.
  it.each([
    ['voice.MP3', 'application/octet-stream', null, true],
    ['clip', 'Audio/MP3', null, true],
    ['clip', 'audio/x-mpeg', null, true],
    ['song.ogg', 'audio/ogg', null, false],
    ['voice.mp3', 'audio/mpeg', '2026-01-01T00:00:00Z', false],
  ])(
    '%j of type %j deleted at %j plays inline: %j',
    (filename, mime_type, deleted_at, expected) => {
      expect(isInlineAudioAttachment({ filename, mime_type, deleted_at })).toBe(expected);
    },
  );
});

describe('labels', () => {
  // 1536 / 1024 is 1.5 and rounds up to 2. One byte short of a MiB still counts in КБ and rounds
  // to 1024.
  it.each([
    [0, '0 Б'],
    [512, '512 Б'],
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1536, '2 КБ'],
    [2560, '3 КБ'],
    [1_048_575, '1024 КБ'],
    [1_048_576, '1.0 МБ'],
    [1_572_864, '1.5 МБ'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // Only the last extension counts, and only Latin letters and digits form one, hence 'Файл' for
  // 'отчёт.файл'.
  it.each([
    ['photo.png', 'IMAGE/PNG', 'Изображение'],
    ['song.ogg', 'audio/ogg', 'Аудио'],
    ['scan', 'application/pdf', 'PDF'],
    ['PHOTO.JPG', 'application/octet-stream', 'JPG'],
    ['report.docx', 'application/vnd.openxmlformats', 'DOCX'],
    ['a.tar.gz', 'application/gzip', 'GZ'],
    ['README', 'application/octet-stream', 'Файл'],
    ['отчёт.файл', 'application/octet-stream', 'Файл'],
  ])('%s of type %s is labelled %s', (filename, mime_type, label) => {
    expect(attachmentKindLabel({ filename, mime_type })).toBe(label);
  });

  it('joins the kind and the size with a middle dot', () => {
    expect(
      attachmentMetaLabel({ filename: 'a.png', mime_type: 'image/png', size_bytes: 1536 }),
    ).toBe('Изображение · 2 КБ');
    expect(
      attachmentMetaLabel({ filename: 'report.docx', mime_type: '', size_bytes: 2_097_152 }),
    ).toBe('DOCX · 2.0 МБ');
  });
});

describe('toAttachmentRecord', () => {
  const fields = {
    id: 'a1',
    filename: 'a.txt',
    mime_type: 'text/plain',
    size_bytes: 3,
    created_at: '2026-01-01T00:00:00Z',
  };

  // `toBe` demands the very same object, while `toEqual` on the entry also proves that `author` is
  // dropped.
  it('keeps a record that carries deleted_at and makes a fresh one of a chat files entry', () => {
    const message = { ...fields, deleted_at: '2026-01-02T00:00:00Z' };
    expect(toAttachmentRecord(message)).toBe(message);
    const entry = { ...fields, author: { id: 'u1', nick: 'Анна' } };
    expect(toAttachmentRecord(entry)).toEqual({ ...fields, deleted_at: null });
  });
});

describe('safeBlobType', () => {
  // The audio flag wins over the served type. Otherwise parameters after ';' are cut and case is
  // ignored before the lookup.
  it.each([
    ['image/png', false, 'image/png'],
    ['IMAGE/JPEG; charset=binary', false, 'image/jpeg'],
    ['image/gif', false, 'image/gif'],
    ['image/svg+xml', false, 'application/octet-stream'],
    ['text/html', false, 'application/octet-stream'],
    ['text/html', true, 'audio/mpeg'],
    ['', false, 'application/octet-stream'],
  ])('served as %j (inline audio %j) becomes %j', (served, audio, type) => {
    expect(safeBlobType(served, audio)).toBe(type);
  });
});
