import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  OnDestroy,
  computed,
  effect,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { wrapTab } from '../../foundation/ui/window-overlay';
import { AssetPreviewComponent } from '../assets/asset-preview.component';
import type { WallpaperTarget } from './wallpaper-style';
import type { WallpaperChooser } from './wallpaper-chooser';

/**
 * The chooser's dialog: a sample conversation painted with the live preview beside the target,
 * the choices and the sliders. It holds no state of its own; the chooser does.
 */
@Component({
  selector: 'app-wallpapers-dialog',
  imports: [AssetPreviewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './wallpapers-dialog.component.html',
  styleUrl: './wallpapers-dialog.component.scss',
  host: { style: 'display: contents', '(click)': 'shadeClick($event)' },
})
export class WallpapersDialogComponent implements OnDestroy {
  readonly chooser = input.required<WallpaperChooser>();
  private readonly document = inject(DOCUMENT);
  private readonly panel = viewChild<ElementRef<HTMLElement>>('panel');
  private readonly closeButton = viewChild<ElementRef<HTMLButtonElement>>('closeButton');
  private readonly origin: HTMLElement | null;
  private focused = false;

  protected readonly targets = computed(() => {
    const c = this.chooser();
    const context = c.context();
    const list: { value: WallpaperTarget; label: string }[] = [];
    if (context) {
      list.push({ value: 'personal', label: 'Для меня в этой беседе' });
      if (context.can_manage) {
        const whose = context.kind === 'group_chat' ? 'группы' : 'площадки';
        list.push({ value: 'shared', label: `Обои ${whose} для всех` });
      }
    }
    list.push({ value: 'profile', label: 'Мои обои для собеседников' });
    return list;
  });

  /** "Базовые" (with "Без обоев") and, when the user owns any, "Из инвентаря". */
  protected readonly groups = computed(() => {
    const data = this.chooser().data();
    if (!data) {
      return [];
    }
    const groups = [{ heading: 'Базовые', blank: true, options: data.presets }];
    if (data.items.length > 0) {
      groups.push({ heading: 'Из инвентаря', blank: false, options: data.items });
    }
    return groups;
  });

  constructor() {
    const active = this.document.activeElement;
    this.origin = active instanceof HTMLElement ? active : null;
    // The close button takes the focus once, as soon as it is drawn.
    effect(() => {
      const button = this.closeButton();
      if (button && !this.focused) {
        this.focused = true;
        button.nativeElement.focus();
      }
    });
  }

  ngOnDestroy(): void {
    if (this.origin?.isConnected) {
      this.origin.focus({ preventScroll: true });
    }
  }

  /** A click on the shade around the panel (a pointer's only; keys have Escape and "×"). */
  protected shadeClick(event: MouseEvent): void {
    const target = event.target as HTMLElement | null;
    if (target?.classList.contains('wallpapers-shade')) {
      this.chooser().dismiss();
    }
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.chooser().dismiss();
    } else if (event.key === 'Tab') {
      const panel = this.panel()?.nativeElement;
      if (panel) {
        wrapTab(event, panel);
      }
    }
  }

  protected percent(value: string): number {
    return Number(value);
  }

  protected thumb(id: string): string {
    const url = this.chooser().url(id);
    return url === '' ? '' : `${url}?preview=true`;
  }
}
