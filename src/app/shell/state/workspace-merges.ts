import { deepEqual } from '../../foundation/deep-equal';
import type { Channel, Conversation, ConversationMember, Server } from '../../foundation/models';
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
 * sorted runs and needs about one comparison per entry. A held list that is the last result, or
 * a copy of it whose entries only had counters or previews changed, also reuses that result's
 * map of places instead of building one.
 */
export function mergeConversationsById(
  answer: readonly Conversation[],
  held: readonly Conversation[] = [],
): Conversation[] {
  const heldInOrder = conversationOrder.agrees(held);
  const heldPlaces = heldInOrder ? conversationOrder.places() : placesById(held);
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
  for (let place = 0; place < held.length; place++) {
    const entry = slots[place];
    if (entry === undefined) {
      continue;
    }
    const previous = held[place];
    if (sameConversation(previous, entry)) {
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

/**
 * `deepEqual` of two conversations, read field by field. A refresh compares every entry of the
 * answer with its held record, thousands of them; a field read by name costs a fraction of the
 * generic walk, which reads each record's values through lists of keys and values. Records of
 * one answer are parsed from JSON with the same keys in the same order: when both records hold
 * the same keys and each is a field named here, comparing the named fields is the whole
 * comparison (a named field absent from both reads as undefined on both sides). Any other pair
 * goes to `deepEqual`.
 */
function sameConversation(held: Conversation, entry: Conversation): boolean {
  if (held === entry) {
    return true;
  }
  if (!sameKnownKeys(held, entry, conversationKeys)) {
    return deepEqual(held, entry);
  }
  return (
    same(held.id, entry.id) &&
    same(held.kind, entry.kind) &&
    same(held.title, entry.title) &&
    same(held.subtitle, entry.subtitle) &&
    same(held.member_role, entry.member_role) &&
    same(held.primary_channel_id, entry.primary_channel_id) &&
    same(held.platform_id, entry.platform_id) &&
    same(held.platform_position, entry.platform_position) &&
    same(held.pinned, entry.pinned) &&
    same(held.push_enabled, entry.push_enabled) &&
    same(held.icon_asset, entry.icon_asset) &&
    same(held.icon_updated_at, entry.icon_updated_at) &&
    same(held.unread_count, entry.unread_count) &&
    same(held.mention_unread_count, entry.mention_unread_count) &&
    same(held.first_unread_message_id, entry.first_unread_message_id) &&
    same(held.first_mention_unread_message_id, entry.first_mention_unread_message_id) &&
    sameMembers(held.members, entry.members)
  );
}

function sameMembers(held: unknown, entry: unknown): boolean {
  if (held === entry) {
    return true;
  }
  if (!Array.isArray(held) || !Array.isArray(entry)) {
    return deepEqual(held, entry);
  }
  if (held.length !== entry.length) {
    return false;
  }
  for (let index = 0; index < held.length; index++) {
    if (!sameMember(held[index], entry[index])) {
      return false;
    }
  }
  return true;
}

function sameMember(held: ConversationMember, entry: ConversationMember): boolean {
  if (held === entry) {
    return true;
  }
  if (!sameKnownKeys(held, entry, memberKeys)) {
    return deepEqual(held, entry);
  }
  return (
    same(held.user_id, entry.user_id) &&
    same(held.public_id, entry.public_id) &&
    same(held.login, entry.login) &&
    same(held.nick, entry.nick) &&
    same(held.avatar_updated_at, entry.avatar_updated_at) &&
    same(held.is_online, entry.is_online) &&
    same(held.role, entry.role)
  );
}

/** One field's values as `deepEqual` compares them, the common equal primitive without a call. */
function same(left: unknown, right: unknown): boolean {
  return left === right || deepEqual(left, right);
}

/** The field names a record may hold for its fields to be compared by name. */
class KnownKeys {
  private readonly names: ReadonlySet<string>;
  /** The key list last seen to hold known names only; the records of one answer share it. */
  private seen: readonly string[] = [];

  constructor(names: readonly string[]) {
    this.names = new Set(names);
  }

  /**
   * Whether the record's keys are the list last seen, walked without building a list of them.
   * Records parsed from JSON inherit no enumerable keys, so the walk meets their own keys only;
   * a record that meets any other key fails here and is checked by its own keys.
   */
  holds(record: object): boolean {
    const seen = this.seen;
    let index = 0;
    for (const key in record) {
      if (key !== seen[index++]) {
        return false;
      }
    }
    return index === seen.length && seen.length > 0;
  }

  allKnown(keys: readonly string[]): boolean {
    if (keys.length === this.seen.length && sameKeyOrder(keys, this.seen)) {
      return true;
    }
    if (!keys.every((key) => this.names.has(key))) {
      return false;
    }
    this.seen = keys;
    return true;
  }
}

const conversationKeys = new KnownKeys([
  'id',
  'kind',
  'title',
  'subtitle',
  'members',
  'member_role',
  'primary_channel_id',
  'platform_id',
  'platform_position',
  'pinned',
  'push_enabled',
  'icon_asset',
  'icon_updated_at',
  'unread_count',
  'mention_unread_count',
  'first_unread_message_id',
  'first_mention_unread_message_id',
]);

const memberKeys = new KnownKeys([
  'user_id',
  'public_id',
  'login',
  'nick',
  'avatar_updated_at',
  'is_online',
  'role',
]);

/** Both are records holding the same keys in the same order, every one of them known. */
function sameKnownKeys(left: object, right: object, known: KnownKeys): boolean {
  if (typeof left !== 'object' || typeof right !== 'object' || left === null || right === null) {
    return false;
  }
  if (Array.isArray(left) || Array.isArray(right)) {
    return false;
  }
  if (known.holds(left) && known.holds(right)) {
    return true;
  }
  const keys = Object.keys(left);
  const rightKeys = Object.keys(right);
  return keys.length === rightKeys.length && sameKeyOrder(keys, rightKeys) && known.allKnown(keys);
}

function sameKeyOrder(left: readonly string[], right: readonly string[]): boolean {
  for (let index = 0; index < left.length; index++) {
    if (left[index] !== right[index]) {
      return false;
    }
  }
  return true;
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
 * held list that shows these fields is in order, whether it is that result or a copy whose
 * entries were replaced by updates that leave the order fields alone (counters, subtitles), so
 * its order need not be checked again with one collation per entry, and the result's map of
 * places serves it too. Only the fields are kept, never the list, so later changes to a returned
 * list cannot mislead it.
 */
class OrderWitness {
  private ids: string[] = [];
  private kinds: string[] = [];
  private titles: Conversation['title'][] = [];
  /** Position of each remembered id; built when first asked for, kept while the ids stay. */
  private placesOfIds: Map<string, number> | null = null;

  remember(list: readonly Conversation[]): void {
    let sameIds = list.length === this.ids.length;
    const ids: string[] = new Array(list.length);
    const kinds: string[] = new Array(list.length);
    const titles: Conversation['title'][] = new Array(list.length);
    for (let index = 0; index < list.length; index++) {
      const entry = list[index];
      ids[index] = entry.id;
      kinds[index] = entry.kind;
      titles[index] = entry.title;
      sameIds &&= entry.id === this.ids[index];
    }
    if (!sameIds) {
      this.placesOfIds = null;
    }
    this.ids = ids;
    this.kinds = kinds;
    this.titles = titles;
  }

  /** Whether `list` shows the remembered order fields at every position. */
  agrees(list: readonly Conversation[]): boolean {
    if (list.length !== this.ids.length) {
      return false;
    }
    for (let index = 0; index < list.length; index++) {
      const entry = list[index];
      if (
        entry.id !== this.ids[index] ||
        entry.kind !== this.kinds[index] ||
        entry.title !== this.titles[index]
      ) {
        return false;
      }
    }
    return true;
  }

  /** The position of each remembered id (the ids of a merge result are distinct). */
  places(): Map<string, number> {
    if (!this.placesOfIds) {
      const places = new Map<string, number>();
      for (let index = 0; index < this.ids.length; index++) {
        places.set(this.ids[index], index);
      }
      this.placesOfIds = places;
    }
    return this.placesOfIds;
  }
}

const conversationOrder = new OrderWitness();
