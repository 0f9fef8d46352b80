/*
 * Pins down how pasted text is named when it becomes a file, which names count as text, how a
 * typed name is cleaned and how characters are counted. The naming cases follow the function's
 * path: a single fenced block of a known language, then any text holding a fence, then JSON, then
 * the content rules, where the first match wins. Only the first stage strips anything from the
 * content; the later ones return the whole text.
 */
import { countCharacters } from './count-characters';
import { isTextFileName, nameTextSnippet, sanitizeFileName } from './text-files';

/**
 * Three backticks would end a template literal unless escaped, so the cases insert them through
 * this constant.
 */
const FENCE = '```';

describe('nameTextSnippet', () => {
  // Spaces after the tag and the line break before the closing fence lie outside the captured
  // code, so the second case leaves just "SELECT 1;". In the third the inner fence sits mid-line,
  // and only one at the start of a line would split the block.
  it.each([
    [
      'a single block tagged Python',
      `${FENCE}Python\nprint(1)\n${FENCE}`,
      'snippet.py',
      'print(1)',
    ],
    [
      'a block with CR LF, spaces after the fences and a final break',
      `${FENCE}sql  \r\nSELECT 1;\r\n${FENCE} \r\n`,
      'snippet.sql',
      'SELECT 1;',
    ],
    [
      'a block whose code holds backticks',
      `${FENCE}ts\nconst a = \`x\`;\nconst fence = '${FENCE}';\n${FENCE}`,
      'snippet.ts',
      `const a = \`x\`;\nconst fence = '${FENCE}';`,
    ],
    ['csharp', `${FENCE}csharp\nvar a = 1;\n${FENCE}`, 'snippet.cs', 'var a = 1;'],
  ])('%s gives its code alone', (_case, text, name, content) => {
    expect(nameTextSnippet(text)).toEqual({ name, content });
  });

  // Each text misses the fenced path differently: fortran has no entry in the tag table, the code
  // captured from two blocks holds a line starting with a fence, leading prose defeats the
  // anchored pattern, and a block without a code line lacks the second line break it needs.
  it.each([
    ['an unknown tag', `${FENCE}fortran\nx = 1\n${FENCE}`],
    ['two blocks', `${FENCE}py\na\n${FENCE}\n${FENCE}py\nb\n${FENCE}`],
    [
      'two blocks of which the second is untagged',
      `${FENCE}py\na\n${FENCE}\n\n${FENCE}\nb\n${FENCE}`,
    ],
    ['text around a block', `Смотри:\n${FENCE}py\na\n${FENCE}`],
    ['a fence with no code line', `${FENCE}py\n${FENCE}`],
  ])('%s keeps the whole text as message.md', (_case, text) => {
    expect(nameTextSnippet(text)).toEqual({ name: 'message.md', content: text });
  });

  // Several rows are near misses: "fish" contains "sh" but not as a whole word, one dated line
  // falls short of the two the log rule counts, and a def without an indented line shows no body.
  // "{a: 1}" fails as JSON and lands in the last rule, which accepts a leading bracket or brace.
  it.each([
    ['a JSON object', '  {"a": 1, "b": [true]}\n', 'data.json'],
    ['a JSON array', '[1, 2, 3]', 'data.json'],
    ['unquoted keys', '{a: 1}', 'snippet.txt'],
    ['a JSON text that is no structure', '"just a string"', 'message.md'],
    ['a python3 shebang through env', '#!/usr/bin/env python3\nprint(1)', 'snippet.py'],
    ['a function head with an indented body', 'async def load(url):\n    return url', 'snippet.py'],
    ['a function head alone', 'def load(url):', 'message.md'],
    ['a /bin/bash shebang', '#!/bin/bash\necho hi', 'script.sh'],
    ['a fish shebang', '#!/usr/bin/env fish\necho hi', 'message.md'],
    ['a #requires line', '#Requires -Version 7\nWrite-Host hi', 'script.ps1'],
    ['a param block with a variable', 'Param(\n  [string]$Name\n)', 'script.ps1'],
    [
      'two dated lines with INFO or ERROR',
      '2026-03-01 10:00:00 INFO start\n[2026-03-01 10:00:02] ERROR failed',
      'output.log',
    ],
    ['one dated line', '2026-03-01 10:00:00 INFO start', 'message.md'],
    ['dated lines with a lower-case level', '2026-03-01 info a\n2026-03-01 info b', 'message.md'],
    ['a SELECT ending in ";"', 'SELECT 1 FROM t;', 'query.sql'],
    ['a SELECT without ";"', 'SELECT 1 FROM t', 'message.md'],
    ['an INSERT', 'insert into t values (1);', 'query.sql'],
    ['an XML declaration', '<?xml version="1.0"?>\n<a/>', 'document.xml'],
    ['an HTML doctype', '<!DOCTYPE html>\n<p>x</p>', 'document.html'],
    ['a doctype of another word', '<!doctype htmlx>', 'message.md'],
    ['a TypeScript interface', 'export interface User {\n  id: string;\n}', 'snippet.ts'],
    ['an arrow function', 'const add = (a, b) => a + b', 'snippet.js'],
    ['an import with a semicolon line', "import x from 'y'\nx();", 'snippet.js'],
    ['YAML after a document marker', '---\nname: app\nspec:\n  replicas: 2\n', 'config.yaml'],
    ['YAML with a bare key line', 'app:\n  name: x\n  port: 80', 'config.yaml'],
    ['a CSS rule', '.card {\n  color: red;\n}', 'style.css'],
    ['a Python traceback', 'Traceback (most recent call last):\n  File "a.py"', 'snippet.txt'],
    ['a stack line', 'at render (app.js:1:2)', 'snippet.txt'],
    ['plain prose', 'Просто длинный текст', 'message.md'],
  ])('%s gives %s with the whole text', (_case, text, name) => {
    // The rules see the trimmed text, but the content returned keeps its outer spaces and line
    // breaks.
    expect(nameTextSnippet(text)).toEqual({ name, content: text });
  });
});

describe('isTextFileName', () => {
  // ".env." fails because a character must follow the second dot, and its extension is then empty.
  // "md" has no dot, so it is not read as an extension.
  it.each([
    ['notes.MD', true],
    ['a.tar.json', true],
    ['Dockerfile', true],
    ['MAKEFILE', true],
    ['.env', true],
    ['.env.local', true],
    ['.env.', false],
    ['x.env', false],
    ['notes', false],
    ['report.docx', false],
    ['md', false],
  ])('%s: %s', (name, expected) => {
    expect(isTextFileName(name)).toBe(expected);
  });
});

describe('sanitizeFileName', () => {
  // Replacement runs before trimming, so a tab becomes "_" while outer spaces disappear, and a
  // name of spaces alone ends up empty.
  it.each([
    ['a/b.txt', 'a_b.txt'],
    ['  a\\b:c*d?.md ', 'a_b_c_d_.md'],
    ['<x>|"y".txt', '_x___y_.txt'],
    ['tab\there.txt', 'tab_here.txt'],
    ['   ', ''],
  ])('%j becomes %j', (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });

  it('keeps 180 units and never half a character', () => {
    expect(sanitizeFileName('a'.repeat(200))).toBe('a'.repeat(180));
    // The emoji fills units 180 and 181. Cutting at 180 would keep its first half, so the cut
    // moves back to 179.
    const cut = sanitizeFileName(`${'a'.repeat(179)}😀.txt`);
    expect(cut).toBe('a'.repeat(179));
  });
});

describe('countCharacters', () => {
  it('counts a character outside the basic plane once', () => {
    // Each emoji is two UTF-16 units, so length would give 4002.
    expect(countCharacters('😀'.repeat(2001))).toBe(2001);
    expect(countCharacters('ёж')).toBe(2);
  });
});
