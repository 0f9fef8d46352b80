import { escapeRegExp, tokenizeSearchQuery } from '../foundation/search-query';
import type { ServerMember } from '../foundation/models';

/** What mention matching reads of a member, of the open space or of its conversation. */
export type MentionMember = Pick<ServerMember, 'user_id' | 'public_id' | 'nick'>;

/**
 * Who can be named in the open space. A new object is made whenever either list changes, so
 * the renderer tells contexts apart by identity alone.
 */
export interface MentionContext {
  readonly members: readonly MentionMember[];
  /** The members of the open space's conversation, or null when the space is no conversation. */
  readonly conversation: readonly MentionMember[] | null;
}

/** What the renderer reads of a message; the object itself is the memo key. */
export interface MessageTextSource {
  readonly content?: string | null;
  readonly mentioned_user_ids?: readonly string[] | null;
}

/** A piece of plain text, or of a link when `url` is set. */
export interface MessageTextLink {
  readonly text: string;
  readonly url: string | null;
}

export interface MessageTextChunk {
  readonly text: string;
  /** A hit of the search query. */
  readonly highlighted: boolean;
  /** Empty for highlighted chunks and inside mentions: links are found only in plain text. */
  readonly links: readonly MessageTextLink[];
}

export interface MessageTextSegment {
  readonly text: string;
  /** The user a recognised mention names, else null. */
  readonly mentionUserId: string | null;
  /** Present in the display form only. */
  readonly chunks?: readonly MessageTextChunk[];
}

/** One message as the text view shows it. */
export type MessageTextModel = readonly Required<MessageTextSegment>[];

export interface HighlightSegment {
  readonly text: string;
  readonly highlighted: boolean;
}

/** The text cut into hits of the query's words and the text between them. */
export function highlightSegments(text: string, query: string): HighlightSegment[] {
  if (text === '') {
    return [{ text: '', highlighted: false }];
  }
  // Longest first, so that where two words match at one place the longer one wins.
  const tokens = [...new Set(tokenizeSearchQuery(query))]
    .sort((a, b) => b.length - a.length)
    .map(escapeRegExp);
  if (tokens.length === 0) {
    return [{ text, highlighted: false }];
  }
  const pattern = new RegExp(tokens.join('|'), 'giu');
  const result: HighlightSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    if (match[0] === '') {
      continue;
    }
    if (match.index > last) {
      result.push({ text: text.slice(last, match.index), highlighted: false });
    }
    result.push({ text: match[0], highlighted: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) {
    result.push({ text: text.slice(last), highlighted: false });
  }
  return result.length > 0 ? result : [{ text, highlighted: false }];
}

/** Whether the server named the user among the message's mentions. */
export function messageMentionsUserId(
  message: MessageTextSource,
  userId: string | null | undefined,
): boolean {
  return !!userId && (message.mentioned_user_ids ?? []).includes(userId);
}
