import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  afterNextRender,
  input,
  linkedSignal,
  output,
  viewChild,
} from '@angular/core';
import { QuickLink } from './quick-link';

/**
 * The keyboard-driven list of places to jump to. The shell owns the query, the links and
 * what opening one does; this view only marks a row and reports what the user asks for.
 */
@Component({
  selector: 'app-quick-switch',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './quick-switch.component.html',
  styleUrl: './quick-switch.component.scss',
  host: {
    class: 'quick-switch',
    '(click)': 'onLayerClick($event)',
    '(keydown)': 'onKey($event)',
  },
})
export class QuickSwitchComponent {
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  private readonly dialog = viewChild.required<ElementRef<HTMLElement>>('dialog');

  readonly query = input('');
  readonly links = input<readonly QuickLink[]>([]);

  /** The typed text, on every input. */
  // eslint-disable-next-line @angular-eslint/no-output-native -- the shell binds this name
  readonly search = output<string>();
  readonly open = output<QuickLink>();
  // eslint-disable-next-line @angular-eslint/no-output-native -- the shell binds this name
  readonly close = output<void>();

  /** Index of the marked link; back to the first whenever the query changes. */
  readonly active = linkedSignal({ source: this.query, computation: () => 0 });

  constructor() {
    afterNextRender(() => this.field().nativeElement.focus());
  }

  /** Keys pressed anywhere inside the dialog. */
  onKey(event: KeyboardEvent): void {
    switch (event.key) {
      case 'Escape':
        event.preventDefault();
        event.stopPropagation();
        this.close.emit();
        return;
      case 'Tab':
        event.preventDefault();
        this.cycleFocus(event.shiftKey ? -1 : 1);
        return;
      case 'ArrowDown':
      case 'ArrowUp':
        event.preventDefault();
        this.move(event.key === 'ArrowDown' ? 1 : -1);
        return;
      case 'Enter': {
        if (event.target !== this.field().nativeElement) {
          return;
        }
        event.preventDefault();
        const link = this.links()[this.active()];
        if (link) {
          this.open.emit(link);
        }
        return;
      }
    }
  }

  protected onInput(text: string): void {
    this.active.set(0);
    this.search.emit(text);
  }

  protected onLayerClick(event: MouseEvent): void {
    // Only the backdrop itself closes; clicks inside the dialog stay there.
    if (event.target === this.host.nativeElement) {
      this.close.emit();
    }
  }

  private move(step: 1 | -1): void {
    const count = this.links().length;
    if (count === 0) {
      return;
    }
    const next = (this.active() + step + count) % count;
    this.active.set(next);
    this.host.nativeElement
      .querySelector(`#quick-link-${next}`)
      ?.scrollIntoView?.({ block: 'nearest' });
  }

  private cycleFocus(step: 1 | -1): void {
    const stops = Array.from(
      this.dialog().nativeElement.querySelectorAll<HTMLElement>('input, button:not([disabled])'),
    );
    if (stops.length === 0) {
      return;
    }
    const from = stops.indexOf(document.activeElement as HTMLElement);
    const next =
      from === -1
        ? step === 1
          ? 0
          : stops.length - 1
        : (from + step + stops.length) % stops.length;
    stops[next].focus();
  }
}
