/*
 * Covers the attention centre from its pure helpers up to the controller's badge. The first suites
 * feed plain values to the mention count, the location label and the answer reader, including
 * malformed input. The last one fills the signals the controller reads and checks the computed
 * total. No dialog is opened, so loading and the jump to a message are not exercised here.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { MalformedAnswerError } from '../foundation/api/answer-shapes';
import type { AttentionMention } from '../foundation/api/workspace-api.models';
import { VoiceStateService } from '../calls/voice-state.service';
import { setUpActions } from '../shell/testing/action-bed';
import { conversation, server } from '../shell/testing/records';
import {
  AttentionCentreController,
  attentionInboxAnswer,
  attentionMentionLocationLabel,
  mentionAlertCount,
} from './attention-centre';

/**
 * Runs the operator on a single value. An exception thrown inside its `map` becomes a stream error
 * and so a rejected promise, which is why failures are checked with `rejects`.
 */
const read = (value: unknown) => firstValueFrom(of(value).pipe(attentionInboxAnswer()));

describe('mentionAlertCount', () => {
  it.each([
    // A group stands in both lists: its spaces entry counts, once.
    [[{ id: 's1', mention_unread_count: 2 }], [{ id: 's1', mention_unread_count: 5 }], 2],
    // A direct chat is only a conversation.
    [[], [{ id: 'd1', mention_unread_count: 3 }], 3],
    [
      [{ id: 's1', mention_unread_count: 1 }],
      [
        { id: 's1', mention_unread_count: 1 },
        { id: 's2', mention_unread_count: 3 },
      ],
      4,
    ],
    // Negative and broken counts read as none.
    [[{ id: 's1', mention_unread_count: -4 }], [{ id: 'd1', mention_unread_count: Number.NaN }], 0],
  ])('servers %j, conversations %j → %i', (servers, conversations, expected) => {
    // The first row shows which list takes precedence: 's1' has 2 in the spaces and 5 in the
    // conversations, and the result is 2, neither 5 nor 7. In the third row 's1' counts 1 once and
    // 's2' adds 3, giving 4.
    expect(mentionAlertCount(servers, conversations)).toBe(expected);
  });
});

describe('attentionMentionLocationLabel', () => {
  it.each([
    ['workspace', 'флуд', 'Гильдия · # флуд'],
    ['workspace', '', 'Гильдия · канал'],
    ['group_chat', 'общая', 'Гильдия'],
  ])('%s with channel "%s" reads "%s"', (kind, channel, expected) => {
    // The cast is needed because only the three fields the label reads are filled in. An empty
    // channel name falls back to 'канал', and a group ignores its channel name altogether.
    const mention = { server_kind: kind, server_name: 'Гильдия', channel_name: channel };
    expect(attentionMentionLocationLabel(mention as AttentionMention)).toBe(expected);
  });
});

describe('attentionInboxAnswer', () => {
  it('keeps entries with both ids and reads their fields as their kind', async () => {
    const mentions = await read({
      mentions: [
        { server_id: 's1', channel_id: 'c1', server_name: 7, unread_count: 'x', preview: null },
        { server_id: 's2' },
        'noise',
        { channel_id: 'c3' },
      ],
    });
    // Wrong types are replaced one field at a time, 7 by '' and 'x' by 0, while a null `preview`
    // stays null. An entry lacking either id is dropped whole, as is the bare string.
    expect(mentions).toEqual([
      { server_id: 's1', channel_id: 'c1', server_name: '', unread_count: 0, preview: null },
    ]);
  });

  it('reads a record without a mentions list as none, and fails anything but a record', async () => {
    expect(await read({ mentions: 'nope' })).toEqual([]);
    // An array is an object in JavaScript but does not count as a record, so an answer that is a
    // bare list fails instead of reading as an empty inbox.
    await expect(read([])).rejects.toBeInstanceOf(MalformedAnswerError);
    await expect(read(null)).rejects.toBeInstanceOf(MalformedAnswerError);
  });
});

describe('AttentionCentreController’s badge', () => {
  it('adds notices, invitations, the request count, voice requests and each space’s mentions', () => {
    // The controller injects the voice state as optional and counts zero voice requests without
    // it, so the bed is given the service for its share to appear in the total.
    const bed = setUpActions([VoiceStateService]);
    const attention = TestBed.inject(AttentionCentreController);
    // Reading the badge before any data is set gives the baseline and also caches the computed
    // value, so the later checks prove that it follows the signals.
    expect(attention.friendRequestBadgeVisible()).toBe(false);

    bed.friendRequests.friendNotices.set([
      { id: 'fn-1', user_id: 'u1', nick: 'Вера', reason: 'accepted' },
    ]);
    bed.friendRequests.spaceInvitations.set([
      { id: 'si-1', name: 'Клуб', sender: 'Вера', kind: 'group_chat', icon_url: '' },
    ]);
    bed.friendRequests.pendingFriendRequestCount.set(2);
    TestBed.inject(VoiceStateService).ownerVoiceRequests.set([
      { id: 'vr-1', channel_id: 'c1', status: 'pending' },
    ]);
    bed.state.servers.set([server('s1', 'Команда', { mention_unread_count: 3 })]);
    bed.state.conversations.set([
      conversation('s1', 'group_chat', 'Команда', { mention_unread_count: 3 }),
      conversation('d1', 'direct', 'Пётр', { mention_unread_count: 1 }),
    ]);
    // The terms are notices 1, invitations 1, requests 2, voice 1, 's1' mentions 3 and 'd1'
    // mentions 1, together 9. 's1' stands in both lists; counting it twice would give 12.
    expect(attention.notificationAlertCount()).toBe(1 + 1 + 2 + 1 + 3 + 1);
    expect(attention.friendRequestBadgeVisible()).toBe(true);
  });
});
