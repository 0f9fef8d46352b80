import { computed, signal } from '@angular/core';
import { apiPath } from '../../foundation/api/api-path';
import type { ShopContext } from './shop-context';
import type { ShopListStore } from './shop-list-store';
import type { ShopPurchaseStore } from './shop-purchase-store';
import {
  OfferEditor,
  auditText,
  offerEditor,
  offerSavable,
  offerSaveBody,
  statusLabel,
} from './shop-management';
import type {
  OfferStatus,
  Rarity,
  ShopAuditSnapshot,
  ShopManagerCandidate,
  ShopOffer,
} from './shop-records';

/**
 * The managers' side of the shop window: the editor of the open offer and its save under
 * the version it was read with, and the change of someone's shop rights with its
 * confirmation.
 */
export class ShopManagementStore {
  /** The user whose shop rights are about to change. */
  readonly roleTarget = signal<ShopManagerCandidate | null>(null);

  // The offer editor's fields, filled by `fill`; a number is null while its field is empty.
  readonly price = signal<number | null>(1);
  readonly status = signal<OfferStatus>('draft');
  readonly position = signal<number | null>(0);
  readonly editRarity = signal<Rarity | ''>('');
  readonly recommended = signal(false);
  /** The open offer's editor may be saved: see `offerSavable`. */
  readonly offerSavable = computed(() => {
    const offer = this.context.selected();
    return offer !== null && offerSavable(this.editor(), offer.hidden === true);
  });
  /** An offer's publication state as a manager reads it. */
  readonly statusLabel = statusLabel;

  constructor(
    private readonly context: ShopContext,
    private readonly lists: ShopListStore,
    private readonly purchases: ShopPurchaseStore,
  ) {}

  /** The editor's fields start from the offer just opened. */
  fill(offer: ShopOffer): void {
    const editor = offerEditor(offer);
    this.price.set(editor.price);
    this.status.set(editor.status);
    this.position.set(editor.position);
    this.editRarity.set(editor.editRarity);
    this.recommended.set(editor.recommended);
  }

  /** The offer editor's fields as they stand. */
  editor(): OfferEditor {
    return {
      price: this.price(),
      status: this.status(),
      position: this.position(),
      editRarity: this.editRarity(),
      recommended: this.recommended(),
    };
  }

  /**
   * Saves the open offer's editor under the version it was read with. A refusal (another
   * manager saved first) keeps the editor and that version: the new one comes with the list.
   */
  async save(): Promise<void> {
    const context = this.context;
    const offer = context.selected();
    if (!offer || context.busy() || !this.offerSavable()) {
      return;
    }
    const saved = await this.write(() =>
      context.request(
        apiPath`/shop/admin/offers/${offer.id}`,
        'PUT',
        offerSaveBody(this.editor(), offer),
      ),
    );
    if (saved) {
      this.purchases.back();
      await this.lists.load();
      if (context.alive) {
        context.success.set('Предложение сохранено');
      }
    }
  }

  /** Asks before a change of the user's shop rights; the confirmation takes the focus. */
  confirmRole(user: ShopManagerCandidate): void {
    this.roleTarget.set(user);
  }

  /** Grants or takes away shop management; a system administrator's rights are not the shop's. */
  async role(user: ShopManagerCandidate): Promise<void> {
    const context = this.context;
    if (context.busy() || user.is_admin) {
      return;
    }
    const changed = await this.write(() =>
      context.request(apiPath`/shop/admin/managers/${user.id}`, 'PUT', {
        enabled: !user.is_shop_admin,
      }),
    );
    if (changed) {
      this.roleTarget.set(null);
      await this.lists.load();
      if (context.alive) {
        context.success.set('Права обновлены');
      }
    }
  }

  /** The rights confirmation's "Отмена". */
  cancelRole(): void {
    if (!this.context.busy()) {
      this.roleTarget.set(null);
    }
  }

  auditText(snapshot: ShopAuditSnapshot | null | undefined): string {
    return auditText(snapshot);
  }

  /**
   * Runs one management write: `busy` while it is out, its failure the error text. True when it
   * succeeded and the shop is still there to show it.
   */
  private async write(send: () => Promise<unknown>): Promise<boolean> {
    const context = this.context;
    context.busy.set(true);
    context.error.set('');
    try {
      await send();
      return context.alive;
    } catch (failure) {
      if (context.alive) {
        context.fail(failure);
      }
      return false;
    } finally {
      if (context.alive) {
        context.busy.set(false);
      }
    }
  }
}
