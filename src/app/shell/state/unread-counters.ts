import type { WritableSignal } from '@angular/core';

/** The four fields `UnreadCounters` writes; spaces, conversations and channels carry them. */
export interface UnreadFields {
  unread_count?: number;
  mention_unread_count?: number;
  first_unread_message_id?: string | null;
  first_mention_unread_message_id?: string | null;
}

type CountField = 'unread_count' | 'mention_unread_count';
type FirstIdField = 'first_unread_message_id' | 'first_mention_unread_message_id';

/**
 * Counter changes on one list, finding entries by one key. Every change replaces the list with
 * a new one in which each matching entry is a copy differing in the one written field; all other
 * entries stay the same records in the same places, and a change that alters nothing publishes
 * nothing. Counts never go below 0.
 */
export class UnreadCounters<T> {
  constructor(
    readonly items: WritableSignal<readonly T[]>,
    readonly identify: (entry: T) => string | null | undefined,
  ) {}

  setUnreadCount(key: string, count: number): void {
    this.writeCount(key, 'unread_count', () => count);
  }

  setMentionUnreadCount(key: string, count: number): void {
    this.writeCount(key, 'mention_unread_count', () => count);
  }

  /** Adds `delta` to the count (a missing count is 0); a delta of 0 changes nothing. */
  bumpUnreadCount(key: string, delta = 1): void {
    this.bump(key, 'unread_count', delta);
  }

  bumpMentionUnreadCount(key: string, delta = 1): void {
    this.bump(key, 'mention_unread_count', delta);
  }

  /** Sets the first unread message id; none clears it. */
  setFirstUnreadMessageId(key: string, id: string | null): void {
    this.writeFirstId(key, 'first_unread_message_id', id, false);
  }

  setFirstMentionUnreadMessageId(key: string, id: string | null): void {
    this.writeFirstId(key, 'first_mention_unread_message_id', id, false);
  }

  /** As `setFirstUnreadMessageId`, but an entry already holding a non-empty id keeps it. */
  setFirstUnreadMessageIdIfMissing(key: string, id: string | null): void {
    this.writeFirstId(key, 'first_unread_message_id', id, true);
  }

  setFirstMentionUnreadMessageIdIfMissing(key: string, id: string | null): void {
    this.writeFirstId(key, 'first_mention_unread_message_id', id, true);
  }

  private bump(key: string, field: CountField, delta: number): void {
    if (delta === 0 || !Number.isFinite(delta)) {
      return;
    }
    this.writeCount(key, field, (current) => current + delta);
  }

  private writeCount(key: string, field: CountField, next: (current: number) => number): void {
    this.change(key, (entry) => {
      const stored = (entry as UnreadFields)[field];
      const current = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
      const value = Math.max(0, next(current)) || 0;
      return stored === value ? null : { [field]: value };
    });
  }

  private writeFirstId(key: string, field: FirstIdField, id: string | null, keep: boolean): void {
    this.change(key, (entry) => {
      const stored = (entry as UnreadFields)[field];
      if (keep && typeof stored === 'string' && stored !== '') {
        return null;
      }
      return (stored ?? null) === (id ?? null) ? null : { [field]: id ?? null };
    });
  }

  private change(key: string, patch: (entry: T) => Record<string, unknown> | null): void {
    // An empty key would otherwise match every entry that lacks one (a conversation without a
    // primary channel, say).
    if (typeof key !== 'string' || key === '') {
      return;
    }
    const list = this.items();
    let changed = false;
    const next = list.map((entry) => {
      if (this.identify(entry) !== key) {
        return entry;
      }
      const fields = patch(entry);
      if (fields === null) {
        return entry;
      }
      changed = true;
      return { ...entry, ...fields } as T;
    });
    if (changed) {
      this.items.set(next);
    }
  }
}
