import { lazyChunk } from '../../foundation/lazy-chunk';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  ViewEncapsulation,
} from '@angular/core';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { PurifiedMarkupDirective } from './purified-markup.directive';
import type { TextFileSource } from '../text-file-source';
import {
  COPIED,
  COPY_FAILED,
  DECLARED_TOO_LARGE,
  TEXT_FILE_MAX_BYTES,
  decodeTextFile,
  isMarkdownName,
  lineNumbers,
  loadFailureText,
  shownText,
  textLanguageKey,
} from './text-file-content';

const textFileRenderChunk = lazyChunk(() => import('./text-file-render'));

/** The highlighter and the Markdown renderer: one chunk, fetched when the first file shows. */
const loadRenderer = () => textFileRenderChunk().then((m) => m.renderTextFile);

/**
 * A read-only modal view of a text file: line numbers, highlighting, wrapping, a rendered
 * document for Markdown, copying and download. It never closes itself: Escape and "✕" ask
 * the host through `closed`, and the focus returns where it was when the host removes it.
 * A newer loading run (another source, "Повторить") or the view's removal abandons the
 * running one, whose results are then dropped.
 */
@Component({
  selector: 'app-text-file-viewer',
  imports: [ModalLayerDirective, PurifiedMarkupDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './text-file-viewer.component.html',
  styleUrl: './text-file-viewer.component.scss',
  // The highlighted and rendered markup is inserted, so its token classes are styled unscoped.
  encapsulation: ViewEncapsulation.None,
})
export class TextFileViewerComponent {
  readonly source = input.required<TextFileSource>();
  readonly closed = output<void>();

  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly notice = signal('');
  protected readonly content = signal('');
  protected readonly codeHtml = signal('');
  protected readonly documentHtml = signal('');
  protected readonly language = signal<string | null>(null);
  protected readonly truncated = signal(false);
  protected readonly reload = signal(0);
  protected readonly wrap = signal(false);
  protected readonly documentMode = signal(true);

  protected readonly markdown = computed(() => isMarkdownName(this.source().name));
  protected readonly numbers = computed(() => lineNumbers(this.content()));
  protected readonly sizeLine = computed(
    () => `${new Intl.NumberFormat().format(this.source().size)} байт · Только просмотр`,
  );
  protected readonly showDocument = computed(() => this.markdown() && this.documentMode());

  private run = 0;

  constructor() {
    effect(() => {
      const source = this.source();
      this.reload();
      untracked(() => void this.load(source));
    });
    inject(DestroyRef).onDestroy(() => (this.run += 1));
  }

  protected close(): void {
    this.closed.emit();
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.closed.emit();
    }
  }

  protected retry(): void {
    this.reload.update((count) => count + 1);
  }

  protected toggleMode(): void {
    this.documentMode.update((on) => !on);
  }

  protected toggleWrap(): void {
    this.wrap.update((on) => !on);
  }

  protected download(): void {
    this.source().download();
  }

  /** The whole file, not only what is shown, decoded leniently. */
  protected async copy(): Promise<void> {
    try {
      const blob = await this.source().load();
      if (blob.size > TEXT_FILE_MAX_BYTES) {
        throw new Error(COPY_FAILED);
      }
      const text = new TextDecoder('utf-8').decode(await blob.arrayBuffer());
      await navigator.clipboard.writeText(text);
      this.notice.set(COPIED);
    } catch {
      this.notice.set(COPY_FAILED);
    }
  }

  private async load(source: TextFileSource): Promise<void> {
    const run = ++this.run;
    const current = () => run === this.run;
    this.loading.set(true);
    this.error.set('');
    this.notice.set('');
    try {
      if (source.size > TEXT_FILE_MAX_BYTES) {
        throw new Error(DECLARED_TOO_LARGE);
      }
      const blob = await source.load();
      const text = decodeTextFile(await blob.arrayBuffer());
      if (!current()) {
        return;
      }
      const shown = shownText(text);
      this.content.set(shown.content);
      this.truncated.set(shown.truncated);
      const render = await loadRenderer();
      const rendered = await render(shown.content, textLanguageKey(source.name));
      if (!current()) {
        return;
      }
      this.codeHtml.set(rendered.codeHtml);
      this.documentHtml.set(rendered.documentHtml);
      this.language.set(rendered.language);
    } catch (error) {
      if (current()) {
        this.error.set(loadFailureText(error));
      }
    } finally {
      if (current()) {
        this.loading.set(false);
      }
    }
  }
}
