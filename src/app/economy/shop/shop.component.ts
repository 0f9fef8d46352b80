import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { WindowOverlay } from '../../foundation/ui/window-overlay';
import { SHOP_ELEMENTS } from './shop-context';
import type { ShopMode } from './shop-modes';
import { ShopPanels } from './shop-panels';
import { ShopStore } from './shop-store';
import { ShopWindowComponent } from './shop-window.component';

/** The window is a full page, not a dialog, up to this width. */
const NARROW_QUERY = '(max-width: 980px)';

/**
 * The shop window: one overlay over the workspace holding the storefront, the
 * recommendations, the user's purchases and item journal, the embedded inventory and, for
 * managers, the management views. This class is its frame: it hands its inputs and outputs to
 * the window's `ShopStore`, which every view inside injects, and does what the page around the
 * window needs: the overlay, the layout that follows the viewport (a modal dialog on wide
 * screens, a full page with the dialog role at 980 px and less; the switch is live) and the
 * browser history entry whose back step reaches the shop first.
 */
@Component({
  selector: 'app-shop',
  imports: [ShopWindowComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ShopPanels, ShopStore],
  templateUrl: './shop.component.html',
  styleUrl: './shop.component.scss',
  host: { '(keydown)': 'store.keydown($event)' },
})
export class ShopComponent implements OnInit, AfterViewInit, OnDestroy {
  /** Access token; every request carries it. */
  readonly token = input.required<string>();
  /** The signed-in user's id; names the stored pending purchase. */
  readonly actorId = input.required<string>();
  /** The user may manage the shop (system administrator or shop manager). */
  readonly manage = input(false);
  /** The user is a system administrator, who may grant shop management. */
  readonly systemAdmin = input(false);
  /** The user's avatar, around which frames are shown. */
  readonly avatarUrl = input<string | null>(null);
  /** The mode shown when the shop opens. */
  readonly initialMode = input<ShopMode>('inventory');

  /** The user leaves the shop; the host then removes it. */
  // eslint-disable-next-line @angular-eslint/no-output-native -- the name hosts bind to
  readonly close = output<void>();
  /** The user's items changed. */
  readonly changed = output<void>();
  /** The user wants to place this wallpaper item. */
  readonly wallpaper = output<string>();

  protected readonly store = inject(ShopStore);
  private readonly document = inject(DOCUMENT);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** The modal dialog of the wide layout. */
  private readonly dialog = viewChild<ElementRef<HTMLDialogElement>>('dialog');

  /** The shop's browser history entry is in place. */
  private historyEntry = false;
  private overlay: WindowOverlay | null = null;
  private readonly viewport: MediaQueryList | null;
  private readonly viewportChanged = (change: MediaQueryListEvent): void => {
    this.store.mobile.set(change.matches);
    this.store.nextTick(() => this.showShell());
  };
  private readonly popState = (): void => this.browserBack();

  constructor() {
    this.store.bind(this);
    const view = this.document.defaultView;
    this.viewport = view?.matchMedia?.(NARROW_QUERY) ?? null;
    this.store.mobile.set(this.viewport?.matches === true);
  }

  ngOnInit(): void {
    this.store.begin();
  }

  ngAfterViewInit(): void {
    const view = this.document.defaultView;
    this.overlay = new WindowOverlay(this.host, SHOP_ELEMENTS.rootLayout);
    this.viewport?.addEventListener?.('change', this.viewportChanged);
    if (view) {
      view.history.pushState(withShopEntry(view.history.state), '');
      this.historyEntry = true;
      view.addEventListener('popstate', this.popState);
    }
    this.showShell();
    this.store.opened();
  }

  ngOnDestroy(): void {
    this.viewport?.removeEventListener?.('change', this.viewportChanged);
    const view = this.document.defaultView;
    view?.removeEventListener('popstate', this.popState);
    // An open modal dialog keeps the page behind it inert, the element to focus included.
    const dialog = this.dialog()?.nativeElement;
    if (dialog?.open) {
      dialog.close();
    }
    if (this.historyEntry && view?.history.state?.zifShop) {
      view.history.back();
    }
    this.overlay?.release();
  }

  /** On a wide viewport the modal dialog opens; in either layout the back button takes the focus. */
  private showShell(): void {
    if (!this.store.alive) {
      return;
    }
    const dialog = this.dialog()?.nativeElement;
    if (!this.store.mobile() && dialog && !dialog.open) {
      dialog.showModal();
    }
    this.host.querySelector<HTMLElement>(SHOP_ELEMENTS.backButton)?.focus();
  }

  /** The browser's back reaches the shop first: a layer closes, or the shop. */
  private browserBack(): void {
    const store = this.store;
    if (!store.alive) {
      return;
    }
    if (store.anyBusy() || store.hasNested()) {
      store.backStep();
      const history = this.document.defaultView?.history;
      history?.pushState(withShopEntry(history.state), '');
      return;
    }
    this.historyEntry = false;
    this.close.emit();
  }
}

/** The current history state with the shop's mark; the address stays as it is. */
function withShopEntry(state: unknown): Record<string, unknown> {
  const held = typeof state === 'object' && state !== null ? state : {};
  return { ...held, zifShop: true };
}
