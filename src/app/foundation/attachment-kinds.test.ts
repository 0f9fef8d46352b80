import { isImageAttachment } from './attachment-kinds';

describe('image attachments', () => {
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
