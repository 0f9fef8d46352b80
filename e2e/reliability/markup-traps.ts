// The traps of the markup-injection tests: a script that runs when an injected text does, the
// content policy's violations, and what no shown text may ever become in the page.
import type { Page } from '@playwright/test';

export interface TrapWindow {
  __pwnedCalls: string[];
  __violations: string[];
}

/** Shown names are trimmed; message texts are shown whole. */
export const shownName = (text: string) => text.trim();

/** The trap and the violation record, set before any script of the page runs. */
export async function trapScripts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    const violations: string[] = [];
    Object.assign(window, {
      __pwnedCalls: calls,
      __violations: violations,
      __pwned: (tag: unknown) => calls.push(String(tag)),
    });
    document.addEventListener('securitypolicyviolation', (event) =>
      violations.push(
        `${event.violatedDirective} ${event.sourceFile}:${event.lineNumber} ${event.sample}`,
      ),
    );
  });
}

/** What the page holds that no text may ever become: elements, handlers, other schemes. */
export function injectedMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.querySelector('app-root')!;
    const found: string[] = [];
    const forbidden =
      'script, iframe, object, embed, form, base, meta, link, style, math, template';
    for (const element of Array.from(root.querySelectorAll(forbidden))) {
      found.push(`<${element.localName}>`);
    }
    for (const element of Array.from(root.querySelectorAll('*'))) {
      for (const attribute of Array.from(element.attributes)) {
        if (attribute.name.startsWith('on')) {
          found.push(`${element.localName}[${attribute.name}]`);
        }
      }
      // Icons and the statistics drawings draw their own vector pictures.
      const drawing = 'app-ui-icon, app-statistics-chart, app-statistics-sparkline';
      if (element.localName === 'svg' && !element.closest(drawing)) {
        found.push('<svg> outside an icon');
      }
    }
    for (const link of Array.from(root.querySelectorAll('a[href]'))) {
      const href = (link as HTMLAnchorElement).href;
      if (!/^https?:/.test(href)) {
        found.push(`a[href=${href.slice(0, 60)}]`);
      }
    }
    return found;
  });
}

export async function trapRecord(page: Page): Promise<TrapWindow> {
  return page.evaluate(() => {
    const trap = window as unknown as TrapWindow;
    return { __pwnedCalls: [...trap.__pwnedCalls], __violations: [...trap.__violations] };
  });
}
