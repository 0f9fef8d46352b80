/*
 * Mounts the viewer in a small host and checks what a reader sees in each state: loading, refused,
 * failed, shown, copied and closed. Tests set the host's source signal through open, which
 * normally waits in settle until the loading text is gone. Sources are mocks whose load is either
 * an immediate Blob or a promise the test settles itself, so the order of competing loads is under
 * its control.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { shimModalDialogs } from '../../foundation/ui/testing/modal-dialog-shim.test-bed';
import type { TextFileSource } from '../text-file-source';
import { TextFileViewerComponent } from './text-file-viewer.component';

shimModalDialogs();

@Component({
  imports: [TextFileViewerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button id="card" type="button">notes.md</button>
    @if (source(); as current) {
      <app-text-file-viewer [source]="current" (closed)="closings = closings + 1" />
    }
  `,
})
class ViewerHost {
  readonly source = signal<TextFileSource | null>(null);
  /**
   * Only counts the requests to close: the host leaves the source alone, so the viewer stays until
   * a test removes it.
   */
  closings = 0;
}

interface Deferred {
  promise: Promise<Blob>;
  resolve(blob: Blob): void;
  reject(error: unknown): void;
}

/**
 * A promise's executor runs synchronously, so both functions are assigned before the return; the
 * definite assignment marks rely on that.
 */
function deferred(): Deferred {
  let resolve!: (blob: Blob) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<Blob>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The declared size is independent of the bytes that load delivers. The default of 12,345 stays
 * under the 1 MiB limit, so ordinary tests get past the size check.
 */
function source(name: string, load: () => Promise<Blob>, size = 12_345) {
  return { name, size, load: vi.fn(load), download: vi.fn() } satisfies TextFileSource;
}

/**
 * Makes a loader that builds a new Blob at each call.
 */
const text = (value: string) => () => Promise.resolve(new Blob([value]));

// Longer than the 10 seconds one settle may take, so a stuck rendering fails there first, with its
// own assertion message.
describe('TextFileViewerComponent', { timeout: 20_000 }, () => {
  let fixture: ComponentFixture<ViewerHost>;
  let root: HTMLElement;

  /** Shows a source; unless its load hangs, waits until it is shown. */
  async function open(file: TextFileSource, hanging = false): Promise<void> {
    // A hanging load keeps the loading text on screen, so waiting in settle would run into its
    // timeout; such a test waits for the first rendering only.
    fixture.componentInstance.source.set(file);
    await (hanging ? fixture.whenStable() : settle());
  }

  /** Waits for the loading run, the renderer's chunk (slow on a loaded machine) and the rendering. */
  async function settle(): Promise<void> {
    await vi.waitFor(
      async () => {
        await fixture.whenStable();
        // A failed load also ends the loading state, so this serves error tests too. It would pass
        // at once if the viewer had no body, since body() is then an empty string.
        expect(body()).not.toContain('Загрузка файла…');
      },
      { timeout: 10_000, interval: 10 },
    );
  }

  // Matches the whole trimmed label. A missing button comes back as undefined despite the
  // assertion, and the test fails when it is used.
  const button = (label: string) =>
    [...root.querySelectorAll<HTMLButtonElement>('button')].find(
      (candidate) => candidate.textContent?.trim() === label,
    )!;
  const body = () => root.querySelector('.text-file-viewer__body')?.textContent?.trim() ?? '';

  beforeEach(async () => {
    fixture = TestBed.createComponent(ViewerHost);
    root = fixture.nativeElement;
    await fixture.whenStable();
  });

  it('refuses a declared size over 1 MiB without fetching, and downloads in every state', async () => {
    // One byte over 1 MiB (1,048,576 + 1). The Blob itself would hold one character, so only the
    // declared size can cause the refusal.
    const file = source('big.txt', text('x'), 1_048_577);
    await open(file);
    expect(body()).toContain('Для файлов больше 1 МБ доступно скачивание.');
    expect(file.load).not.toHaveBeenCalled();
    expect(button('Копировать').disabled).toBe(true);
    button('Скачать').click();
    expect(file.download).toHaveBeenCalledTimes(1);
    expect(root.querySelector('app-text-file-viewer')).not.toBeNull();
  });

  it('says what failed and loads again on "Повторить"', async () => {
    // The source calls answer anew at each load, so replacing the variable below changes what the
    // retry receives.
    let answer: () => Promise<Blob> = () => Promise.reject({ status: 500 });
    const file = source('a.txt', () => answer());
    await open(file);
    expect(body()).toContain('Не удалось открыть файл.');
    answer = text('готово');
    button('Повторить').click();
    await settle();
    expect(file.load).toHaveBeenCalledTimes(2);
    expect(root.querySelector('code')?.textContent).toBe('готово');
  });

  it('keeps "Копировать" disabled while loading and copies the whole file', async () => {
    const pending = deferred();
    // One character over the 100,000 that are shown. Each letter takes two bytes in UTF-8, 200,002
    // in all, so the file stays under the size limit and is cut, not refused.
    const long = 'я'.repeat(100_001);
    let calls = 0;
    // Copying loads the file again instead of using the shown text, so the second call must
    // deliver the full content by itself.
    const file = source('long.txt', () => (++calls === 1 ? pending.promise : text(long)()));
    await open(file, true);
    expect(body()).toContain('Загрузка файла…');
    expect(button('Копировать').disabled).toBe(true);
    pending.resolve(new Blob([long]));
    await settle();
    expect(root.querySelector('code')?.textContent).toHaveLength(100_000);
    expect(body()).toContain('Показано начало файла. Полный текст доступен при скачивании.');
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    button('Копировать').click();
    // Copying loads, decodes and writes asynchronously, and the notice is set only after the write
    // succeeds, hence the polling.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(root.querySelector('.text-file-viewer__notice')?.textContent).toContain(
        'Содержимое скопировано',
      );
    });
    expect(writeText).toHaveBeenCalledWith(long);
    vi.unstubAllGlobals();
  });

  it('shows only the newer source when an older load resolves later', async () => {
    const first = deferred();
    await open(
      source('first.txt', () => first.promise),
      true,
    );
    // Starting the second load raises the viewer's run number, so the first run finds itself
    // outdated when its bytes arrive.
    await open(source('second.txt', text('второй')));
    first.resolve(new Blob(['первый']));
    // The older run's reading of its bytes and its rendering get their turns.
    for (let turn = 0; turn < 5; turn += 1) {
      await new Blob(['x']).arrayBuffer();
      await new Promise((done) => setTimeout(done));
      await fixture.whenStable();
    }
    expect(root.querySelector('h3')?.textContent).toBe('second.txt');
    expect(root.querySelector('code')?.textContent).toBe('второй');
    expect(body()).not.toContain('Загрузка');
  });

  it('opens Markdown as a document, switches to the highlighted source and wraps', async () => {
    await open(source('notes.md', text('# Заголовок\n\nтекст\n')));
    const toggle = button('Исходный текст');
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    expect(root.querySelector('.text-file-viewer__document h1')?.textContent).toBe('Заголовок');
    toggle.click();
    await fixture.whenStable();
    // The button is looked up by its other label because the text names the view a click leads to:
    // the source while the document shows, and the document afterwards.
    expect(button('Документ').getAttribute('aria-pressed')).toBe('false');
    expect(root.querySelector('code')?.getAttribute('data-language')).toBe('markdown');
    // Three line breaks make four lines; the empty one after the last break is numbered too.
    expect(root.querySelector('.text-file-viewer__numbers')?.textContent).toBe('1\n2\n3\n4');
    button('Перенос строк').click();
    await fixture.whenStable();
    expect(root.querySelector('.text-file-viewer__numbers')).toBeNull();
  });

  it('shows an unknown language without a language mark', async () => {
    await open(source('data.xyz', text('<b>')));
    expect(root.querySelector('code')?.hasAttribute('data-language')).toBe(false);
    expect(root.querySelector('code')?.textContent).toBe('<b>');
  });

  it('asks to close once on Escape and hands the focus back when removed', async () => {
    const card = root.querySelector<HTMLButtonElement>('#card')!;
    // The card must have the focus before the viewer opens, or there would be nothing to hand
    // back.
    card.focus();
    await open(source('a.txt', text('x')));
    root
      .querySelector('dialog')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // No wait is needed: dispatchEvent runs the listeners synchronously, and the output calls the
    // host at once.
    expect(fixture.componentInstance.closings).toBe(1);
    fixture.componentInstance.source.set(null);
    await fixture.whenStable();
    expect(document.activeElement).toBe(card);
  });

  it('writes the declared size with the locale grouping', async () => {
    await open(source('a.txt', text('x')));
    // The expected text uses the same default formatter as the viewer, so the test holds under any
    // machine locale.
    const expected = `${new Intl.NumberFormat().format(12_345)} байт · Только просмотр`;
    expect(root.querySelector('.text-file-viewer__size')?.textContent).toBe(expected);
  });
});
