/*
 * Exercises MessageEditSessions directly, with no Angular test bed, because the store needs only
 * signals and two maps. An edit goes in through open, changes through update or reconcile and
 * leaves through finish. What a test can see is either the active signal or the answer of visit
 * and takeCompleted, and since visit also changes the active edit, the order of calls inside a
 * test is part of what it checks.
 */
import type { Message } from '../foundation/models';
import {
  EDITED_MESSAGE_DELETED,
  type MessageEditSession,
  MessageEditSessions,
} from './message-edit-sessions';
import { message } from './testing/messages';

/**
 * The overrides are spread last, so a test names just the fields it cares about. The text starts
 * equal to the message, as in an edit nobody has typed in yet.
 */
function session(edited: Message, extra: Partial<MessageEditSession> = {}): MessageEditSession {
  return {
    message: edited,
    text: edited.content,
    draft: 'черновик',
    files: [],
    reply: null,
    notice: '',
    error: null,
    saving: false,
    ...extra,
  };
}

/**
 * Two messages share channel A because the store is keyed by channel: opening the second has to
 * replace the first, while the one in B stays apart.
 */
const inA = message('a1', 0, { channel_id: 'A' });
const otherInA = message('a2', 1, { channel_id: 'A' });
const inB = message('b1', 2, { channel_id: 'B' });

describe('MessageEditSessions', () => {
  let edits: MessageEditSessions;

  beforeEach(() => (edits = new MessageEditSessions()));

  it('keeps one edit per channel; visiting a channel makes its edit (or none) the active one', () => {
    edits.open(session(inA));
    edits.open(session(inB));
    expect(edits.active()?.message.id).toBe('b1');

    expect(edits.visit('A')?.message.id).toBe('a1');
    expect(edits.active()?.message.id).toBe('a1');
    expect(edits.visit('C')).toBeNull();
    expect(edits.active()).toBeNull();

    edits.open(session(otherInA));
    expect(edits.visit('A')?.message.id).toBe('a2');
  });

  it('applies an update only to the stored edit of that very message', () => {
    const first = session(inA);
    edits.open(first);
    edits.update(first, { text: 'правка' });
    expect(edits.active()?.text).toBe('правка');

    // A later edit of another message of the channel replaced it: the stale update is dropped.
    edits.open(session(otherInA));
    edits.update(first, { text: 'опоздавшая' });
    expect(edits.visit('A')?.text).toBe(otherInA.content);
  });

  it('updates an edit that waits in its channel without making it active', () => {
    const waiting = session(inA);
    edits.open(waiting);
    // B has no edit, so this visit sets the active signal to null while A's entry stays in the
    // map. The update that follows must not bring it back into the signal.
    edits.visit('B');
    edits.update(waiting, { saving: true });
    expect(edits.active()).toBeNull();
    expect(edits.visit('A')?.saving).toBe(true);
  });

  describe('ending an edit', () => {
    it('while it is active: no edit stays active and nothing waits for the channel', () => {
      const open = session(inA, { draft: 'до правки' });
      edits.open(open);
      expect(edits.finish(open).draft).toBe('до правки');
      expect(edits.active()).toBeNull();
      // An edit that ends while active hands its put-aside state back through the return value of
      // finish, so a copy left here would be restored a second time.
      expect(edits.takeCompleted('A')).toBeNull();
      expect(edits.visit('A')).toBeNull();
    });

    it('while another channel is open: its put-aside state waits for one next visit', () => {
      const open = session(inA, { draft: 'до правки' });
      edits.open(open);
      edits.update(open, { text: 'сохраняется' });
      edits.visit('B');
      // The argument still has its original text, since update stores a merged copy and leaves the
      // given object alone. Getting the newer text back proves that finish answers the stored
      // session.
      const ended = edits.finish(open);
      expect(ended.text).toBe('сохраняется');
      expect(edits.takeCompleted('A')?.draft).toBe('до правки');
      expect(edits.takeCompleted('A')).toBeNull();
    });
  });

  describe('a changed message', () => {
    it('updates the quoted copy of every edit that replies to it', () => {
      edits.open(session(inA, { reply: inB }));
      edits.reconcile({ ...inB, content: 'новый текст' });
      expect(edits.visit('A')?.reply?.content).toBe('новый текст');
    });

    it('marks the edit of a message deleted elsewhere, keeping the text typed', () => {
      edits.open(session(inA, { text: 'моя правка' }));
      edits.reconcile({ ...inA, content: '', deleted_at: '2026-03-05T11:00:00Z' });
      const marked = edits.active()!;
      expect(marked.message.deleted_at).toBe('2026-03-05T11:00:00Z');
      // Only the deletion time is copied from the incoming message. Its emptied content would
      // otherwise wipe the text the edit started from.
      expect(marked.message.content).toBe(inA.content);
      expect(marked.error).toBe(EDITED_MESSAGE_DELETED);
      expect(marked.text).toBe('моя правка');
    });

    it('changes nothing for an edit of a message that was only edited elsewhere', () => {
      edits.open(session(inA));
      edits.reconcile({ ...inA, content: 'чужая', edited_at: '2026-03-05T11:00:00Z' });
      expect(edits.active()?.message).toBe(inA);
      expect(edits.active()?.error).toBeNull();
    });
  });

  it('forgets every edit and every waiting state on clear', () => {
    const waiting = session(inA);
    edits.open(waiting);
    edits.open(session(inB));
    // With nothing active, the finish below files its state as completed, so clear meets an entry
    // in both maps: B's open edit and A's waiting state.
    edits.visit('C');
    edits.finish(waiting);
    edits.clear();
    expect(edits.active()).toBeNull();
    expect(edits.visit('B')).toBeNull();
    expect(edits.takeCompleted('A')).toBeNull();
  });
});
