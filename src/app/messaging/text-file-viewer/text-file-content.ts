/** The largest file the viewer shows, before and after fetching. */
export const TEXT_FILE_MAX_BYTES = 1_048_576;
/** The most UTF-16 code units that are highlighted, rendered and shown. */
export const TEXT_FILE_MAX_CHARS = 100_000;

export const DECLARED_TOO_LARGE = 'Для файлов больше 1 МБ доступно скачивание.';
export const FETCHED_TOO_LARGE = 'Файл слишком большой для просмотра. Скачайте его.';
export const NOT_UTF8 = 'Файл не в кодировке UTF-8. Скачайте его для открытия.';
export const BINARY_CONTENT = 'Файл содержит двоичные данные. Скачайте его для открытия.';
export const OPEN_FAILED = 'Не удалось открыть файл.';
export const COPIED = 'Содержимое скопировано';
export const COPY_FAILED = 'Не удалось скопировать. Попробуйте скачать файл.';

/** File extensions whose highlighting language goes by another name. */
const LANGUAGE_ALIASES: Readonly<Record<string, string>> = {
  py: 'python',
  md: 'markdown',
  yml: 'yaml',
  js: 'javascript',
  ts: 'typescript',
  sh: 'bash',
  html: 'xml',
  ps1: 'powershell',
};

/** The highlighting language: the extension (or the whole name without one), lower-cased. */
export function textLanguageKey(name: string): string {
  const dot = name.lastIndexOf('.');
  const key = (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
  return LANGUAGE_ALIASES[key] ?? key;
}

export function isMarkdownName(name: string): boolean {
  return /\.(md|markdown)$/i.test(name);
}

/** The line number column: one number per line, a final line feed adding an empty line. */
export function lineNumbers(content: string): string {
  const count = content.split('\n').length;
  return Array.from({ length: count }, (_, index) => String(index + 1)).join('\n');
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * The file's text as the viewer may show it: strict UTF-8 without a leading byte order mark,
 * and no NUL. Refusals are errors carrying the text the viewer shows.
 */
export function decodeTextFile(bytes: ArrayBuffer): string {
  if (bytes.byteLength > TEXT_FILE_MAX_BYTES) {
    throw new Error(FETCHED_TOO_LARGE);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(NOT_UTF8);
  }
  if (text.includes('\u0000')) {
    throw new Error(BINARY_CONTENT);
  }
  return text;
}

/** The shown part of a text and whether it was cut. */
export function shownText(text: string): { content: string; truncated: boolean } {
  return text.length > TEXT_FILE_MAX_CHARS
    ? { content: text.slice(0, TEXT_FILE_MAX_CHARS), truncated: true }
    : { content: text, truncated: false };
}

/** The text a failed loading run shows: a refusal's own text, else the fixed one. */
export function loadFailureText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : OPEN_FAILED;
}
