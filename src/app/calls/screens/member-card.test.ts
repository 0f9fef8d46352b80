/*
 * Checks the member card's controller against a bed of call services whose signals the tests set
 * directly and whose log records what was asked of them. The helper selects a member by writing to
 * the voice state, so the channel id it is given decides the mode: an id gives voice mode, null
 * gives call mode. The tests then change the call, the room or the access entries and read the
 * controller's values again.
 */
import { spaceMember } from '../../shell/testing/records';
import { accessEntry } from '../testing/voice-bed';
import {
  type CallScreensBed,
  PEERS,
  TEAM_TEXT,
  TEAM_VOICE,
  setUpCallScreens,
} from '../testing/call-screens-bed';

/** The card on a member of «Команда»: Анна is the user, Борис and Вера the others. */
function openCard(bed: CallScreensBed, userId: string, channelId: string | null): void {
  bed.spaces.members.set([
    spaceMember('u-ann', { nick: 'Анна' }),
    spaceMember('u-boris', { nick: ' Борис ' }),
    spaceMember('u-vera', { nick: 'Вера' }),
  ]);
  const member = bed.rules.selectedMember;
  bed.voice.selectedMemberUserId.set(userId);
  bed.voice.selectedVoiceMemberChannelId.set(channelId);
  // Stops a test here if the selection did not resolve to a member, since the card would otherwise
  // answer with its no-member fallbacks, such as volume 100.
  expect(member()?.userId).toBe(userId);
}

describe('the member card', () => {
  let bed: CallScreensBed;

  beforeEach(() => {
    bed = setUpCallScreens();
    bed.open('s-team', [TEAM_TEXT, TEAM_VOICE]);
  });

  it('names the role of the entry in lower case, and "нет доступа" without one', () => {
    openCard(bed, 'u-vera', TEAM_VOICE.id);
    expect(bed.memberCard.selectedVoiceMemberRoleLabel()).toBe('нет доступа');
    // The card stays open while the entry arrives, so the second read shows that the label follows
    // the entries.
    bed.voice.setVoiceChannelAccessEntries(TEAM_VOICE.id, [
      accessEntry('u-vera', { role: 'guest' }),
    ]);
    expect(bed.memberCard.selectedVoiceMemberRoleLabel()).toBe('гость');
  });

  describe('the personal volume', () => {
    it('goes to the voice room, and an unreadable value changes nothing', () => {
      openCard(bed, 'u-vera', TEAM_VOICE.id);
      bed.memberCard.changeMemberVolume('u-vera', '40');
      expect(bed.memberCard.selectedMemberVolume()).toBe(40);
      bed.memberCard.changeMemberVolume('u-vera', 'abc');
      expect(bed.memberCard.selectedMemberVolume()).toBe(40);
    });

    it("of the direct call's peer is the call's peer volume, 0 while the output is muted", () => {
      // A connected call with Борис makes him the direct peer, so 30 lands in the call's remote
      // volume and the room's map of volumes stays empty.
      bed.direct.ring(PEERS.boris, 'connected');
      openCard(bed, 'u-boris', null);
      bed.memberCard.changeMemberVolume('u-boris', 30);
      expect(bed.direct.remoteVolume()).toBe(30);
      expect(bed.room.participantVolumes()).toEqual({});
      bed.memberCard.changeMemberVolume('u-boris', 'abc');
      expect(bed.direct.remoteVolume()).toBe(30);
      // The mute is looked at before the remote volume, so the card reads 0 although the last
      // accepted value was 30.
      bed.direct.outputMuted.set(true);
      expect(bed.memberCard.selectedMemberVolume()).toBe(0);
    });
  });

  describe('call mode', () => {
    // The three booleans are the expected answers to may call, has another call and this call is
    // active. In the last row Борис is the peer, but a ringing call is not idle, so he can't be
    // called again.
    it.each<[string, string, (b: CallScreensBed) => void, boolean, boolean, boolean]>([
      ['oneself', 'u-ann', () => undefined, false, false, false],
      ['another, no call', 'u-vera', () => undefined, true, false, false],
      [
        'another while the socket is down',
        'u-vera',
        (b) => b.direct.connected.set(false),
        false,
        false,
        false,
      ],
      [
        'another during a call with Борис',
        'u-vera',
        (b) => b.direct.ring(PEERS.boris, 'connected'),
        false,
        true,
        false,
      ],
      ['Борис ringing in', 'u-boris', (b) => b.direct.ring(PEERS.boris), false, false, true],
    ])(
      '%s: may call %s, other call %s, this call %s',
      (_name, userId, arrange, canCall, other, active) => {
        arrange(bed);
        openCard(bed, userId, null);
        expect(bed.memberCard.canStartDirectCallToSelectedMember()).toBe(canCall);
        expect(bed.memberCard.selectedMemberHasOtherDirectCall()).toBe(other);
        expect(bed.memberCard.selectedMemberDirectCallActive()).toBe(active);
      },
    );

    it('is never voice mode: a voice card offers no call', () => {
      // The table above allows a call to the same member with no channel, so the channel alone
      // makes the difference here.
      openCard(bed, 'u-vera', TEAM_VOICE.id);
      expect(bed.memberCard.canStartDirectCallToSelectedMember()).toBe(false);
    });

    it('opens with the direct call\'s feedback cleared and without a channel; "Ответить" closes it', () => {
      bed.spaces.members.set([spaceMember('u-boris', { nick: ' Борис ' })]);
      // A channel is left selected beforehand so that the null below proves the opening cleared
      // it.
      bed.voice.selectedVoiceMemberChannelId.set(TEAM_VOICE.id);
      bed.direct.ring(PEERS.boris);
      bed.memberCard.openMemberCall(bed.spaces.groupMembers()[0]);
      expect(bed.voice.selectedVoiceMemberChannelId()).toBeNull();
      expect(bed.direct.log).toContain('clear feedback');
      bed.memberCard.acceptFromCard();
      expect(bed.direct.log).toContain('accept');
      expect(bed.voice.selectedMemberUserId()).toBeNull();
    });
  });
});
