import { deepEqual } from '../../foundation/deep-equal';
import type { Channel, Conversation, Server } from '../../foundation/models';
import { compareConversations, compareServers } from './space-order';

/**
 * One entry per `id`: a later copy in the answer replaces an earlier one in the place of the
 * first. An entry deep-equal to the held record of its id is replaced by that held record, so
 * unchanged entries stay `===` and keyed views redraw only what changed; any difference takes
 * the new record whole, so no field the server dropped survives.
 */
export function mergeById<T extends { id: string }>(
  answer: readonly T[],
  held: readonly T[] = [],
): T[] {
  return reuseHeld(dedupeById(answer), held, placesById(held));
}

/** The space list: merged by id, then in space order (stable, so equal names keep their order). */
export function mergeServersById(answer: readonly Server[], held?: readonly Server[]): Server[] {
  return mergeById(answer, held).sort(compareServers);
}

/**
 * The conversation list: merged by id, then in the total conversation order.
 *
 * A refresh of a few thousand conversations must stay far below one frame, so the work is laid
 * out around the held list: one map of held places finds each answer entry's held record, the
 * records are compared in held order, and the sort only places the entries whose order fields
 * changed or that are new, when the held list is known to be in order (see `OrderWitness`).
 * Otherwise the entries are laid out in held order and sorted whole: the sort then meets long
 * sorted runs and needs about one comparison per entry.
 */
export function mergeConversationsById(
  answer: readonly Conversation[],
  held: readonly Conversation[] = [],
): Conversation[] {
  const heldPlaces = placesById(held);
  const slots: (Conversation | undefined)[] = new Array(held.length);
  const fresh: Conversation[] = [];
  let freshPlaces: Map<string, number> | undefined;
  for (const entry of answer) {
    // A malformed entry in an answer must not break the whole list.
    if (!entry || typeof entry !== 'object') {
      continue;
    }
    const place = heldPlaces.get(entry.id);
    if (place !== undefined) {
      // A later copy simply overwrites its slot: the place is the held one either way.
      slots[place] = entry;
      continue;
    }
    freshPlaces ??= new Map();
    const freshPlace = freshPlaces.get(entry.id);
    if (freshPlace === undefined) {
      freshPlaces.set(entry.id, fresh.length);
      fresh.push(entry);
    } else {
      fresh[freshPlace] = entry;
    }
  }

  const inPlace: Conversation[] = [];
  const moved: Conversation[] = [];
  // Whether the held list is known to be in order is found in the same pass, while each held
  // record is at hand anyway.
  let heldInOrder = true;
  for (let place = 0; place < held.length; place++) {
    const previous = held[place];
    heldInOrder &&= conversationOrder.agreesAt(place, previous);
    const entry = slots[place];
    if (entry === undefined) {
      continue;
    }
    if (previous === entry || deepEqual(previous, entry)) {
      inPlace.push(previous);
    } else if (sameOrderFields(previous, entry)) {
      inPlace.push(entry);
    } else {
      moved.push(entry);
    }
  }

  let merged: Conversation[];
  if (heldInOrder) {
    // The entries left in place are a subsequence of an ordered list, so they are in order.
    merged = insertInOrder(inPlace, moved.concat(fresh).sort(compareConversations));
  } else {
    merged = inPlace.concat(moved, fresh).sort(compareConversations);
  }
  conversationOrder.remember(merged);
  return merged;
}

/** The channel list: merged by id in the server's order; callers that need it sort by position. */
export function mergeChannelsById(
  answer: readonly Channel[],
  held?: readonly Channel[],
): Channel[] {
  return mergeById(answer, held);
}

function dedupeById<T extends { id: string }>(answer: readonly T[]): T[] {
  const placeById = new Map<string, number>();
  const merged: T[] = [];
  for (const entry of answer) {
    // A malformed entry in an answer must not break the whole list.
    if (!entry || typeof entry !== 'object') {
      continue;
    }
    const place = placeById.get(entry.id);
    if (place === undefined) {
      placeById.set(entry.id, merged.length);
      merged.push(entry);
    } else {
      merged[place] = entry;
    }
  }
  return merged;
}

function placesById<T extends { id: string }>(held: readonly T[]): Map<string, number> {
  const places = new Map<string, number>();
  // Backwards, so the first place of an id is the one that stays, with one map call per entry.
  for (let place = held.length - 1; place >= 0; place--) {
    places.set(held[place].id, place);
  }
  return places;
}

function reuseHeld<T extends { id: string }>(
  merged: T[],
  held: readonly T[],
  heldPlaces: Map<string, number>,
): T[] {
  for (let index = 0; index < merged.length; index++) {
    const place = heldPlaces.get(merged[index].id);
    if (place === undefined) {
      continue;
    }
    const previous = held[place];
    if (previous !== merged[index] && deepEqual(previous, merged[index])) {
      merged[index] = previous;
    }
  }
  return merged;
}

/** The fields the conversation order reads; entries that agree on them sort alike. */
function sameOrderFields(left: Conversation, right: Conversation): boolean {
  return left.id === right.id && left.kind === right.kind && left.title === right.title;
}

/**
 * Puts each of the ordered `entries` into the ordered `run` by binary search: a few comparisons
 * per entry instead of one per entry of the run.
 */
function insertInOrder(
  run: readonly Conversation[],
  entries: readonly Conversation[],
): Conversation[] {
  if (entries.length === 0) {
    return run.slice();
  }
  const merged: Conversation[] = [];
  let from = 0;
  for (const entry of entries) {
    let low = from;
    let high = run.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareConversations(run[middle], entry) < 0) {
        low = middle + 1;
      } else {
        high = middle;
      }
    }
    while (from < low) {
      merged.push(run[from++]);
    }
    merged.push(entry);
  }
  while (from < run.length) {
    merged.push(run[from++]);
  }
  return merged;
}

/**
 * What the last merge put in order: the order fields of its result, position by position. A
 * held list that shows these fields (or the first of them) is in order, whether it is that result
 * or a copy whose entries were replaced by updates that leave the order fields alone (counters,
 * subtitles), so its order need not be checked again with one collation per entry. Only the
 * fields are kept, never the list, so later changes to a returned list cannot mislead it.
 */
class OrderWitness {
  private ids: string[] = [];
  private kinds: string[] = [];
  private titles: Conversation['title'][] = [];

  remember(list: readonly Conversation[]): void {
    const ids: string[] = new Array(list.length);
    const kinds: string[] = new Array(list.length);
    const titles: Conversation['title'][] = new Array(list.length);
    for (let index = 0; index < list.length; index++) {
      ids[index] = list[index].id;
      kinds[index] = list[index].kind;
      titles[index] = list[index].title;
    }
    this.ids = ids;
    this.kinds = kinds;
    this.titles = titles;
  }

  /** Whether `entry` shows the remembered order fields of position `index`. */
  agreesAt(index: number, entry: Conversation): boolean {
    return (
      index < this.ids.length &&
      entry.id === this.ids[index] &&
      entry.kind === this.kinds[index] &&
      entry.title === this.titles[index]
    );
  }
}

const conversationOrder = new OrderWitness();
