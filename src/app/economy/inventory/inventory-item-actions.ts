import { signal } from '@angular/core';
import { inventoryFailureText } from './inventory-api';
import { InventoryLists } from './inventory-lists';
import { InventoryItem, InventoryPerson, ItemActionName } from './inventory-records';

/**
 * What one does with an owned item: use it (at once, or after a preview), give it away with
 * the recipient search, mark its entry a favourite, read its history, reset the theme, and
 * read the notices. Every action is confirmed first and keeps its request id across retries.
 */
export abstract class InventoryItemActions extends InventoryLists {
  // Recipient search.
  readonly query = signal('');
  readonly people = signal<InventoryPerson[]>([]);
  readonly searched = signal(false);
  readonly recipient = signal<InventoryPerson | null>(null);

  /** Closes the confirmation when one shows, else every panel. */
  abstract closePanel(): void;

  /** The main action: wallpapers go to the chooser, frames and themes not in use to a preview. */
  requestEquip(item: InventoryItem): void {
    if (item.kind === 'wallpaper') {
      return;
    }
    if ((item.kind === 'frame' || item.kind === 'theme') && !item.equipped) {
      this.preview(item);
      return;
    }
    void this.equip(item);
  }

  /** Hands a wallpaper to the host's chooser. */
  placeWallpaper(item: InventoryItem): void {
    this.menu.set(null);
    this.wallpaper.emit(item.id);
  }

  preview(item: InventoryItem): void {
    this.menu.set(null);
    this.detail.set(null);
    this.historyVersion++;
    this.error.set('');
    this.themePreview.set(item);
  }

  /** Puts on or takes off at once; the confirmation shows while it runs. */
  equip(item: InventoryItem): Promise<void> {
    this.confirm(item.equipped ? 'unequip' : 'equip', item);
    return this.perform();
  }

  startGift(item: InventoryItem): void {
    const copyId = item.gift_item_id;
    const copy =
      copyId && copyId !== item.id
        ? { ...item, id: copyId, equipped: false, in_use: false, copies: undefined }
        : item;
    this.menu.set(null);
    this.detail.set(null);
    this.historyVersion++;
    this.clearRecipient();
    this.history.set(null);
    this.giftItem.set(copy);
  }

  confirm(action: ItemActionName, item: InventoryItem): void {
    if (this.busy()) {
      return;
    }
    this.menu.set(null);
    let recipient: InventoryPerson | null | undefined;
    if (action === 'revoke') {
      recipient = item.owner;
    } else if (action === 'gift') {
      recipient = this.recipient();
      if (!recipient) {
        return;
      }
    }
    this.pending.set({
      action,
      item,
      ...(recipient !== undefined ? { recipient } : {}),
      request_id: crypto.randomUUID(),
    });
    this.error.set('');
    this.success.set('');
  }

  /** The confirmation's "Отмена". */
  cancelPending(): void {
    if (!this.busy()) {
      this.pending.set(null);
    }
  }

  /** Sends the pending action; after a failure the same confirmation sends the same id again. */
  async perform(): Promise<void> {
    const pending = this.pending();
    if (!pending || this.busy()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      await this.api.act(
        pending.item.id,
        pending.action,
        pending.request_id,
        pending.recipient?.id ?? null,
      );
      if (!this.alive) {
        return;
      }
      this.pending.set(null);
      this.giftItem.set(null);
      this.themePreview.set(null);
      this.success.set(
        pending.action === 'gift'
          ? `«${pending.item.name}» подарено: ${pending.recipient?.nick ?? ''}`
          : 'Готово. Предмет обновлён.',
      );
      this.changed.emit();
      await this.reload();
    } catch (failure) {
      if (this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    } finally {
      this.busy.set(false);
    }
  }

  /** Each change of the recipient field: the search in flight, the choice and results go. */
  queryChanged(): void {
    this.searchVersion++;
    this.recipient.set(null);
    this.people.set([]);
    this.searched.set(false);
  }

  async search(): Promise<void> {
    const version = ++this.searchVersion;
    this.recipient.set(null);
    this.error.set('');
    this.searched.set(false);
    const q = this.query().trim();
    if (q.length < 2) {
      this.people.set([]);
      return;
    }
    try {
      const found = await this.api.users(q);
      if (version === this.searchVersion && this.alive) {
        this.people.set(found);
        this.searched.set(true);
      }
    } catch (failure) {
      if (version === this.searchVersion && this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    }
  }

  choose(person: InventoryPerson): void {
    this.recipient.set(person);
    this.people.set([]);
  }

  clearRecipient(): void {
    this.searchVersion++;
    this.recipient.set(null);
    this.query.set('');
    this.people.set([]);
    this.searched.set(false);
  }

  /** Toggles the favourite mark of the item's catalog entry; one request per entry at a time. */
  async favorite(item: InventoryItem): Promise<void> {
    const id = item.catalog_id;
    if (this.favoriteBusy().has(id)) {
      return;
    }
    this.favoriteBusy.update((held) => new Set(held).add(id));
    const enabled = !item.favorite;
    try {
      await this.api.favorite(id, enabled);
      if (!this.alive) {
        return;
      }
      this.markFavorite(id, enabled);
      if (this.favorites()) {
        void this.reload(true);
      }
    } catch (failure) {
      if (this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    } finally {
      this.favoriteBusy.update((held) => {
        const next = new Set(held);
        next.delete(id);
        return next;
      });
    }
  }

  async showHistory(item: InventoryItem): Promise<void> {
    const version = ++this.historyVersion;
    this.menu.set(null);
    this.detail.set(item);
    this.history.set(null);
    this.error.set('');
    try {
      const entries = await this.api.history(item.id);
      if (version === this.historyVersion && this.detail()?.id === item.id && this.alive) {
        this.history.set(entries);
      }
    } catch (failure) {
      if (version === this.historyVersion && this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    }
  }

  /** The detail panel's use button: the panel closes first. */
  equipFromDetail(item: InventoryItem): void {
    this.closePanel();
    this.requestEquip(item);
  }

  giftFromDetail(item: InventoryItem): void {
    this.closePanel();
    this.startGift(item);
  }

  async resetTheme(): Promise<void> {
    if (this.busy()) {
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      await this.api.resetTheme(crypto.randomUUID());
      if (!this.alive) {
        return;
      }
      this.changed.emit();
      await this.reload();
      this.success.set('Базовая тема включена');
    } catch (failure) {
      if (this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    } finally {
      this.busy.set(false);
    }
  }

  // ----- Notices -----

  openEvents(): void {
    this.menu.set(null);
    this.eventsOpen.set(true);
  }

  /** Marks every notice read, then shows the server's new state. Not blocked by `busy`. */
  async markRead(): Promise<void> {
    try {
      await this.api.markRead();
      if (this.alive) {
        await this.reload();
      }
    } catch (failure) {
      if (this.alive) {
        this.error.set(inventoryFailureText(failure));
      }
    }
  }
}
