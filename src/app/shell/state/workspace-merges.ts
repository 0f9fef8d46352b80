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
 * records are compared, and the sort only places the entries whose order fields
 * changed or that are new, when the held list is known to be in order (see `OrderWitness`).
 * Otherwise the entries are laid out in held order and sorted whole: the sort then meets long
 * sorted runs and needs about one comparison per entry. A held list that is the last result, or
 * a copy of it whose entries only had counters or previews changed, also reuses that result's
 * map of places instead of building one, and its records that were already found to hold only
 * known fields are not walked again.
 */
export function mergeConversationsById(
  answer: readonly Conversation[],
  held: readonly Conversation[] = [],
): Conversation[] {
  const heldInOrder = conversationOrder.agrees(held);
  const heldPlaces = heldInOrder ? conversationOrder.places() : placesById(held);
  const heldKnown = conversationOrder.knownRecords();
  const knownWith = heldInOrder ? conversationOrder.knownWith : -1;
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
  // The records of `inPlace` known to hold the known fields only, at their positions.
  const inPlaceKnown: (Conversation | undefined)[] = [];
  const moved: Conversation[] = [];
  for (let place = 0; place < held.length; place++) {
    const entry = slots[place];
    if (entry === undefined) {
      continue;
    }
    const previous = held[place];
    const compared = compareConversation(
      previous,
      entry,
      heldKnown[place] === previous ? knownWith : -1,
    );
    if (compared !== DIFFERENT) {
      inPlace.push(previous);
      inPlaceKnown.push(compared === EQUAL_KNOWN ? previous : undefined);
    } else if (sameOrderFields(previous, entry)) {
      inPlace.push(entry);
      inPlaceKnown.push(undefined);
    } else {
      moved.push(entry);
    }
  }

  if (!heldInOrder) {
    const merged = inPlace.concat(moved, fresh).sort(compareConversations);
    conversationOrder.remember(merged, []);
    return merged;
  }
  if (moved.length === 0 && fresh.length === 0 && inPlace.length === held.length) {
    // Every entry kept its place and its order fields: the remembered order still holds.
    conversationOrder.remember(inPlace, inPlaceKnown, true);
    return inPlace;
  }
  // The entries left in place are a subsequence of an ordered list, so they are in order.
  const entries = moved.concat(fresh).sort(compareConversations);
  const merged: Conversation[] = [];
  const known: (Conversation | undefined)[] = [];
  let from = 0;
  for (const entry of entries) {
    // Each entry goes in by binary search: a few comparisons instead of one per entry of the run.
    let low = from;
    let high = inPlace.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareConversations(inPlace[middle], entry) < 0) {
        low = middle + 1;
      } else {
        high = middle;
      }
    }
    for (; from < low; from++) {
      merged.push(inPlace[from]);
      known.push(inPlaceKnown[from]);
    }
    merged.push(entry);
    known.push(undefined);
  }
  for (; from < inPlace.length; from++) {
    merged.push(inPlace[from]);
    known.push(inPlaceKnown[from]);
  }
  conversationOrder.remember(merged, known);
  return merged;
}

/** How a held record compared with the answer's: see `compareConversation`. */
const DIFFERENT = 0;
const EQUAL = 1;
const EQUAL_KNOWN = 2;

/**
 * `deepEqual` of two conversations: `DIFFERENT`, `EQUAL`, or `EQUAL_KNOWN` when the quick road
 * found them equal. A refresh compares every entry of the answer with its held record, thousands
 * of them, so the common pair (records parsed from JSON, with the same keys in the same order,
 * each a field named here, holding equal primitives) is settled by reading the named fields
 * (a named field absent from both reads as undefined on both sides); any other pair, and every
 * pair that differs, goes to `deepEqual`. `heldKnown`, when it is the count of key lists learnt,
 * says the held record took the quick road at the last merge (records are replaced, never
 * changed in place), which spares walking its keys again; -1 says nothing is known of it.
 */
function compareConversation(held: Conversation, entry: Conversation, heldKnown: number): number {
  if (held === entry) {
    return heldKnown === keyListsLearnt ? EQUAL_KNOWN : EQUAL;
  }
  return conversationKeys.pair(held, entry, heldKnown) &&
    held.id === entry.id &&
    held.kind === entry.kind &&
    held.title === entry.title &&
    held.subtitle === entry.subtitle &&
    held.member_role === entry.member_role &&
    held.primary_channel_id === entry.primary_channel_id &&
    held.platform_id === entry.platform_id &&
    held.platform_position === entry.platform_position &&
    held.pinned === entry.pinned &&
    held.push_enabled === entry.push_enabled &&
    held.icon_asset === entry.icon_asset &&
    held.icon_updated_at === entry.icon_updated_at &&
    held.unread_count === entry.unread_count &&
    held.mention_unread_count === entry.mention_unread_count &&
    held.first_unread_message_id === entry.first_unread_message_id &&
    held.first_mention_unread_message_id === entry.first_mention_unread_message_id &&
    sameMembers(held.members, entry.members, heldKnown)
    ? EQUAL_KNOWN
    : deepEqual(held, entry)
      ? EQUAL
      : DIFFERENT;
}

function sameMembers(held: unknown, entry: unknown, heldKnown: number): boolean {
  if (!Array.isArray(held) || !Array.isArray(entry) || held.length !== entry.length) {
    return false;
  }
  for (let index = 0; index < held.length; index++) {
    const left: ConversationMember = held[index];
    const right: ConversationMember = entry[index];
    if (!(
      memberKeys.pair(left, right, heldKnown) &&
      left.user_id === right.user_id &&
      left.public_id === right.public_id &&
      left.login === right.login &&
      left.nick === right.nick &&
      left.avatar_updated_at === right.avatar_updated_at &&
      left.is_online === right.is_online &&
      left.role === right.role
    )) {
      return false;
    }
  }
  return true;
}

/**
 * Raised whenever a `KnownKeys` learns another key list: a record found to hold the key list
 * last learnt is known so only while this stays.
 */
let keyListsLearnt = 0;

/** The field names a record may hold for its fields to be compared by name. */
class KnownKeys {
  private readonly names: ReadonlySet<string>;
  /** The key list last learnt, of known names only; the records of one answer share it. */
  private seen: readonly string[] = [];

  constructor(names: readonly string[]) {
    this.names = new Set(names);
  }

  /**
   * Both records hold the key list learnt; the held one is taken to when it was found to hold
   * the list learnt then (`heldKnown`) and no other list has been learnt since.
   */
  pair(held: unknown, entry: unknown, heldKnown: number): boolean {
    if (typeof entry !== 'object' || entry === null) {
      return false;
    }
    if (!this.holds(entry) && !this.learn(entry)) {
      return false;
    }
    return (
      heldKnown === keyListsLearnt ||
      (typeof held === 'object' && held !== null && this.holds(held))
    );
  }

  /**
   * Whether the record's keys are the list learnt, walked without building a list of them.
   * Records parsed from JSON inherit no enumerable keys, so the walk meets their own keys only.
   */
  private holds(record: object): boolean {
    const seen = this.seen;
    let index = 0;
    for (const key in record) {
      if (key !== seen[index++]) {
        return false;
      }
    }
    return index === seen.length && index > 0;
  }

  /** Takes the record's key list as the one to expect when each key is a known name. */
  private learn(record: object): boolean {
    const keys = Object.keys(record);
    if (Array.isArray(record) || keys.length === 0 || !keys.every((key) => this.names.has(key))) {
      return false;
    }
    this.seen = keys;
    keyListsLearnt++;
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
  /**
   * The records of the result that were found to hold the known fields only, at their
   * positions, and the key lists seen then: a later list of known keys makes them unknown.
   */
  private known: (Conversation | undefined)[] = [];
  /** The count of key lists learnt when `known` was found. */
  knownWith = -1;
  private learntAtStart = -1;

  /**
   * `known` holds, position by position, the records of the result found to hold the known
   * fields only; `sameOrder` says the result shows the order fields remembered at every position.
   */
  remember(
    list: readonly Conversation[],
    known: (Conversation | undefined)[],
    sameOrder = false,
  ): void {
    // A key list learnt during the merge leaves unsure what the records before it were held to.
    this.known = this.learntAtStart === keyListsLearnt ? known : [];
    this.knownWith = keyListsLearnt;
    if (sameOrder) {
      return;
    }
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

  /** The records of the result that took the quick road, at their positions (`knownWith`). */
  knownRecords(): readonly (Conversation | undefined)[] {
    this.learntAtStart = keyListsLearnt;
    return this.known;
  }
}

const conversationOrder = new OrderWitness();
