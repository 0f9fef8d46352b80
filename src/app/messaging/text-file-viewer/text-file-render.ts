import { lazyChunk } from '../../foundation/lazy-chunk';
import DOMPurify from 'dompurify';
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import c from 'highlight.js/lib/languages/c';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import dockerfile from 'highlight.js/lib/languages/dockerfile';
import go from 'highlight.js/lib/languages/go';
import ini from 'highlight.js/lib/languages/ini';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import markdown from 'highlight.js/lib/languages/markdown';
import python from 'highlight.js/lib/languages/python';
import rust from 'highlight.js/lib/languages/rust';
import scss from 'highlight.js/lib/languages/scss';
import sql from 'highlight.js/lib/languages/sql';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';
import { Marked } from 'marked';
import { escapeHtml } from './text-file-content';

const powershellChunk = lazyChunk(() => import('highlight.js/lib/languages/powershell'));

// The libraries come in this chunk, fetched when the first file is shown; the viewer's own
// chunk and the first load carry none of them.
const LANGUAGES = {
  bash,
  c,
  cpp,
  csharp,
  css,
  dockerfile,
  go,
  ini,
  java,
  javascript,
  json,
  markdown,
  python,
  rust,
  scss,
  sql,
  typescript,
  xml,
  yaml,
};
for (const [name, grammar] of Object.entries(LANGUAGES)) {
  hljs.registerLanguage(name, grammar);
}
// TOML reads as INI to the highlighter.
hljs.registerAliases('toml', { languageName: 'ini' });

/** The PowerShell grammar is a chunk of its own, registered before the first .ps1 file. */
let powershell: Promise<void> | null = null;
function registerPowershell(): Promise<void> {
  powershell ??= powershellChunk().then(
    (module) => hljs.registerLanguage('powershell', module.default),
    (error: unknown) => {
      powershell = null;
      throw error;
    },
  );
  return powershell;
}

// Raw HTML and pictures come out as their own escaped text: nothing in a file runs, and no
// picture is fetched.
const markdownRenderer = new Marked({
  async: false,
  gfm: true,
  renderer: {
    html: ({ text }) => escapeHtml(text),
    image: ({ text }) => escapeHtml(text),
  },
});

const purifier = DOMPurify(window);
// Links of a document lead only to web addresses, in a new context that cannot reach back.
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName !== 'A') {
    return;
  }
  const href = node.getAttribute('href') ?? '';
  if (!/^https?:\/\//i.test(href.trim())) {
    node.removeAttribute('href');
    node.removeAttribute('target');
    node.removeAttribute('rel');
    return;
  }
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener noreferrer');
});

export interface RenderedTextFile {
  /** The language the code was highlighted in, or null when it is shown escaped. */
  language: string | null;
  codeHtml: string;
  documentHtml: string;
}

/** Highlights the content in `language` (escaped when unknown) and renders it as Markdown. */
export async function renderTextFile(content: string, language: string): Promise<RenderedTextFile> {
  if (language === 'powershell') {
    await registerPowershell();
  }
  const known = hljs.getLanguage(language) !== undefined;
  const code = known
    ? hljs.highlight(content, { language, ignoreIllegals: true }).value
    : escapeHtml(content);
  const document = markdownRenderer.parse(content) as string;
  return {
    language: known ? language : null,
    codeHtml: purifier.sanitize(code),
    documentHtml: purifier.sanitize(document),
  };
}
