/**
 * Text files: which names the client treats as text, how a pasted text is named when it
 * becomes a file, and how a name typed by the user is made safe. Shared by the composer, the
 * attachment cards and the meeting room page.
 */

const TEXT_EXTENSIONS = new Set([
  'md',
  'markdown',
  'txt',
  'py',
  'yaml',
  'yml',
  'json',
  'jsonc',
  'jsonl',
  'log',
  'sql',
  'sh',
  'bash',
  'ps1',
  'js',
  'cjs',
  'mjs',
  'jsx',
  'ts',
  'tsx',
  'xml',
  'html',
  'htm',
  'css',
  'scss',
  'toml',
  'ini',
  'conf',
  'cfg',
  'csv',
  'rs',
  'go',
  'java',
  'cpp',
  'c',
  'h',
  'cs',
  'dockerfile',
]);

const TEXT_WHOLE_NAMES = new Set(['dockerfile', 'makefile', '.env']);

/** Whether a file of this name opens as text: by its extension, or a well-known whole name. */
export function isTextFileName(name: string): boolean {
  if (typeof name !== 'string') {
    return false;
  }
  const lower = name.toLowerCase();
  if (TEXT_WHOLE_NAMES.has(lower) || /^\.env\../.test(lower)) {
    return true;
  }
  const dot = lower.lastIndexOf('.');
  return dot >= 0 && TEXT_EXTENSIONS.has(lower.slice(dot + 1));
}

const MAX_FILE_NAME = 180;

/**
 * A name the user typed made safe for a file: path separators, control characters and the
 * characters file systems refuse become "_", surrounding space goes, and the name is cut to
 * 180 UTF-16 units (never inside a surrogate pair, which would leave half a character).
 */
export function sanitizeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is replaced
  const safe = name.replace(/[\\/\u0000-\u001f<>:"|?*]/g, '_').trim();
  if (safe.length <= MAX_FILE_NAME) {
    return safe;
  }
  const last = safe.charCodeAt(MAX_FILE_NAME - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? MAX_FILE_NAME - 1 : MAX_FILE_NAME;
  return safe.slice(0, end);
}

/** Language tags of a fenced block and the extension of the file they give. */
const TAG_EXTENSIONS: Readonly<Record<string, string>> = {
  python: 'py',
  py: 'py',
  yaml: 'yaml',
  yml: 'yaml',
  json: 'json',
  jsonc: 'jsonc',
  log: 'log',
  logs: 'log',
  sql: 'sql',
  bash: 'sh',
  shell: 'sh',
  sh: 'sh',
  powershell: 'ps1',
  ps1: 'ps1',
  javascript: 'js',
  js: 'js',
  typescript: 'ts',
  ts: 'ts',
  xml: 'xml',
  html: 'html',
  css: 'css',
  markdown: 'md',
  md: 'md',
  text: 'txt',
  txt: 'txt',
  toml: 'toml',
  ini: 'ini',
  dockerfile: 'dockerfile',
  rust: 'rs',
  go: 'go',
  java: 'java',
  cpp: 'cpp',
  c: 'c',
  csharp: 'cs',
};

/** The whole text is one fenced block: tag, code, closing fence. */
const SINGLE_FENCE = /^```([A-Za-z0-9_+-]+)[ \t]*\r?\n([\s\S]*?)\r?\n```[ \t]*(?:\r?\n)?$/;
/** A line of the code that opens or closes a fence makes the text two blocks, not one. */
const FENCE_LINE = /^```/m;

/** A key of a YAML mapping: word characters, "." and "-". */
const YAML_KEY = '[\\w.-]+';

function count(text: string, pattern: RegExp): number {
  return text.match(pattern)?.length ?? 0;
}

function parsesAsJsonStructure(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null;
  } catch {
    return false;
  }
}

/** Each kind of text the content tests recognise, in the order they are tried. */
const CONTENT_RULES: readonly {
  name: string;
  test: (text: string, firstLine: string) => boolean;
}[] = [
  {
    name: 'snippet.py',
    test: (text, firstLine) =>
      (firstLine.startsWith('#!') && /(?<!\w)python/.test(firstLine)) ||
      (/^(?:async )?def \w+\(.*\):[^\S\r\n]*$/m.test(text) && /^\s+\S/m.test(text)),
  },
  {
    name: 'script.sh',
    test: (_text, firstLine) =>
      firstLine.startsWith('#!') && /\b(?:sh|bash|zsh|dash)\b/.test(firstLine),
  },
  {
    name: 'script.ps1',
    test: (text) =>
      /^#requires\s+-version /im.test(text) || (/^param\s*\(/im.test(text) && /\$\w/.test(text)),
  },
  {
    name: 'output.log',
    test: (text) =>
      count(text, /^\[?\d{4}-\d{2}-\d{2}.*\b(?:INFO|WARN|ERROR|DEBUG|TRACE|FATAL)\b/gm) >= 2,
  },
  {
    name: 'query.sql',
    test: (text) =>
      /^(?:SELECT\s[\s\S]+?\sFROM\s|CREATE\s+TABLE\s|INSERT\s+INTO\s)/i.test(text) &&
      text.endsWith(';'),
  },
  { name: 'document.xml', test: (text) => /^<\?xml\s/.test(text) },
  { name: 'document.html', test: (text) => /^<!doctype html(?!\w)/i.test(text) },
  {
    name: 'snippet.ts',
    test: (text) =>
      /^(?:export\s+)?(?:interface|type)\s+\w+[\s\S]*?[={]/m.test(text) && /[;{}]/.test(text),
  },
  {
    name: 'snippet.js',
    test: (text) =>
      (/^import .* from ['"]/m.test(text) || /^(?:export )?(?:const|let) \w+\s*=/m.test(text)) &&
      (text.includes('=>') || /function\s*\(/.test(text) || /;[ \t]*$/m.test(text)),
  },
  {
    name: 'config.yaml',
    test: (text) =>
      new RegExp(`^ +${YAML_KEY}:`, 'm').test(text) &&
      ((/^---\r?\n/.test(text) && count(text, new RegExp(`^${YAML_KEY}:\\s`, 'gm')) >= 2) ||
        (count(text, new RegExp(`^ *${YAML_KEY}:(?: |\\t|$)`, 'gm')) >= 3 &&
          /^\w[\w.-]*:[ \t]*$/m.test(text))),
  },
  {
    name: 'style.css',
    test: (text) => /^[.#][\w-]+\s*\{/.test(text) && /\b[\w-]+:\s*[^;{}]+;/.test(text),
  },
  {
    name: 'snippet.txt',
    test: (text) =>
      text.startsWith('Traceback (most recent call last):') ||
      /^at \S+\s*\(/.test(text) ||
      /^[[{]/.test(text),
  },
];

/**
 * The name a text gets when it becomes a file, and the file's content: a single fenced block
 * of a known language gives its code alone ("snippet.py"), any other fence "message.md", and
 * otherwise the text is recognised by its content (JSON, scripts, logs, queries, markup,
 * configuration), falling back to "message.md".
 */
export function nameTextSnippet(text: string): { name: string; content: string } {
  const match = SINGLE_FENCE.exec(text);
  const fenced = match && !FENCE_LINE.test(match[2]) ? match : null;
  const extension = fenced ? TAG_EXTENSIONS[fenced[1].toLowerCase()] : undefined;
  if (fenced && extension) {
    return { name: `snippet.${extension}`, content: fenced[2] };
  }
  if (text.includes('```')) {
    return { name: 'message.md', content: text };
  }
  const trimmed = text.trim();
  if (/^[[{]/.test(trimmed) && parsesAsJsonStructure(trimmed)) {
    return { name: 'data.json', content: text };
  }
  const firstLine = trimmed.split(/\r?\n/, 1)[0];
  const rule = CONTENT_RULES.find((candidate) => candidate.test(trimmed, firstLine));
  return { name: rule?.name ?? 'message.md', content: text };
}
