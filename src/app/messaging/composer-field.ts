const FIELD_MIN_HEIGHT = 38;
const FIELD_MAX_HEIGHT = 144;
const FIELD_MAX_HEIGHT_NARROW = 120;
const NARROW_WINDOW = 640;

/**
 * The composer's text area as the composer works on it: text put in place of its selection,
 * focus and height set at the next frame, when the field has its final state. Frames still due
 * are dropped by `destroy`.
 */
export class ComposerField {
  private readonly frames = new Set<number>();

  constructor(private readonly element: () => HTMLTextAreaElement | null) {}

  /** `text` in place of the field's selection (at the end without a field), and the caret after it. */
  replaceSelection(draft: string, text: string): { next: string; caret: number } {
    const field = this.element();
    const start = field ? field.selectionStart : draft.length;
    const end = field ? field.selectionEnd : draft.length;
    return { next: draft.slice(0, start) + text + draft.slice(end), caret: start + text.length };
  }

  /** Focuses the field at the next frame; `unless` may refuse. */
  focus(unless?: (field: HTMLTextAreaElement) => boolean): void {
    this.nextFrame(() => {
      const field = this.element();
      if (field && !unless?.(field)) {
        field.focus();
      }
    });
  }

  /** Focuses the field at the next frame with the caret at `caret`. */
  focusAt(caret: number): void {
    this.nextFrame(() => {
      const field = this.element();
      if (field) {
        field.focus();
        field.setSelectionRange(caret, caret);
      }
    });
  }

  /** Fits the field to its text, between one row and the limit for the window's width. */
  scheduleResize(): void {
    this.nextFrame(() => {
      const field = this.element();
      if (!field) {
        return;
      }
      const limit = window.innerWidth <= NARROW_WINDOW ? FIELD_MAX_HEIGHT_NARROW : FIELD_MAX_HEIGHT;
      field.style.height = 'auto';
      const content = field.scrollHeight;
      field.style.height = `${Math.min(limit, Math.max(FIELD_MIN_HEIGHT, content))}px`;
      field.style.overflowY = content > limit ? 'auto' : 'hidden';
    });
  }

  destroy(): void {
    for (const frame of this.frames) {
      cancelAnimationFrame(frame);
    }
    this.frames.clear();
  }

  private nextFrame(run: () => void): void {
    if (typeof requestAnimationFrame !== 'function') {
      run();
      return;
    }
    const frame = requestAnimationFrame(() => {
      this.frames.delete(frame);
      run();
    });
    this.frames.add(frame);
  }
}
