/*
 * Checks that a multipart body built from text fields keeps each value exactly as given.
 * `received` parses the bytes back with the boundary taken from the body's own type, and the tests
 * compare the result with the fields that went in.
 */
import { TextMultipart } from './text-multipart';

/** The body as a server reads it: its text, split by the boundary its own type names. */
async function received(body: TextMultipart): Promise<{ name: string; value: string }[]> {
  const boundary = /boundary=(.+)$/.exec(body.type)![1];
  const text = new TextDecoder().decode(await body.arrayBuffer());
  // The closing delimiter is cut off first, since the split below looks only for the delimiter
  // between parts.
  expect(text.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
  return text
    .slice(0, -`\r\n--${boundary}--\r\n`.length)
    .split(`\r\n--${boundary}\r\n`)
    .map((part, index) => (index === 0 ? part.slice(`--${boundary}\r\n`.length) : part))
    .map((part) => {
      // The first blank line ends the headers; a later one belongs to the value.
      const end = part.indexOf('\r\n\r\n');
      const name = /^Content-Disposition: form-data; name="([^"]*)"$/.exec(part.slice(0, end))![1];
      return { name, value: part.slice(end + 4) };
    });
}

describe('TextMultipart', () => {
  it.each([
    ['line breaks', 'первая\nвторая\n\nчетвёртая'],
    ['a lone CR and CR LF typed as such', 'a\rb\r\nc'],
    ['a text that looks like a boundary', '--ziflon-\r\n--\r\n'],
    ['an empty text', ''],
  ])('carries %s byte for byte, in field order', async (_case, content) => {
    const body = new TextMultipart([
      ['content', content],
      ['client_message_id', 'cm-1'],
      ['upload_ids', 'u1'],
      ['upload_ids', 'u2'],
    ]);
    // 32 hex digits are a UUID without its four hyphens.
    expect(body.type).toMatch(/^multipart\/form-data; boundary=ziflon-[0-9a-f]{32}$/);
    expect(await received(body)).toEqual([
      { name: 'content', value: content },
      { name: 'client_message_id', value: 'cm-1' },
      { name: 'upload_ids', value: 'u1' },
      { name: 'upload_ids', value: 'u2' },
    ]);
    expect(body.get('content')).toBe(content);
    expect(body.getAll('upload_ids')).toEqual(['u1', 'u2']);
    expect(body.has('reply_to_message_id')).toBe(false);
    // Four, not three: the repeated `upload_ids` counts twice.
    expect([...body.entries()]).toHaveLength(4);
  });

  it('sends UTF-8 text as UTF-8', async () => {
    const body = new TextMultipart([['content', 'ё 😀']]);
    // Searches the raw bytes, so the encoding itself is checked and not just the decoded text.
    expect(Buffer.from(await body.arrayBuffer()).includes(Buffer.from('ё 😀', 'utf8'))).toBe(true);
  });
});
