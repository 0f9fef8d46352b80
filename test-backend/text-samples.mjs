// Text files for the text file viewer's tests: a byte order mark, Latin-1 bytes, a NUL, the
// size limits on both sides, a text longer than the viewer shows, files the highlighter
// knows by name, and a Markdown file full of markup that must not run. Each is an attachment
// of one message of Анна in «общая», its bytes served by the attachments' routes.
import { addMessage } from './workspace.mjs';

const MIB = 1_048_576;

const TRAPS = [
  '# Заметки',
  '',
  '<script>alert(1)</script>',
  '',
  'Текст <img src=x onerror=alert(1)> рядом.',
  '',
  '![pic](x.png)',
  '',
  '[x](javascript:alert(1)) [y](data:text/html,hi) [ok](https://example.com/)',
  '',
].join('\n');

/** id, name, served bytes and, where it differs from their length, the declared size. */
export const TEXT_SAMPLES = [
  { id: 'a-t-bom', filename: 'bom.txt', bytes: Buffer.from('\ufeffБез метки', 'utf8') },
  { id: 'a-t-latin', filename: 'latin.txt', bytes: Buffer.from([0x63, 0x61, 0x66, 0xe9]) },
  { id: 'a-t-nul', filename: 'nul.txt', bytes: Buffer.from('a\u0000b', 'utf8') },
  { id: 'a-t-exact', filename: 'exact.txt', bytes: Buffer.alloc(MIB, 0x61) },
  { id: 'a-t-over', filename: 'over.txt', bytes: Buffer.from('x'), size: MIB + 1 },
  { id: 'a-t-lying', filename: 'lying.txt', bytes: Buffer.alloc(MIB + 1, 0x61), size: 1_000 },
  {
    id: 'a-t-long',
    filename: 'long.txt',
    bytes: Buffer.from(`${'x'.repeat(100_000)}Z`, 'utf8'),
  },
  { id: 'a-t-size', filename: 'size.txt', bytes: Buffer.from('двенадцать тысяч'), size: 12_345 },
  { id: 'a-t-docker', filename: 'Dockerfile', bytes: Buffer.from('FROM node:20\nRUN npm ci\n') },
  {
    id: 'a-t-ps',
    filename: 'script.ps1',
    bytes: Buffer.from('Get-Process | Where-Object { $_.CPU -gt 1 }\n'),
  },
  { id: 'a-t-traps', filename: 'traps.md', bytes: Buffer.from(TRAPS, 'utf8') },
];

/** Adds the samples as one message "m-texts" of Анна at the end of «общая». */
export function addTextSamples(store) {
  for (const sample of TEXT_SAMPLES) {
    store.attachmentFiles.set(sample.id, sample.bytes);
  }
  return addMessage(store, {
    channelId: 'c-team-general',
    authorId: 'u-ann',
    content: 'Текстовые файлы',
    id: 'm-texts',
    attachments: TEXT_SAMPLES.map((sample) => ({
      id: sample.id,
      filename: sample.filename,
      mime_type: 'text/plain',
      size_bytes: sample.size ?? sample.bytes.length,
    })),
  });
}
