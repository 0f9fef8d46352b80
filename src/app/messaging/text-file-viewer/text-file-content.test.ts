/*
 * Pins the pure functions behind the text viewer: language choice, strict decoding, line
 * numbering, cutting and failure texts. Inputs are built in memory, and refusals are compared with
 * the exported messages, so rewording one needs no change here.
 */
import {
  BINARY_CONTENT,
  FETCHED_TOO_LARGE,
  NOT_UTF8,
  OPEN_FAILED,
  decodeTextFile,
  lineNumbers,
  loadFailureText,
  shownText,
  textLanguageKey,
} from './text-file-content';

function bytes(...values: number[]): ArrayBuffer {
  return new Uint8Array(values).buffer;
}

describe('text file content', () => {
  // Only the part after the last dot counts, so `archive.tar.GZ` gives `gz`; a name without a dot
  // is used whole.
  it.each([
    ['script.py', 'python'],
    ['notes.MD', 'markdown'],
    ['ci.yml', 'yaml'],
    ['app.js', 'javascript'],
    ['app.ts', 'typescript'],
    ['run.sh', 'bash'],
    ['page.html', 'xml'],
    ['script.ps1', 'powershell'],
    ['Dockerfile', 'dockerfile'],
    ['archive.tar.GZ', 'gz'],
    ['data.xyz', 'xyz'],
  ])('%s is highlighted as %s', (name, key) => {
    expect(textLanguageKey(name)).toBe(key);
  });

  it.each<[string, ArrayBuffer, string]>([
    ['drops a leading byte order mark', bytes(0xef, 0xbb, 0xbf, 0x68, 0x69), 'hi'],
    ['keeps multi-byte text', new TextEncoder().encode('привет').buffer as ArrayBuffer, 'привет'],
  ])('decoding %s', (_, input, text) => {
    expect(decodeTextFile(input)).toBe(text);
  });

  // 0xe9 opens a three-byte sequence that never follows, so strict decoding fails. NUL is valid
  // UTF-8 and needs its own check. The oversized buffer is all zeros, yet size is tested first.
  it.each<[string, ArrayBuffer, string]>([
    ['Latin-1 bytes', bytes(0x63, 0x61, 0x66, 0xe9), NOT_UTF8],
    ['a NUL', bytes(0x61, 0x00, 0x62), BINARY_CONTENT],
    ['one byte over 1 MiB', new ArrayBuffer(1_048_577), FETCHED_TOO_LARGE],
  ])('refuses %s', (_, input, text) => {
    expect(() => decodeTextFile(input)).toThrow(text);
  });

  it('opens exactly 1 MiB', () => {
    // Filled with the letter `a`, because a zeroed buffer would be refused as binary.
    expect(decodeTextFile(new Uint8Array(1_048_576).fill(0x61).buffer)).toHaveLength(1_048_576);
  });

  it('numbers every line, a final line feed adding an empty one', () => {
    expect(lineNumbers('a')).toBe('1');
    expect(lineNumbers('a\nb\n')).toBe('1\n2\n3');
  });

  it('shows at most 100 000 code units and says when it cut', () => {
    expect(shownText('x'.repeat(100_000))).toEqual({
      content: 'x'.repeat(100_000),
      truncated: false,
    });
    expect(shownText('x'.repeat(100_001))).toEqual({
      content: 'x'.repeat(100_000),
      truncated: true,
    });
  });

  it('puts a failure without its own message into the fixed text', () => {
    // Only an Error with a non-empty message keeps its text; a plain object does not.
    expect(loadFailureText(new Error(NOT_UTF8))).toBe(NOT_UTF8);
    expect(loadFailureText({ status: 500 })).toBe(OPEN_FAILED);
    expect(loadFailureText(new Error(''))).toBe(OPEN_FAILED);
  });
});
