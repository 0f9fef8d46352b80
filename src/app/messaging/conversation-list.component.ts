import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { toRussianUpperCase } from '../foundation/russian-text';
import { ChatSkeletonComponent } from '../foundation/ui/chat-skeleton/chat-skeleton.component';
import { FaceComponent } from '../foundation/ui/face/face.component';
import { UiIconComponent } from '../foundation/ui/ui-icon/ui-icon.component';
import type { ConversationListEntry } from './conversation-links';

let nextListId = 0;

/**
 * Rows drawn at once when the list grows (more than a tall screen shows); a longer list draws
 * the rest in slices of this many while the page is idle, so a workspace of a thousand
 * conversations opens its conversation first instead of building every row before it.
 */
export const CONVERSATION_ROW_SLICE = 30;

/** The lowest a row is drawn: the collapsed column's avatar rows and the densest setting's. */
const LOWEST_ROW_PX = 44;

/**
 * The rows drawn first: what a window of this height can show at the lowest row height, and a
 * part-shown one, at most a slice. Every row built before the open conversation's first message
 * delays it; the rows below the window come with the idle slices.
 */
export function firstConversationRows(windowHeight: number): number {
  if (!Number.isFinite(windowHeight) || windowHeight <= 0) {
    return CONVERSATION_ROW_SLICE;
  }
  return Math.min(CONVERSATION_ROW_SLICE, Math.ceil(windowHeight / LOWEST_ROW_PX) + 1);
}

/** Unread counts above this read "99+"; mention counts are shown whole. */
const UNREAD_BADGE_CAP = 99;

interface ConversationBadge {
  text: string;
  mention: boolean;
}

interface ConversationRow {
  entry: ConversationListEntry;
  /** The heading drawn above the row, if it starts a group. */
  heading: 'Закреплённые' | 'Все беседы' | null;
  initials: string;
  /** The second line: the preview, or the kind when the preview is empty. */
  line: string;
  badge: ConversationBadge | null;
  lineId: string;
  badgeId: string;
  /**
   * The button's name is the conversation's name alone, which hides its other texts from
   * screen readers: the preview and the badge become its description.
   */
  describedBy: string;
}

/**
 * The sidebar's list of conversations. It draws the rows it is given and reports choices; the
 * shell opens conversations and saves pin changes.
 */
@Component({
  selector: 'app-conversation-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ChatSkeletonComponent, FaceComponent, UiIconComponent],
  templateUrl: './conversation-list.component.html',
  styleUrl: './conversation-list.component.scss',
  host: { '[class.compact]': 'compact()' },
})
export class ConversationListComponent {
  readonly loading = input(false);
  /** The avatar-only form of the collapsed column, on wide screens. */
  readonly compact = input(false);
  /** Ids whose pin change is being saved. */
  readonly pending = input<readonly string[]>([]);
  readonly entries = input<readonly ConversationListEntry[]>([]);
  /** Id of the open conversation. */
  readonly selected = input<string | null>(null);
  readonly emptyLabel = input('Здесь появятся ваши беседы');

  readonly open = output<string>();
  readonly pin = output<string>();

  /** Unique on the page, so two lists never share the ids their descriptions point to. */
  private readonly idPrefix = `conversation-list-${(nextListId += 1)}`;

  /**
   * Rows by entry. A row depends only on its entry, its place (its element ids) and the entry
   * before it (the heading), so a list update rebuilds the rows that changed, not every one.
   */
  private readonly rowCache = new WeakMap<ConversationListEntry, CachedRow>();

  protected readonly pendingIds = computed(() => new Set(this.pending()));

  /** How many rows are drawn; grows by a slice whenever the page is idle until all are. */
  private readonly drawnCount = signal(
    firstConversationRows(inject(DOCUMENT).defaultView?.innerHeight ?? 0),
  );

  protected readonly drawnRows = computed((): ConversationRow[] => {
    const entries = this.entries();
    const count = Math.min(entries.length, this.drawnCount());
    const rows: ConversationRow[] = new Array(count);
    for (let index = 0; index < count; index++) {
      const entry = entries[index];
      const previous = entries[index - 1];
      const held = this.rowCache.get(entry);
      if (held && held.index === index && held.previous === previous) {
        rows[index] = held.row;
        continue;
      }
      const row = this.buildRow(entry, index, previous);
      this.rowCache.set(entry, { index, previous, row });
      rows[index] = row;
    }
    return rows;
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    let pending: (() => void) | null = null;
    destroyRef.onDestroy(() => pending?.());
    effect(() => {
      const total = this.entries().length;
      const count = this.drawnCount();
      if (count >= total || pending) {
        return;
      }
      pending = whenIdle(() => {
        pending = null;
        this.drawnCount.set(count + CONVERSATION_ROW_SLICE);
      });
    });
  }

  private buildRow(
    entry: ConversationListEntry,
    index: number,
    previous: ConversationListEntry | undefined,
  ): ConversationRow {
    const rowBadge = badge(entry);
    const lineId = `${this.idPrefix}-${index}-line`;
    const badgeId = `${this.idPrefix}-${index}-badge`;
    return {
      entry,
      heading: heading(entry, previous),
      initials: initials(entry.name),
      line:
        entry.subtitle !== '' ? entry.subtitle : entry.group ? 'Групповой чат' : 'Личная переписка',
      badge: rowBadge,
      lineId,
      badgeId,
      describedBy: rowBadge ? `${lineId} ${badgeId}` : lineId,
    };
  }
}

interface CachedRow {
  index: number;
  previous: ConversationListEntry | undefined;
  row: ConversationRow;
}

/** Runs the callback when the page is idle (soon in any case); the result cancels it. */
function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(callback, { timeout: 200 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(callback, 16);
  return () => clearTimeout(handle);
}

function heading(
  entry: ConversationListEntry,
  previous: ConversationListEntry | undefined,
): ConversationRow['heading'] {
  if (entry.pinned) {
    return previous === undefined ? 'Закреплённые' : null;
  }
  return previous?.pinned === true ? 'Все беседы' : null;
}

function badge(entry: ConversationListEntry): ConversationBadge | null {
  if (entry.mentions > 0) {
    return { text: `@${entry.mentions}`, mention: true };
  }
  if (entry.unread > 0) {
    return { text: entry.unread > UNREAD_BADGE_CAP ? '99+' : String(entry.unread), mention: false };
  }
  return null;
}

/** The first two characters of the name; by code points, so an emoji is never cut in half. */
function initials(name: string): string {
  return toRussianUpperCase(Array.from(name).slice(0, 2).join(''));
}
