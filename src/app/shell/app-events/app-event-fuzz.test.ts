/*
 * Throws random frames at the event dispatcher and checks that the workspace state stays well
 * formed after each one. A seeded generator feeds the frame factory, which mixes plausible fields
 * with wrong ones, and the test passes each frame straight to `handleAppEvent`, answers the HTTP
 * requests it started and then runs the consistency check. State carries over from frame to frame
 * within one seed, so later frames meet whatever earlier ones left behind. Every random choice
 * draws from the same sequence, so adding, removing or reordering a draw changes all frames after
 * it for a given seed.
 */
import { message } from '../../messaging/testing/messages';
import { AppEventBed, USER, scrollToBottom, setUpAppEvents } from '../testing/app-event-bed';
import { channel, conversation, member, server } from '../testing/records';

/** A small seeded generator (mulberry32), so a failing frame can be found again. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    // The shift makes the result an unsigned 32-bit integer and the divisor is 2^32, so the value
    // is at least 0 and below 1. `pick` relies on that: its index can't reach `list.length`.
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Includes names the dispatcher has no case for, so its default branch is exercised as well.
 */
const TYPES = [
  'ready',
  'resync_required',
  'pong',
  'error',
  'message_created',
  'message_updated',
  'platform_message_updated',
  'message_reactions_updated',
  'message_read_updated',
  'attachment_deleted',
  'channels_updated',
  'members_updated',
  'presence_updated',
  'voice_presence_updated',
  'servers_changed',
  'server_changed',
  'voice_inbox_changed',
  'voice_request_resolved',
  'friend_requests_changed',
  'shop_favorites_changed',
  'no_such_type',
  '',
  '__proto__',
];

/** The fields each type reads; a frame carries them more often than the others. */
const FIELDS_BY_TYPE: Record<string, readonly string[]> = {
  message_created: ['server_id', 'message'],
  message_updated: ['message'],
  platform_message_updated: ['message'],
  message_reactions_updated: ['server_id', 'snapshot'],
  message_read_updated: ['server_id', 'channel_id', 'state'],
  attachment_deleted: ['server_id', 'attachment_id'],
  channels_updated: ['server_id', 'channels'],
  members_updated: ['server_id', 'members'],
  presence_updated: ['user_id', 'is_online'],
  voice_presence_updated: ['server_id', 'voice_presence'],
  servers_changed: ['reason'],
  server_changed: ['server_id', 'reason'],
  voice_request_resolved: ['request'],
  friend_requests_changed: ['pending_incoming_count'],
};

/**
 * `server_id` and `message` belong to several types; the set keeps one of each, so `frame` decides
 * on a field only once.
 */
const FIELDS = [...new Set(Object.values(FIELDS_BY_TYPE).flat())];

/**
 * Several of these match records the test loads at the start, so a random field can also hit
 * existing state.
 */
const IDS = ['s1', 's2', 'p1', 'c1', 'c2', 'm1', 'm2', 'a1', 'u1', 'ann', 'r1', ''];

class FrameFactory {
  constructor(private readonly random: () => number) {}

  /**
   * Repeating an entry in the list raises its odds: 's1' twice among seven values comes up 2 times
   * in 7. The list must not be empty, or the result is undefined.
   */
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)];
  }

  scalar(): unknown {
    return this.pick([
      undefined,
      null,
      true,
      false,
      0,
      -1,
      1.5,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      'x',
      ...IDS,
      '2026-03-05T10:30:00.000Z',
    ]);
  }

  /**
   * A roll of 0.5 gives a list of up to two values, 0.7 a message, 0.9 a record. Past depth 2 only
   * scalars come back, which ends the recursion; `record` adds a level of its own, so nesting
   * through records ends sooner.
   */
  value(depth = 0): unknown {
    const roll = this.random();
    if (depth > 2 || roll < 0.45) {
      return this.scalar();
    }
    if (roll < 0.6) {
      return Array.from({ length: Math.floor(this.random() * 3) }, () => this.value(depth + 1));
    }
    if (roll < 0.8) {
      return this.message();
    }
    return this.record(depth + 1);
  }

  /** A record with some of the fields handlers read, each valid or not. */
  record(depth: number): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    for (const key of [
      'id',
      'user_id',
      'code',
      'count',
      'message_id',
      'reactions',
      'channel_id',
      'participants',
      'nick',
      'last_read_message_id',
    ]) {
      if (this.random() < 0.4) {
        result[key] = this.value(depth + 1);
      }
    }
    return result;
  }

  /** Mostly well-formed messages with a few wrong fields. */
  message(): Record<string, unknown> {
    const base: Record<string, unknown> = {
      ...message(this.pick(['m1', 'm2', 'm9', 'n1']), Math.floor(this.random() * 10), {
        channel_id: this.pick(['c1', 'c1', 'c2', 's2-main']),
        author: { id: this.pick(['ann', USER.id, 'boris']), nick: 'x' },
      }),
    };
    for (const key of Object.keys(base)) {
      // One roll decides both cases: below 0.15 any field becomes a scalar, and from there to 0.3
      // only lists are replaced, by a mix of a scalar, a random record and a well-formed entry. A
      // text field that rolls 0.2 stays as it was.
      const roll = this.random();
      if (roll < 0.15) {
        base[key] = this.scalar();
      } else if (roll < 0.3 && Array.isArray(base[key])) {
        base[key] = [this.scalar(), this.record(2), { id: this.pick(IDS), code: 'heart' }];
      }
    }
    return base;
  }

  frame(): unknown {
    if (this.random() < 0.05) {
      return this.value();
    }
    const type = this.random() < 0.9 ? this.pick(TYPES) : this.scalar();
    const frame: Record<string, unknown> = { type };
    // The own-property test matters for '__proto__': a plain lookup would return the object
    // prototype, which has no `includes`, and the generator itself would throw.
    const read =
      typeof type === 'string' && Object.hasOwn(FIELDS_BY_TYPE, type) ? FIELDS_BY_TYPE[type] : [];
    for (const field of FIELDS) {
      if (this.random() < (read.includes(field) ? 0.85 : 0.15)) {
        frame[field] = this.field(field);
      }
    }
    return frame;
  }

  /** A value for a field, biased towards the kind the field holds. */
  private field(name: string): unknown {
    if (this.random() < 0.3) {
      return this.value();
    }
    switch (name) {
      case 'server_id':
        return this.pick(['s1', 's1', 's2', 'p1', 'x', 42, null]);
      case 'channel_id':
        return this.pick(['c1', 'c1', 'c2', 's2-main', 7]);
      case 'message':
        return this.message();
      case 'channels':
      case 'members':
      case 'voice_presence':
        return Array.from({ length: Math.floor(this.random() * 3) }, () => this.record(1));
      case 'is_online':
        return this.random() < 0.5;
      case 'pending_incoming_count':
        return this.pick([0, 3, -1, 2.5, '3', null]);
      default:
        return this.record(1);
    }
  }
}

function expectConsistent(bed: AppEventBed): void {
  const messages = bed.pages.messages();
  const ids = new Set<string>();
  let previous = '';
  for (const entry of messages) {
    expect(typeof entry.id).toBe('string');
    expect(typeof entry.channel_id).toBe('string');
    expect(typeof entry.created_at).toBe('string');
    expect(ids.has(entry.id)).toBe(false);
    ids.add(entry.id);
    // Times are compared as text, and equal ones may follow each other.
    expect(entry.created_at >= previous).toBe(true);
    previous = entry.created_at;
    for (const list of [entry.read_by, entry.reactions, entry.attachments]) {
      expect(Array.isArray(list)).toBe(true);
      // `typeof null` is 'object', so null entries need their own test.
      expect(list.every((item: unknown) => typeof item === 'object' && item !== null)).toBe(true);
    }
    expect(entry.mentioned_user_ids.every((id) => typeof id === 'string')).toBe(true);
  }
  for (const list of [bed.shell.conversations(), bed.shell.servers(), bed.shell.channels()]) {
    for (const entry of list) {
      expect(typeof entry.id).toBe('string');
      for (const field of ['unread_count', 'mention_unread_count'] as const) {
        const value = entry[field];
        // `Number.isFinite` doesn't convert its argument, so a count stored as '3' fails here just
        // like NaN.
        expect(Number.isFinite(value) && value >= 0).toBe(true);
      }
    }
  }
  for (const entry of bed.shell.conversations()) {
    for (const person of entry.members) {
      expect(typeof person.is_online).toBe('boolean');
    }
  }
}

// 150 frames through every handler: under a second alone, several on a machine that many suites
// share.
describe('AppEventDispatcher with malformed frames', { timeout: 20_000 }, () => {
  let bed: AppEventBed;

  beforeEach(() => {
    bed = setUpAppEvents();
  });

  afterEach(() => {
    // The bridge sits on the global window and would otherwise leak into the next test.
    delete (window as { zifDesktop?: unknown }).zifDesktop;
  });

  it.each([1, 2, 3])('takes 150 generated frames (seed %i) without failing', async (seed) => {
    const notices: unknown[] = [];
    (window as { zifDesktop?: unknown }).zifDesktop = {
      notify: (notice: unknown) => notices.push(notice),
    };
    bed.shell.servers.set([server('p1', 'Площадка', { unread_count: 2 })]);
    bed.shell.conversations.set([
      conversation('s1', 'direct', 'Анна', {
        primary_channel_id: 'c1',
        members: [member('ann'), member(USER.id)],
      }),
      conversation('s2', 'direct', 'Борис'),
      conversation('p1', 'workspace', 'Площадка', { platform_id: 'pl1' }),
    ]);
    bed.shell.channels.set([channel('c1'), channel('c2', 'voice')]);
    bed.pages.messages.set([message('m1', 1), message('m2', 2)]);
    scrollToBottom(bed.list);
    const factory = new FrameFactory(generator(seed));

    for (let index = 0; index < 150; index++) {
      const frame = factory.frame();
      // Visibility flips every 40 frames: hidden from 0, visible from 40, hidden from 80, visible
      // from 120.
      if (index % 40 === 0) {
        bed.setVisibility(index % 80 === 0 ? 'hidden' : 'visible');
      }
      // Not awaited yet: a handler waiting for a response can settle only after the requests below
      // are flushed.
      const done = bed.dispatcher.handleAppEvent(frame);
      // Reads started by a frame (the platform list, read marks) are answered at once.
      for (const request of bed.http.match(() => true)) {
        request.flush(request.request.method === 'GET' ? [] : {});
      }
      // Calling the dispatcher directly lets a rejection surface here, whereas
      // `subscribeToAppEvents` swallows it. The frame serves as the failure message;
      // `JSON.stringify` returns undefined for an undefined frame, hence the fallback.
      await expect(done, JSON.stringify(frame) ?? String(frame)).resolves.toBeUndefined();
      expectConsistent(bed);
    }
    bed.flushFrames();

    for (const notice of notices) {
      expect(notice).toEqual({
        id: expect.any(String),
        title: expect.any(String),
        body: expect.any(String),
        target: expect.any(String),
      });
    }
    // Generated channel entries often lack a text id, so this checks that such entries are dropped
    // before the hook receives the list.
    for (const [channels, token] of bed.hooks.applyChannelsSnapshot.mock.calls) {
      expect(token).toBe('t1');
      expect(channels.every((entry) => typeof entry.id === 'string')).toBe(true);
    }
  });
});
