import { deepEqual } from '../foundation/deep-equal';
import type { Channel, Conversation, Server } from '../foundation/models';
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
 * The conversation list: merged by id, then in the total conversation order. Because the order
 * is total, the entries may first be laid out in the held list's order without changing the
 * result; the sort then meets long sorted runs and needs about one comparison per entry instead
 * of n·log n collations.
 */
export function mergeConversationsById(
  answer: readonly Conversation[],
  held: readonly Conversation[] = [],
): Conversation[] {
  return reuseInHeldOrder(dedupeById(answer), held).sort(compareConversations);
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
  for (let place = 0; place < held.length; place++) {
    if (!places.has(held[place].id)) {
      places.set(held[place].id, place);
    }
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

/** `reuseHeld` that also lays the entries out in the held order, new entries last. */
function reuseInHeldOrder<T extends { id: string }>(merged: T[], held: readonly T[]): T[] {
  if (held.length === 0) {
    return merged;
  }
  const heldPlaces = placesById(held);
  const slots: (T | undefined)[] = new Array(held.length);
  const ordered: T[] = [];
  const fresh: T[] = [];
  for (const entry of merged) {
    const place = heldPlaces.get(entry.id);
    if (place === undefined) {
      fresh.push(entry);
      continue;
    }
    const previous = held[place];
    slots[place] = previous !== entry && deepEqual(previous, entry) ? previous : entry;
  }
  for (const entry of slots) {
    if (entry !== undefined) {
      ordered.push(entry);
    }
  }
  return ordered.concat(fresh);
}
