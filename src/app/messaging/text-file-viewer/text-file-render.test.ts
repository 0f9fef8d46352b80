/*
 * Runs renderTextFile on short sources and parses the returned HTML into elements, so most checks
 * ask what a browser would build from the markup. The first test feeds Markdown full of active
 * content and looks at the document half of the result. The others look at the code half: which
 * language is reported and whether token spans appear.
 */
import { renderTextFile } from './text-file-render';

const TRAPS = [
  '# Заголовок',
  '<script>alert(1)</script>',
  '',
  'a <img src=x onerror=alert(1)> b',
  '',
  '![pic](x.png)',
  '',
  '[x](javascript:alert(1)) [y](data:text/html,hi) [ok](https://example.com/)',
].join('\n');

/**
 * Parsing turns entities back into characters, so textContent gives the text as a reader sees it.
 */
function parse(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder;
}

describe('renderTextFile', () => {
  it('renders a document in which nothing runs and no picture is fetched', async () => {
    const { documentHtml } = await renderTextFile(TRAPS, 'markdown');
    const doc = parse(documentHtml);
    expect(doc.querySelector('script, img')).toBeNull();
    expect(doc.querySelector('[onerror]')).toBeNull();
    // Raw HTML must stay readable as text; a renderer that merely dropped the tags would fail
    // here.
    expect(doc.textContent).toContain('<script>alert(1)</script>');
    expect(doc.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(doc.textContent).toContain('pic');
    expect(documentHtml).not.toMatch(/javascript:|data:/i);
    const links = [...doc.querySelectorAll('a')];
    // The filter is needed because an anchor stripped of its address may remain, and its href
    // property then reads as an empty string.
    expect(links.filter((link) => link.hasAttribute('href')).map((link) => link.href)).toEqual([
      'https://example.com/',
    ]);
    const ok = links.find((link) => link.textContent === 'ok');
    expect(ok?.getAttribute('target')).toBe('_blank');
    expect(ok?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('highlights a known language and says which', async () => {
    const { codeHtml, language } = await renderTextFile('# Заголовок\n', 'markdown');
    expect(language).toBe('markdown');
    expect(parse(codeHtml).querySelector('span.hljs-section')?.textContent).toBe('# Заголовок');
  });

  it('shows an unknown language escaped, without token spans', async () => {
    const { codeHtml, language } = await renderTextFile('<b>"x" & y</b>', 'xyz');
    expect(language).toBeNull();
    expect(codeHtml).not.toContain('hljs-');
    expect(parse(codeHtml).textContent).toBe('<b>"x" & y</b>');
  });

  it('registers the PowerShell grammar before the first .ps1 file', async () => {
    const { codeHtml, language } = await renderTextFile('Get-Process | Where-Object', 'powershell');
    expect(language).toBe('powershell');
    expect(codeHtml).toContain('hljs-');
  });

  it('covers TOML with the INI grammar', async () => {
    // The result names the language asked for, so the alias reports "toml" and not "ini".
    expect((await renderTextFile('[a]\nb = 1', 'toml')).language).toBe('toml');
  });
});
