import { padPublicUserId } from '../foundation/public-user-id';
import { compareRussian, toRussianLowerCase } from '../foundation/russian-text';
import { displayNick } from '../foundation/user-names';
import { getOnlineWeight, getRoleWeight } from '../shell/state/member-order';

/** The mention being typed: where its "@" stands, where its word ends, and what follows the "@". */
export interface ComposerMentionQuery {
  start: number;
  end: number;
  query: string;
}

/** A member the composer offers for a mention. */
export interface ComposerMentionCandidate {
  userId: string;
  publicId: number | null;
  nick: string;
  avatarUpdatedAt: string | null;
  isOnline: boolean;
}

/** One option of the mention menu as drawn. */
export interface ComposerMentionOption {
  candidate: ComposerMentionCandidate;
  label: string;
  /** The five-digit public id. */
  publicId: string;
  /** The avatar's address; none without a user id. */
  avatar: string | null;
  initials: string;
  presence: string;
}

/** What the ranking reads of a member of the open space. */
export interface MentionMember extends ComposerMentionCandidate {
  role: string;
}

export const MAX_COMPOSER_MENTION_CANDIDATES = 7;

/** A letter or number of any script, or "_": an "@" right after one is part of a word. */
const WORD_CHARACTER = /^[\p{L}\p{N}_]$/u;
const WHITESPACE = /\s/u;
/** Where a mention word ends: whitespace or punctuation that never belongs to a nick. */
const WORD_END = /[\s.,!?;:)\]}@]/u;
/** A rest that starts with one of these needs no space after the inserted mention. */
const NO_SPACE_BEFORE = /^[\s.,!?;:)\]}]/u;

/** The whole character (a surrogate pair too) that ends just before `index`. */
function characterBefore(text: string, index: number): string {
  const low = text.charCodeAt(index - 1);
  if (index >= 2 && low >= 0xdc00 && low <= 0xdfff) {
    const high = text.charCodeAt(index - 2);
    if (high >= 0xd800 && high <= 0xdbff) {
      return text.slice(index - 2, index);
    }
  }
  return text.charAt(index - 1);
}

/**
 * The mention being typed at the caret: the last "@" before it that starts a word, with nothing
 * but the query's own characters between it and the caret. Positions are UTF-16 offsets, as
 * the field's caret is.
 */
export function findComposerMentionQueryState(
  text: string,
  caret: number,
): ComposerMentionQuery | null {
  if (!Number.isInteger(caret) || caret < 0 || caret > text.length) {
    return null;
  }
  const start = text.lastIndexOf('@', caret - 1);
  if (start === -1 || caret === 0) {
    return null;
  }
  if (start > 0 && WORD_CHARACTER.test(characterBefore(text, start))) {
    return null;
  }
  const query = text.slice(start + 1, caret);
  if (WHITESPACE.test(query) || query.includes('@')) {
    return null;
  }
  const rest = text.slice(caret).search(WORD_END);
  return { start, end: rest === -1 ? text.length : caret + rest, query };
}

/** What a mention of the member reads after its "@": the nick, or the five-digit id without one. */
export function composerMentionLabel(
  candidate: Pick<ComposerMentionCandidate, 'nick' | 'publicId'>,
): string {
  return displayNick(candidate.nick) || padPublicUserId(candidate.publicId);
}

function compareMentionMembers(left: MentionMember, right: MentionMember): number {
  return (
    getOnlineWeight(left.isOnline) - getOnlineWeight(right.isOnline) ||
    getRoleWeight(left.role) - getRoleWeight(right.role) ||
    compareRussian(displayNick(left.nick), displayNick(right.nick))
  );
}

/**
 * The members offered for `query`, at most seven: everyone but the signed-in user, online
 * first, then the owner, the admins and the rest, then by nick; a member matches by its nick
 * or by its five-digit id.
 */
export function rankComposerMentionCandidates(
  members: readonly MentionMember[],
  selfId: string | null | undefined,
  query: string,
): ComposerMentionCandidate[] {
  const wanted = toRussianLowerCase(query.trim());
  return members
    .filter((member) => member.userId !== selfId)
    .sort(compareMentionMembers)
    .filter(
      (member) =>
        wanted === '' ||
        toRussianLowerCase(displayNick(member.nick)).includes(wanted) ||
        padPublicUserId(member.publicId).includes(wanted),
    )
    .slice(0, MAX_COMPOSER_MENTION_CANDIDATES)
    .map(({ userId, publicId, nick, avatarUpdatedAt, isOnline }) => ({
      userId,
      publicId,
      nick,
      avatarUpdatedAt,
      isOnline,
    }));
}

/**
 * The draft with the mention word replaced by "@" and the label, and the caret after it: a
 * single space follows unless the kept rest already starts with a space or a closing mark.
 */
export function insertComposerMention(
  draft: string,
  mention: ComposerMentionQuery,
  label: string,
): { text: string; caret: number } {
  const inserted = `@${label}`;
  const rest = draft.slice(mention.end);
  const space = rest === '' || !NO_SPACE_BEFORE.test(rest) ? ' ' : '';
  const head = draft.slice(0, mention.start) + inserted + space;
  return { text: head + rest, caret: head.length };
}
