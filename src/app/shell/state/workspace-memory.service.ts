import { Injectable } from '@angular/core';
import type { WorkspaceLocation } from '../../foundation/models';

/** What is remembered of one channel; every field optional. */
export interface ChannelMemory {
  /** The unsent composer text. */
  draft?: string;
  /** The message at the top edge of the list when the position was saved. */
  anchor?: string;
  /** Distance of the anchor's top from the list's top, in pixels. */
  offset?: number;
}

/** A change of a channel's memory: a field present with no value is removed. */
export type ChannelMemoryPatch = { [field in keyof ChannelMemory]?: ChannelMemory[field] | null };

/** The stored record, as JSON text under "zif-workspace:{userId}". */
export interface WorkspaceMemoryRecord {
  channels: Record<string, unknown>;
  last?: unknown;
  spaces?: unknown;
  [member: string]: unknown;
}

export const WORKSPACE_MEMORY_KEY_PREFIX = 'zif-workspace:';
/** Channels remembered at most; drafts are saved on every keystroke, so the record stays small. */
export const MAX_REMEMBERED_CHANNELS = 100;

const ANCHOR = /^[A-Za-z0-9-]{1,80}$/;

/**
 * Where the signed-in user was in the workspace, kept per user across restarts: drafts and
 * reading positions per channel, the last visit, and the last channel of each space. Storage
 * never fails outward: unreadable records read as empty and a refused write is dropped while
 * the memory copy keeps the change.
 */
@Injectable({ providedIn: 'root' })
export class WorkspaceMemoryService {
  /** Id of the user whose record is in memory; empty text for none. */
  private user = '';
  // Channels live in a Map: unlike a plain object it keeps the write order for ids that look
  // like numbers, and that order decides which channels are dropped first.
  private channels = new Map<string, unknown>();
  private rest: Record<string, unknown> = {};

  /** Loads the user's record unless it is already the one in memory. */
  useUser(userId: string): void {
    if (userId === this.user) {
      return;
    }
    this.user = userId;
    this.channels = new Map();
    this.rest = {};
    if (!userId) {
      return;
    }
    const record = readRecord(WORKSPACE_MEMORY_KEY_PREFIX + userId);
    if (record) {
      const { channels, ...rest } = record;
      this.channels = new Map(Object.entries(channels));
      this.rest = rest;
    }
  }

  /** The channel's memory in normalised form; empty when nothing usable is held. */
  channel(channelId: string): ChannelMemory {
    const stored = this.channels.get(channelId);
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) {
      return {};
    }
    const entry = stored as Record<string, unknown>;
    const memory: ChannelMemory = {};
    if (typeof entry['draft'] === 'string') {
      memory.draft = entry['draft'];
    }
    if (typeof entry['anchor'] === 'string' && ANCHOR.test(entry['anchor'])) {
      memory.anchor = entry['anchor'];
    }
    const offset = entry['offset'];
    memory.offset = typeof offset === 'number' && Number.isFinite(offset) ? offset : 0;
    return memory;
  }

  /** Overlays the patch on the channel's memory, makes it the newest entry and saves. */
  remember(channelId: string, patch: ChannelMemoryPatch): void {
    if (!channelId || !this.user) {
      return;
    }
    const next: Record<string, unknown> = { ...this.channel(channelId) };
    for (const [field, value] of Object.entries(patch)) {
      if (value === undefined || value === null) {
        delete next[field];
      } else {
        next[field] = value;
      }
    }
    this.channels.delete(channelId);
    this.channels.set(channelId, next);
    for (const oldest of this.channels.keys()) {
      if (this.channels.size <= MAX_REMEMBERED_CHANNELS) {
        break;
      }
      this.channels.delete(oldest);
    }
    this.save();
  }

  /** Records a visit: the last place, and the space's last channel. */
  visit(spaceId: string, channelId: string): void {
    const spaces = this.rest['spaces'];
    const held =
      spaces && typeof spaces === 'object' && !Array.isArray(spaces)
        ? (spaces as Record<string, unknown>)
        : {};
    this.rest = {
      ...this.rest,
      last: { spaceId, channelId },
      spaces: { ...held, [spaceId]: channelId },
    };
    this.save();
  }

  /** The channel last visited in the space, or none. */
  lastChannel(spaceId: string): string | null {
    const spaces = this.rest['spaces'];
    if (!spaces || typeof spaces !== 'object' || !Object.hasOwn(spaces, spaceId)) {
      return null;
    }
    const channelId = (spaces as Record<string, unknown>)[spaceId];
    return typeof channelId === 'string' ? channelId : null;
  }

  /** The last place visited, when both of its ids are text. */
  last(): WorkspaceLocation | null {
    const last = this.rest['last'];
    if (!last || typeof last !== 'object') {
      return null;
    }
    const { spaceId, channelId } = last as Record<string, unknown>;
    return typeof spaceId === 'string' && typeof channelId === 'string'
      ? { spaceId, channelId }
      : null;
  }

  /** Writes the whole record; nothing without a user, and a refused write is ignored. */
  save(): void {
    if (!this.user) {
      return;
    }
    const record: WorkspaceMemoryRecord = {
      ...this.rest,
      channels: Object.fromEntries(this.channels),
    };
    try {
      localStorage.setItem(WORKSPACE_MEMORY_KEY_PREFIX + this.user, JSON.stringify(record));
    } catch {
      // full or unavailable storage: the memory copy keeps the change for this page's life
    }
  }
}

function readRecord(key: string): WorkspaceMemoryRecord | null {
  try {
    const text = localStorage.getItem(key);
    if (text === null) {
      return null;
    }
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      return null;
    }
    const channels = (parsed as Record<string, unknown>)['channels'];
    // Without a channel map the record is not ours (or is damaged): ignore it whole.
    if (!channels || typeof channels !== 'object' || Array.isArray(channels)) {
      return null;
    }
    return parsed as WorkspaceMemoryRecord;
  } catch {
    return null;
  }
}
