import { type Signal, computed, linkedSignal, signal } from '@angular/core';

/**
 * Rows the message list draws at most; a list of up to this many is drawn whole. A first page
 * (200 messages at most) always fits, so a focus or a remembered position lands on a drawn card;
 * a long list then draws about as many cards as a full focus page, and a new message costs about
 * what it costs there.
 */
export const WINDOW_ROWS = 240;
/**
 * Rows a window may take in beyond `WINDOW_ROWS` as the list grows at its drawn edge before it
 * gives up rows at the other: a new message then only adds its card, and the cut out of view
 * comes once per this many.
 */
export const WINDOW_SLACK_ROWS = 60;
/** When the view comes within this many rows of a window edge that is not the list's, it moves. */
export const WINDOW_EDGE_ROWS = 60;
/** The height a row is taken to have until it has been drawn once. */
export const ESTIMATED_ROW_PX = 72;

/** The drawn rows: `start` up to, not including, `end`, as indexes into the loaded messages. */
export interface WindowRange {
  start: number;
  end: number;
}

interface Keyed {
  id: string;
}

/**
 * Which rows of a long message list are drawn, and how tall the rows above and below them are
 * taken to be, so the list keeps the scroll geometry of the whole list while only the rows near
 * the view exist. Heights are measured from the drawn rows (`remember`) and kept per message id;
 * a row never drawn counts `ESTIMATED_ROW_PX`. The range follows the list as it changes: a page
 * put in front stays drawn while the window is at the top, new messages at the end stay drawn
 * while it is at the end, and otherwise the same messages stay drawn.
 */
export class MessageListWindow {
  private readonly source = signal<() => readonly Keyed[]>(() => []);
  private readonly items = computed(() => this.source()());
  private readonly heights = new Map<string, number>();

  readonly range = linkedSignal<readonly Keyed[], WindowRange>({
    source: this.items,
    computation: (items, previous) =>
      followList(previous?.source ?? [], previous?.value ?? null, items),
  });

  /** More rows are loaded than are drawn at once. */
  readonly windowed = computed(() => this.items().length > WINDOW_ROWS);

  /** The height of the rows above the drawn ones, in px. */
  readonly spaceAbove: Signal<number> = computed(() => {
    const items = this.items();
    return this.heightAbove(items, Math.min(this.range().start, items.length));
  });

  /**
   * The last height above the drawn rows: the rows it covers, how many, and its sum. A new message
   * at the end, or rows given up at the top of a window at the end, leave the rows above as they
   * were or add a few, so the sum over thousands of rows is not taken again for each of them.
   */
  private above: { items: readonly Keyed[]; count: number; height: number } | null = null;
  /** Rows whose remembered height changed since `above` was taken; null once too many did. */
  private changedSinceAbove: string[] | null = [];

  /** The height of the rows below the drawn ones, in px. */
  readonly spaceBelow: Signal<number> = computed(() => {
    const items = this.items();
    return this.heightOf(items, Math.min(this.range().end, items.length), items.length);
  });

  /** The rows to draw come from `items` (the loaded messages, oldest first). */
  bind(items: () => readonly Keyed[]): void {
    this.source.set(items);
  }

  /** The drawn height of a row, measured once it is drawn. */
  remember(id: string, height: number): void {
    if (!Number.isFinite(height) || height < 0 || this.heights.get(id) === height) {
      return;
    }
    this.heights.set(id, height);
    if (this.changedSinceAbove && this.changedSinceAbove.length < MAX_CHANGED_SINCE_SUM) {
      this.changedSinceAbove.push(id);
    } else {
      this.changedSinceAbove = null;
    }
  }

  /** Positions among the drawn rows (0 for the first drawn) of the rows never measured. */
  unmeasuredDrawnRows(): number[] {
    const items = this.items();
    const { start, end } = this.range();
    const positions: number[] = [];
    for (let index = start; index < end && index < items.length; index++) {
      if (!this.heights.has(items[index].id)) {
        positions.push(index - start);
      }
    }
    return positions;
  }

  /** Draws the rows around the message when it is not drawn; whether the range moved. */
  reveal(id: string): boolean {
    const items = this.items();
    const { start, end } = this.range();
    const index = items.findIndex((item) => item.id === id);
    if (index < 0 || (index >= start && index < end)) {
      return false;
    }
    return this.centreOn(index);
  }

  /** Draws the newest rows; whether the range moved. */
  revealEnd(): boolean {
    const count = this.items().length;
    if (this.range().end >= count) {
      return false;
    }
    this.range.set(tail(count));
    return true;
  }

  /**
   * Moves the window when the rows in view come near one of its edges that is not an edge of
   * the list; `first` and `last` are the indexes of the rows in view. Whether it moved.
   */
  follow(first: number, last: number): boolean {
    const count = this.items().length;
    const { start, end } = this.range();
    const nearTop = start > 0 && first - start < WINDOW_EDGE_ROWS;
    const nearEnd = end < count && end - 1 - last < WINDOW_EDGE_ROWS;
    if (!nearTop && !nearEnd) {
      return false;
    }
    return this.centreOn(Math.round((first + last) / 2));
  }

  /** The index of the row at `offset` px from the top of the rows, by the known heights. */
  indexAt(offset: number): number {
    const items = this.items();
    let top = 0;
    for (let index = 0; index < items.length; index++) {
      top += this.rowHeight(items[index].id);
      if (top > offset) {
        return index;
      }
    }
    return Math.max(0, items.length - 1);
  }

  private centreOn(index: number): boolean {
    const count = this.items().length;
    if (count <= WINDOW_ROWS) {
      return false;
    }
    const start = Math.max(0, Math.min(count - WINDOW_ROWS, index - WINDOW_ROWS / 2));
    const current = this.range();
    if (current.start === start && current.end === start + WINDOW_ROWS) {
      return false;
    }
    this.range.set({ start, end: start + WINDOW_ROWS });
    return true;
  }

  /**
   * The height of the first `count` rows: the last sum, with the rows added below it, while the
   * rows it covered are the same messages and none of them changed its height since.
   */
  private heightAbove(items: readonly Keyed[], count: number): number {
    const last = this.above;
    const height =
      last &&
      count >= last.count &&
      sameRows(last.items, items, last.count) &&
      this.changedOnlyFrom(items, last.count)
        ? last.height + this.heightOf(items, last.count, count)
        : this.heightOf(items, 0, count);
    this.above = { items, count, height };
    this.changedSinceAbove = [];
    return height;
  }

  /**
   * Every height changed since the last sum belongs to a row at or after `from`: a drawn row,
   * measured, seldom the last sum's. A row not found there may lie before it, which counts as
   * changed.
   */
  private changedOnlyFrom(items: readonly Keyed[], from: number): boolean {
    const changed = this.changedSinceAbove;
    if (!changed) {
      return false;
    }
    for (const id of changed) {
      let found = false;
      for (let index = from; index < items.length && !found; index++) {
        found = items[index].id === id;
      }
      if (!found) {
        return false;
      }
    }
    return true;
  }

  private heightOf(items: readonly Keyed[], from: number, to: number): number {
    let height = 0;
    for (let index = from; index < to; index++) {
      height += this.rowHeight(items[index].id);
    }
    return height;
  }

  private rowHeight(id: string): number {
    return this.heights.get(id) ?? ESTIMATED_ROW_PX;
  }
}

/**
 * Changed heights noted for the sum above the drawn rows; past this many (a moved window draws
 * and measures a whole range) taking the sum again costs less than looking for each of them.
 */
const MAX_CHANGED_SINCE_SUM = 16;

/** The first `count` rows of both lists are the same messages (records replace, ids stay). */
function sameRows(before: readonly Keyed[], items: readonly Keyed[], count: number): boolean {
  if (before.length < count || items.length < count) {
    return false;
  }
  for (let index = 0; index < count; index++) {
    if (before[index] !== items[index] && before[index].id !== items[index].id) {
      return false;
    }
  }
  return true;
}

function tail(count: number): WindowRange {
  return { start: Math.max(0, count - WINDOW_ROWS), end: count };
}

/**
 * The range after the list changed from `before` to `items`. The drawn messages stay drawn; a
 * window at the top takes in a page put in front, a window at the end takes in new messages, and
 * once it holds more than `WINDOW_SLACK_ROWS` rows beyond `WINDOW_ROWS` it gives up rows at its
 * other edge, out of view (their measured heights then stand in for them). A list whose drawn
 * messages are gone (another channel, a new first page) is drawn from its end, where a first
 * page is placed.
 */
export function followList(
  before: readonly Keyed[],
  range: WindowRange | null,
  items: readonly Keyed[],
): WindowRange {
  const count = items.length;
  if (count <= WINDOW_ROWS) {
    return { start: 0, end: count };
  }
  if (!range || range.end <= range.start || range.end > before.length) {
    return tail(count);
  }
  const growth = count - before.length;
  const firstAt = locate(items, before[range.start].id, range.start, growth);
  const lastAt = locate(items, before[range.end - 1].id, range.end - 1, growth);
  if (firstAt < 0 || lastAt < firstAt) {
    return tail(count);
  }
  const atTop = range.start === 0;
  let start = atTop ? 0 : firstAt;
  let end = range.end === before.length ? count : lastAt + 1;
  if (end - start > WINDOW_ROWS + WINDOW_SLACK_ROWS) {
    if (atTop && firstAt > 0) {
      end = start + WINDOW_ROWS;
    } else {
      start = end - WINDOW_ROWS;
    }
  }
  return { start, end };
}

/** Where the message now stands: where it stood, or shifted by what came in front, or found. */
function locate(items: readonly Keyed[], id: string, index: number, growth: number): number {
  if (items[index]?.id === id) {
    return index;
  }
  if (items[index + growth]?.id === id) {
    return index + growth;
  }
  return items.findIndex((item) => item.id === id);
}
