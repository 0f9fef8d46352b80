import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import type { Subscription } from 'rxjs';
import { EMOJI_CATALOG_API, type EmojiCatalog, type EmojiItem } from './emoji-catalog';
import { filterEmojiGroups, frequentEmojiItems, readEmojiCatalog } from './emoji-filter';

/** A titled grid of the scrolling area. */
interface EmojiSection {
  label: string;
  title: string;
  items: EmojiItem[];
  /** The top row: five columns. */
  top: boolean;
}

/** The area the pop-up belongs to: a press outside it closes the pop-up. */
const POPUP_AREA = '.composer-emoji';

/**
 * The emoji catalogue: a search, a category list, the user's frequent emoji and every group.
 * Above the composer it is a pop-up that closes on a press outside its area and on Escape;
 * embedded in the message action dialog it leaves both to the dialog. Each time it is created
 * it reads the catalogue anew; every pick is reported to the server, unawaited.
 */
@Component({
  selector: 'app-emoji-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './emoji-picker.component.html',
  styleUrl: './emoji-picker.component.scss',
  host: {
    class: 'emoji-picker',
    role: 'region',
    'aria-label': 'Выбор эмодзи',
    '[class.emoji-picker--embedded]': 'embedded()',
  },
})
export class EmojiPickerComponent implements OnInit {
  readonly embedded = input(false);
  readonly token = input.required<string>();
  readonly choose = output<string>();
  // eslint-disable-next-line @angular-eslint/no-output-native -- the name the composer and the dialog bind to
  readonly close = output<void>();

  private readonly api = inject(EMOJI_CATALOG_API);
  private readonly host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private loading: Subscription | null = null;

  protected readonly data = signal<EmojiCatalog | null>(null);
  protected readonly error = signal(false);
  protected readonly query = signal('');
  protected readonly category = signal('');

  protected readonly groups = computed(() => {
    const data = this.data();
    return data ? filterEmojiGroups(data, this.query(), this.category()) : [];
  });
  /**
   * What the scrolling area shows: the top row (only while neither a search nor a category is
   * set), then the groups.
   */
  protected readonly sections = computed((): EmojiSection[] => {
    const data = this.data();
    if (!data) {
      return [];
    }
    const groups = this.groups().map((group) => ({
      label: group.name,
      title: group.name,
      items: group.items,
      top: false,
    }));
    if (this.query().trim() !== '' || this.category() !== '') {
      return groups;
    }
    const frequent = data.frequent.length > 0;
    const top: EmojiSection = {
      label: frequent ? 'Частые эмодзи' : 'Популярные эмодзи',
      title: frequent ? 'Частые' : 'Популярные',
      items: frequentEmojiItems(data),
      top: true,
    };
    return [top, ...groups];
  });

  ngOnInit(): void {
    this.load();
    this.destroyRef.onDestroy(() => this.loading?.unsubscribe());
    if (!this.embedded()) {
      this.listenOnDocument();
    }
  }

  /** Reads the catalogue; a read in flight is dropped. */
  load(): void {
    this.loading?.unsubscribe();
    this.error.set(false);
    this.loading = this.api.getEmojiCatalog(this.token()).subscribe({
      next: (answer) => {
        const catalog = readEmojiCatalog(answer);
        if (catalog) {
          this.data.set(catalog);
        } else {
          this.error.set(true);
        }
      },
      error: () => this.error.set(true),
    });
  }

  /** Reports the use (its outcome does not matter) and hands the emoji on. */
  pick(emoji: string): void {
    this.api.reportEmojiUse(this.token(), emoji).subscribe({ error: () => undefined });
    this.choose.emit(emoji);
  }

  protected onQuery(event: Event): void {
    this.query.set((event.target as HTMLInputElement).value);
  }

  protected onCategory(event: Event): void {
    this.category.set((event.target as HTMLSelectElement).value);
  }

  private listenOnDocument(): void {
    const onPointerDown = (event: Event): void => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.closest(POPUP_AREA)) {
        this.close.emit();
      }
    };
    // Captured, so that Escape closes the pop-up before the field below it sees the key.
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') {
        return;
      }
      event.stopPropagation();
      event.preventDefault();
      this.host.parentElement
        ?.querySelector<HTMLButtonElement>('button')
        ?.focus({ preventScroll: true });
      this.close.emit();
    };
    this.document.addEventListener('pointerdown', onPointerDown);
    this.document.addEventListener('keydown', onKeyDown, true);
    this.destroyRef.onDestroy(() => {
      this.document.removeEventListener('pointerdown', onPointerDown);
      this.document.removeEventListener('keydown', onKeyDown, true);
    });
  }
}
