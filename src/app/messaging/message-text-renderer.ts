import { BoundedMemoCache } from '../foundation/bounded-memo-cache';
import { padPublicUserId } from '../foundation/public-user-id';
import { tokenizeSearchQuery } from '../foundation/search-query';
import {
  highlightSegments,
  type HighlightSegment,
  type MentionContext,
  type MessageTextLink,
  type MessageTextModel,
  type MessageTextSegment,
  type MessageTextSource,
} from './message-text';

interface SegmentEntry {
  content: string;
  mentionIds: string;
  context: MentionContext;
  segments: readonly MessageTextSegment[];
}

interface ViewEntry {
  query: string;
  source: readonly MessageTextSegment[];
  model: MessageTextModel;
}

const URL_CANDIDATE = /https?:\/\/[^\s<>]*/g;
const LINK_SCHEME = /^https?:\/\//i;
const TRAILING_PUNCTUATION = /[.,!?]+$/;
const NOT_A_BOUNDARY = /[\p{L}\p{N}_]/u;
const EMPTY_PREVIEW = 'Сообщение без текста';

/**
 * Cuts message text into mentions, search hits and links for display. It runs for every
 * visible message on every change of the list, so each step is memoised: per message object
 * in weak maps (a replaced message simply misses, a dropped one takes its entries along) and
 * per text in bounded memos shared by messages with equal texts.
 */
export class MessageTextRenderer {
  private readonly viewCache = new WeakMap<MessageTextSource, ViewEntry>();
  private readonly segmentCache = new WeakMap<MessageTextSource, SegmentEntry>();
  private readonly linkCache = new BoundedMemoCache<string, readonly MessageTextLink[]>(256);
  private readonly highlightCache = new BoundedMemoCache<string, readonly HighlightSegment[]>(256);
  private readonly previewCache = new BoundedMemoCache<string, string>(256);

  /** The display model; the same list again while message, query and context are unchanged. */
  render(message: MessageTextSource, query: string, context: MentionContext): MessageTextModel {
    const source = this.contentSegments(message, context);
    const held = this.viewCache.get(message);
    if (held && held.query === query && held.source === source) {
      return held.model;
    }
    const model = source.map((segment) => {
      const isMention = segment.mentionUserId !== null;
      const chunks = this.highlight(segment.text, query).map((chunk) => ({
        text: chunk.text,
        highlighted: chunk.highlighted,
        links: isMention || chunk.highlighted ? [] : this.links(chunk.text),
      }));
      return { text: segment.text, mentionUserId: segment.mentionUserId, chunks };
    });
    this.viewCache.set(message, { query, source, model });
    return model;
  }

  highlight(text: string, query: string): readonly HighlightSegment[] {
    return this.highlightCache.get(JSON.stringify([query, text]), () =>
      highlightSegments(text, query),
    );
  }

  preview(content: string, query: string): string {
    return this.previewCache.get(JSON.stringify([content, query]), () =>
      this.buildSearchPreview(content, query),
    );
  }

  /** The text as plain pieces and http(s) links, in order; together they are the whole text. */
  links(text: string): readonly MessageTextLink[] {
    return this.linkCache.get(text, () => detectLinks(text));
  }

  contentSegments(
    message: MessageTextSource,
    context: MentionContext,
  ): readonly MessageTextSegment[] {
    const content = message.content ?? '';
    const mentionIds = (message.mentioned_user_ids ?? []).join(',');
    const held = this.segmentCache.get(message);
    if (
      held &&
      held.content === content &&
      held.mentionIds === mentionIds &&
      held.context === context
    ) {
      return held.segments;
    }
    const segments = this.buildMessageContentSegments(message, context);
    this.segmentCache.set(message, { content, mentionIds, context, segments });
    return segments;
  }

  private buildMessageContentSegments(
    message: MessageTextSource,
    context: MentionContext,
  ): MessageTextSegment[] {
    const text = message.content ?? '';
    const whole = [{ text, mentionUserId: null }];
    if (text === '' || (message.mentioned_user_ids ?? []).length === 0) {
      return whole;
    }
    const candidates = this.messageMentionCandidatesByUserId(message, context);
    if (candidates.size === 0) {
      return whole;
    }
    const pairs = [...candidates].flatMap(([userId, tokens]) =>
      [...tokens].map((token) => ({ userId, token })),
    );
    // Longest first: "@ann lee" must win over "@ann" at the same at sign.
    pairs.sort((a, b) => b.token.length - a.token.length);

    const segments: MessageTextSegment[] = [];
    let emitted = 0;
    let scan = 0;
    for (let at = text.indexOf('@', scan); at !== -1; at = text.indexOf('@', scan)) {
      scan = at + 1;
      if (!this.hasMentionBoundaryAt(text, at)) {
        continue;
      }
      // Each slice is lower-cased on its own rather than the text as a whole: lower-casing can
      // change a text's length ("İ" becomes two code units), which would shift every slice
      // taken from the unchanged text after it.
      const pair = pairs.find(
        ({ token }) =>
          text.slice(at, at + token.length).toLocaleLowerCase('ru') === token &&
          this.hasMentionBoundaryAfter(text, at + token.length),
      );
      if (!pair) {
        continue;
      }
      if (at > emitted) {
        segments.push({ text: text.slice(emitted, at), mentionUserId: null });
      }
      const end = at + pair.token.length;
      segments.push({ text: text.slice(at, end), mentionUserId: pair.userId });
      emitted = end;
      scan = end;
    }
    if (emitted < text.length) {
      segments.push({ text: text.slice(emitted), mentionUserId: null });
    }
    return segments.length > 0 ? segments : whole;
  }

  /** Mention tokens of the named users the context knows, conversation members first. */
  private messageMentionCandidatesByUserId(
    message: MessageTextSource,
    context: MentionContext,
  ): Map<string, Set<string>> {
    const mentioned = new Set(message.mentioned_user_ids ?? []);
    const candidates = new Map<string, Set<string>>();
    for (const member of [...(context.conversation ?? []), ...context.members]) {
      if (!mentioned.has(member.user_id) || candidates.has(member.user_id)) {
        continue;
      }
      const tokens = new Set<string>();
      const nick = (member.nick ?? '').trim().toLocaleLowerCase('ru');
      if (nick !== '') {
        tokens.add(`@${nick}`);
      }
      tokens.add(`@${padPublicUserId(member.public_id)}`);
      candidates.set(member.user_id, tokens);
    }
    return candidates;
  }

  private hasMentionBoundaryAt(text: string, index: number): boolean {
    return index === 0 || this.isMentionBoundaryChar(text[index - 1]);
  }

  private hasMentionBoundaryAfter(text: string, end: number): boolean {
    return end >= text.length || this.isMentionBoundaryChar(text[end]);
  }

  /** One UTF-16 unit: a surrogate half (an emoji, say) is no letter, so it bounds a mention. */
  private isMentionBoundaryChar(char: string): boolean {
    return !NOT_A_BOUNDARY.test(char);
  }

  private buildSearchPreview(content: string, query: string): string {
    const text = (content ?? '').trim();
    if (text === '') {
      return EMPTY_PREVIEW;
    }
    const tokens = tokenizeSearchQuery(query);
    if (tokens.length === 0) {
      return text.length > 180 ? `${text.slice(0, 177).trimEnd()}...` : text;
    }
    const lower = text.toLocaleLowerCase('ru');
    const found = tokens.map((token) => lower.indexOf(token)).filter((index) => index !== -1);
    const hit = found.length > 0 ? Math.min(...found) : 0;
    const start = Math.max(0, hit - 72);
    const end = Math.min(text.length, hit + 120);
    const before = start > 0 ? '... ' : '';
    const after = end < text.length ? ' ...' : '';
    return `${before}${text.slice(start, end).trim()}${after}`;
  }
}

function detectLinks(text: string): MessageTextLink[] {
  const pieces: string[] = [];
  let last = 0;
  for (const match of text.matchAll(URL_CANDIDATE)) {
    pieces.push(text.slice(last, match.index), match[0]);
    last = match.index + match[0].length;
  }
  pieces.push(text.slice(last));
  return pieces.filter((piece) => piece !== '').flatMap(linkPiece);
}

function linkPiece(piece: string): MessageTextLink[] {
  if (!LINK_SCHEME.test(piece)) {
    return [{ text: piece, url: null }];
  }
  const tail = TRAILING_PUNCTUATION.exec(piece)?.[0] ?? '';
  const target = piece.slice(0, piece.length - tail.length);
  if (!isWebUrl(target)) {
    return [{ text: piece, url: null }];
  }
  // The target is the text as written, not the parser's normalised form.
  const link = { text: target, url: target };
  return tail === '' ? [link] : [link, { text: tail, url: null }];
}

function isWebUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
