import type { AuthSession, CurrentUser } from '../../foundation/auth-session';
import type { Channel } from '../../foundation/models';
import { CHANNEL_UNAVAILABLE_TEXT, chooseChannel } from './channel-choice';
import { channel, conversation, server } from '../testing/records';
import { setUpShell } from '../testing/shell-testbed';

const text1 = channel('t1');
const text2 = channel('t2');
const voice = channel('v1', 'voice');

describe('the channel to show', () => {
  it.each<[string, Channel[], string | null, string | null, string | null, string | null]>([
    ['the preferred one when listed', [text1, text2, voice], 't2', null, null, 't2'],
    [
      'the group text channel over an unlisted preference',
      [voice, text2],
      'gone',
      't2',
      null,
      't2',
    ],
    ['the first text channel', [voice, text1, text2], null, null, null, 't1'],
    [
      'the joined voice channel when no text channel exists',
      [channel('v0', 'voice'), voice],
      null,
      null,
      'v1',
      'v1',
    ],
    ['the first channel otherwise', [channel('v0', 'voice'), voice], null, null, null, 'v0'],
    ['none of an empty list', [], 't1', null, null, null],
  ])('%s', (_name, list, preferred, groupText, voiceId, expected) => {
    expect(chooseChannel(list, preferred, groupText, voiceId)?.id ?? null).toBe(expected);
  });
});

describe('installing a channel list', () => {
  let shell: ReturnType<typeof setUpShell>;
  const ann: AuthSession = { access_token: 'tok', user: { id: 'ann' } as CurrentUser };

  beforeEach(() => {
    history.replaceState(null, '', '/');
    shell = setUpShell();
    shell.state.session.set(ann);
  });

  afterEach(() => history.replaceState(null, '', '/'));

  it('in a group chat a preferred voice channel gives way to the text channel', () => {
    shell.state.conversations.set([conversation('g1', 'group_chat')]);
    shell.state.selectedServerId.set('g1');
    const load = vi.spyOn(shell.hooks, 'loadMessagesForChannel');
    shell.channelChoice.applyChannelsSnapshot([voice, text1], 'tok', 'v1');
    expect(shell.state.selectedChannelId()).toBe('t1');
    expect(load).toHaveBeenCalledWith('tok', 't1', undefined);
    expect(location.pathname).toBe('/channels/g1/t1');
  });

  it('a linked channel the space lacks shows the unavailable text and selects nothing', () => {
    history.replaceState(null, '', '/channels/g1/c-missing');
    shell.state.conversations.set([conversation('g1', 'group_chat')]);
    shell.state.selectedServerId.set('g1');
    shell.state.pendingSearchNavigation.set({ serverId: 'g1', channelId: 'c-missing' });
    const load = vi.spyOn(shell.hooks, 'loadMessagesForChannel');
    shell.channelChoice.applyChannelsSnapshot([text1], 'tok', 'c-missing');
    expect(shell.state.workspaceError()).toBe(CHANNEL_UNAVAILABLE_TEXT);
    expect(shell.state.selectedChannelId()).toBeNull();
    expect(shell.state.pendingSearchNavigation()).toBeNull();
    expect(shell.state.channels()).toEqual([text1]);
    expect(load).not.toHaveBeenCalled();
    expect(location.pathname).toBe('/channels/g1/c-missing');
  });

  it('keeps the held messages when the same channel stays selected', () => {
    shell.state.conversations.set([conversation('d1', 'direct')]);
    shell.state.selectedServerId.set('d1');
    shell.state.channels.set([text1]);
    shell.state.selectedChannelId.set('t1');
    const load = vi.spyOn(shell.hooks, 'loadMessagesForChannel');
    const reset = vi.spyOn(shell.hooks, 'resetTextChannelState');
    shell.channelChoice.applyChannelsSnapshot([text1, text2], 'tok');
    expect(shell.state.selectedChannelId()).toBe('t1');
    expect(load).not.toHaveBeenCalled();
    expect(reset).not.toHaveBeenCalled();
  });

  it('an empty list resets the text channel state', () => {
    shell.state.conversations.set([conversation('d1', 'direct')]);
    shell.state.selectedServerId.set('d1');
    shell.state.selectedChannelId.set('t1');
    const reset = vi.spyOn(shell.hooks, 'resetTextChannelState');
    shell.channelChoice.applyChannelsSnapshot([], 'tok');
    expect(shell.state.selectedChannelId()).toBeNull();
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('leaves a vanished voice channel of this space, not one of another call', () => {
    shell.state.conversations.set([conversation('d1', 'direct')]);
    shell.state.selectedServerId.set('d1');
    vi.spyOn(shell.hooks, 'activeVoiceChannelId').mockReturnValue('v-gone');
    const leave = vi.spyOn(shell.hooks, 'leaveVoice');
    const callSpace = vi.spyOn(shell.hooks, 'activeVoiceCallServerId').mockReturnValue('other');
    shell.channelChoice.applyChannelsSnapshot([text1], 'tok');
    expect(leave).not.toHaveBeenCalled();
    callSpace.mockReturnValue('d1');
    shell.channelChoice.applyChannelsSnapshot([text1], 'tok');
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it("sums a platform's channel counters into its space, a negative count as 0", () => {
    shell.state.conversations.set([conversation('w1', 'workspace', 'w', { platform_id: 'p1' })]);
    shell.state.servers.set([server('w1')]);
    shell.state.workspaceMode.set('platforms');
    shell.state.selectedServerId.set('w1');
    shell.channelChoice.applyChannelsSnapshot(
      [
        channel('a', 'text', { unread_count: 3, mention_unread_count: 1 }),
        channel('b', 'text', { unread_count: -4, mention_unread_count: 2 }),
      ],
      'tok',
    );
    expect(shell.state.servers()[0]).toMatchObject({ unread_count: 3, mention_unread_count: 3 });
  });
});
