/*
 * Checks the controller behind the voice cards: the icon and wording for a participant's
 * microphone, where volume and mute changes are sent, which channel and roster a group shows, and
 * when a member's controls open. Each test starts from a fresh bed with the team space open,
 * holding one text and one voice channel. State is arranged through the bed's signals, and effects
 * are read from the logs of the room and the direct call or from the voice state.
 */
import {
  type CallScreensBed,
  FLOOD_VOICE,
  PEERS,
  TEAM_TEXT,
  TEAM_VOICE,
  participant,
  setUpCallScreens,
} from '../testing/call-screens-bed';
import { channel } from '../../shell/testing/records';
import type { VoiceParticipant } from '../voice/voice-room.models';

/**
 * Plain participants with no mute or speaking flag; cases that need one build their own or spread
 * these.
 */
const VERA = participant('u-vera', 'Вера');
const SELF = participant('u-ann', 'Анна', { is_self: true });

describe('the voice cards', () => {
  let bed: CallScreensBed;

  beforeEach(() => {
    bed = setUpCallScreens();
    bed.open('s-team', [TEAM_TEXT, TEAM_VOICE]);
  });

  describe("a participant's microphone state", () => {
    // The last two columns are the icon's file name and its text, which are chosen separately. The
    // row that is both muted and at volume 0 shows this: the icon stays mic_block for the
    // participant's own mute, while the text reports the personal silence. For oneself the mute
    // comes from the room's signals, as SELF carries no mute flag in either row.
    it.each<[string, VoiceParticipant, (b: CallScreensBed) => void, string, string]>([
      [
        'oneself, muted by oneself',
        SELF,
        (b) => b.room.localMuted.set(true),
        'mic_block',
        'Ваш микрофон заглушен',
      ],
      [
        'oneself, muted by the owner',
        SELF,
        (b) => b.room.ownerMuted.set(true),
        'mic_block',
        'Ваш микрофон заглушен',
      ],
      [
        'another, muted by the owner',
        participant('u-vera', 'Вера', { owner_muted: true }),
        () => undefined,
        'mic_block',
        'Микрофон заблокирован владельцем',
      ],
      [
        'another, muted by himself',
        participant('u-vera', 'Вера', { muted: true }),
        () => undefined,
        'mic_block',
        'Пользователь заглушил свой микрофон',
      ],
      [
        'another, muted by himself and at volume 0 for you',
        participant('u-vera', 'Вера', { muted: true }),
        (b) => b.room.participantVolumes.set({ 'u-vera': 0 }),
        'mic_block',
        'Заглушён для вас',
      ],
      [
        'another at volume 0 for you',
        VERA,
        (b) => b.room.participantVolumes.set({ 'u-vera': 0 }),
        'mic_off',
        'Заглушён для вас',
      ],
      [
        'another, speaking',
        participant('u-vera', 'Вера', { speaking: true }),
        () => undefined,
        'mic_voice',
        'Пользователь говорит',
      ],
      ['another, silent', VERA, () => undefined, 'mic', 'Микрофон активен'],
    ])('%s', (_, person, arrange, icon, alt) => {
      arrange(bed);
      expect(bed.cards.groupVoiceStateIconPath(person)).toBe(`/assets/${icon}.svg`);
      expect(bed.cards.groupVoiceStateIconAlt(person)).toBe(alt);
    });

    it("names one's own row by what the microphone does", () => {
      const { cards, room } = bed;
      // Same person with the speaking flag raised, to compare the labels with and without a voice.
      const speaking = { ...SELF, speaking: true };
      expect(cards.groupVoiceSelfStatusLabel(SELF)).toBe('Ваш микрофон включен');
      expect(cards.groupVoiceSelfStatusLabel(speaking)).toBe('Ваш голос сейчас слышно');
      expect(cards.groupVoiceStateActionLabel(SELF)).toBe('Заглушить свой микрофон');
      room.localMuted.set(true);
      // The mute outranks the speaking flag: the same participant was reported as audible three
      // lines earlier in the test.
      expect(cards.groupVoiceSelfStatusLabel(speaking)).toBe('Вы заглушили свой микрофон');
      expect(cards.groupVoiceStateActionLabel(SELF)).toBe('Включить микрофон');
    });

    it('never counts oneself as muted for oneself', () => {
      // A volume of 0 is stored under one's own id on purpose; for anyone else it would count as a
      // local mute and change the icon to mic_off.
      bed.room.participantVolumes.set({ 'u-ann': 0 });
      expect(bed.cards.isGroupVoiceParticipantLocallyMuted(SELF)).toBe(false);
      expect(bed.cards.groupVoiceStateIconPath(SELF)).toBe('/assets/mic.svg');
    });
  });

  describe('personal volumes and mutes', () => {
    // The last column is the complete list of expected log entries, so an empty array means that
    // neither the room nor the call was asked for anything.
    it.each<[string, (b: CallScreensBed) => void, string[]]>([
      [
        'a slider value as text',
        (b) => b.cards.setGroupVoiceParticipantVolume(VERA, '40'),
        ['participant u-vera 40'],
      ],
      [
        'an unreadable slider value changes nothing',
        (b) => b.cards.setGroupVoiceParticipantVolume(VERA, 'abc'),
        [],
      ],
      [
        "one's own entry changes nothing",
        (b) => b.cards.setGroupVoiceParticipantVolume(SELF, 40),
        [],
      ],
      [
        "another's personal mute goes to the voice room",
        (b) => b.cards.toggleParticipantLocalMute('u-vera'),
        ['participant mute u-vera'],
      ],
      [
        "one's own personal mute does nothing",
        (b) => b.cards.toggleParticipantLocalMute('u-ann'),
        [],
      ],
      [
        "the direct call's peer is heard through that call",
        (b) => {
          // The call has to be connected with Борис before the toggle. The only entry expected is
          // the call's own output mute, with no participant mute in the room.
          b.direct.ring(PEERS.boris, 'connected');
          b.cards.toggleParticipantLocalMute('u-boris');
        },
        ['output'],
      ],
      [
        'someone else during a direct call still goes to the voice room',
        (b) => {
          // The same call is running, but Вера is not its peer, so her mute is still a matter for
          // the room.
          b.direct.ring(PEERS.boris, 'connected');
          b.cards.toggleParticipantLocalMute('u-vera');
        },
        ['participant mute u-vera'],
      ],
    ])('%s', (_, act, log) => {
      act(bed);
      // Both logs are joined before comparing, so a change sent to the wrong service, or to both,
      // fails the case.
      expect([...bed.room.log, ...bed.direct.log]).toEqual(log);
    });
  });

  describe('the channels it shows', () => {
    it("takes the group's first voice channel and its presence", () => {
      // A second voice channel is listed after the first, so that picking the first is a real
      // choice.
      const second = channel('c-team-voice-2', 'voice', { server_id: 's-team', name: 'вторая' });
      bed.open('s-team', [TEAM_TEXT, TEAM_VOICE, second]);
      // Presence names only the first channel. The count is therefore 1 there and 0 for the
      // second, which has no presence record at all.
      bed.spaces.voicePresence.set([
        {
          channel_id: 'c-team-voice',
          channel_name: 'голосовая',
          participants: [
            {
              participant_id: 'vp-vera',
              user_id: 'u-vera',
              nick: 'Вера',
              avatar_updated_at: null,
              muted: false,
              owner_muted: false,
            },
          ],
        },
      ]);
      // The participant's id in the roster is the presence record's participant_id, not the user
      // id.
      expect(bed.cards.activeGroupVoiceChannel()?.id).toBe('c-team-voice');
      expect(bed.cards.activeGroupVoiceParticipants().map((entry) => entry.id)).toEqual([
        'vp-vera',
      ]);
      expect(bed.cards.platformVoiceParticipantCount('c-team-voice')).toBe(1);
      expect(bed.cards.platformVoiceParticipantCount('c-team-voice-2')).toBe(0);
    });

    it('has none in a group without a voice channel', () => {
      bed.open('s-history', [channel('c-history-general', 'text', { server_id: 's-history' })]);
      expect(bed.cards.activeGroupVoiceChannel()).toBeNull();
      expect(bed.cards.activeGroupVoiceParticipants()).toEqual([]);
      // With no voice channel to join, the toggle must return quietly and leave the room
      // untouched.
      bed.cards.toggleActiveGroupVoice();
      expect(bed.room.log).toEqual([]);
    });

    it('joins the group channel from the card', async () => {
      bed.cards.toggleActiveGroupVoice();
      // The toggle is not awaitable here, so one microtask turn is given for the join to reach the
      // log.
      await Promise.resolve();
      // The join carries the access token of the current session along with the channel id.
      expect(bed.room.log).toEqual([`join c-team-voice ${bed.state.session()!.access_token}`]);
    });
  });

  it("opens a member's controls only on a channel, for a member of the space", () => {
    const { cards, spaces, voice } = bed;
    spaces.members.set([
      {
        id: 'm-vera',
        user_id: 'u-vera',
        public_id: 1,
        login: 'vera',
        nick: 'Вера',
        avatar_updated_at: null,
        role: 'member',
        is_online: true,
      },
    ]);
    // Each of these two calls breaks one condition: a known member without a channel, then a
    // channel with an unknown user. Both must leave the selection empty, which is why it is
    // checked before the valid call.
    cards.openVoiceParticipantControls('u-vera', null);
    cards.openVoiceParticipantControls('u-nobody', FLOOD_VOICE.id);
    expect(voice.selectedMemberUserId()).toBeNull();
    cards.openVoiceParticipantControls('u-vera', TEAM_VOICE.id);
    // A valid call sets the user and the channel together, and the channel is what puts the member
    // card in voice mode.
    expect(voice.selectedMemberUserId()).toBe('u-vera');
    expect(voice.selectedVoiceMemberChannelId()).toBe(TEAM_VOICE.id);
  });
});
