/*
 * Checks which voice channel the platform settings dialog settles on and when that choice triggers
 * a read of its access entries. Each test builds a small platform through openPlatform, drives the
 * controller, then compares the chosen channel id with the ids collected in loads. The read is
 * replaced by a recorder, so the tests cover the choice and not the loading.
 */
import { TestBed } from '@angular/core/testing';
import type { Channel } from '../foundation/models';
import { channel, conversation } from '../shell/testing/records';
import { PlatformVoiceSettingsController } from './platform-voice-settings';
import { VoiceBed, accessEntry, setUpVoice } from './testing/voice-bed';

const SCENE = channel('scene', 'voice', { name: 'сцена', voice_access_role: 'resident' });
const TAVERN = channel('tavern', 'voice', { name: 'таверна', voice_access_role: 'owner' });
const TEXT = channel('text', 'text');

describe('the platform voice settings', () => {
  let bed: VoiceBed;
  let settings: PlatformVoiceSettingsController;
  let loads: string[];

  /** A platform where the user is a plain member owning «таверна» only. */
  function openPlatform(channels: Channel[]): void {
    // With neither the admin flag nor more than a plain membership, the right to manage rests on
    // the channel's voice_access_role: 'owner' on TAVERN passes, 'resident' on SCENE does not.
    bed.state.currentUser.set({ ...bed.state.currentUser()!, is_admin: false });
    bed.state.workspaceMode.set('platforms');
    bed.state.conversations.set([
      conversation('w1', 'workspace', 'w1', { platform_id: 'p1', member_role: 'member' }),
    ]);
    bed.state.selectedServerId.set('w1');
    bed.state.channels.set(channels);
  }

  beforeEach(() => {
    bed = setUpVoice();
    settings = TestBed.inject(PlatformVoiceSettingsController);
    loads = [];
    // The access reads themselves belong to the cache; here only which channel is read.
    (settings as unknown as { forceLoad: (id: string) => void }).forceLoad = (id) => loads.push(id);
  });

  it('offers only the channels the user may manage', () => {
    openPlatform([TEXT, SCENE, TAVERN]);
    expect(settings.platformManageableVoiceChannels().map((entry) => entry.id)).toEqual(['tavern']);
    // A refused channel must leave the choice at null and record no read; the single 'tavern' in
    // loads below proves the second part.
    settings.openPlatformVoiceChannelSettings(SCENE);
    expect(bed.voice.platformVoiceSettingsChannelId()).toBeNull();
    settings.openPlatformVoiceChannelSettings(TAVERN);
    expect([bed.voice.platformVoiceSettingsChannelId(), loads]).toEqual(['tavern', ['tavern']]);
  });

  it.each<[string, string | null, Channel[], string | null, string[]]>([
    ['keeps a listed choice', 'tavern', [TEXT, TAVERN], 'tavern', []],
    ['moves a gone choice to the first manageable', 'gone', [SCENE, TAVERN], 'tavern', ['tavern']],
    ['clears it without a manageable one', 'gone', [SCENE], null, []],
    ['leaves no choice alone', null, [TAVERN], null, []],
  ])('a new channel list %s', (_case, held, channels, expected, read) => {
    // The list goes both into the state and into the call below, because the controller searches
    // the list it is handed.
    openPlatform(channels);
    // A moved choice is read only while the dialog is open. With this left false, the second row
    // would still move to 'tavern' but record no read.
    bed.spaces.platformSettingsModalOpen.set(true);
    bed.voice.platformVoiceSettingsChannelId.set(held);
    settings.keepPlatformVoiceChoiceValid(channels);
    expect([bed.voice.platformVoiceSettingsChannelId(), loads]).toEqual([expected, read]);
  });

  it('orders the rows by role and names the owner', () => {
    openPlatform([TAVERN]);
    bed.voice.platformVoiceSettingsChannelId.set('tavern');
    bed.voice.setVoiceChannelAccessEntries('tavern', [
      accessEntry('guest', { role: 'guest' }),
      accessEntry('owner', { role: 'owner' }),
      accessEntry('resident'),
    ]);
    // The entries went in as guest, owner, resident, so this order can come only from the sorting.
    expect(settings.platformVoiceSettingsAccessView().map((row) => row.entry.user_id)).toEqual([
      'owner',
      'resident',
      'guest',
    ]);
    expect(settings.platformVoiceSettingsOwnerEntry()?.user_id).toBe('owner');
  });

  it('opens channel-only from the menu, after the dialog’s own opening', () => {
    openPlatform([TAVERN]);
    const steps: string[] = [];
    settings.openChannelSettings(TAVERN, () => {
      steps.push(`open, only ${bed.spaces.channelSettingsOnly()}`);
      bed.spaces.platformSettingsModalOpen.set(true);
    });
    // The flag is still false inside the callback because the controller sets it after open() has
    // run; set earlier, it could be undone by an opening that shows every section.
    expect(steps).toEqual(['open, only false']);
    expect([bed.spaces.channelSettingsOnly(), bed.voice.platformVoiceSettingsChannelId()]).toEqual([
      true,
      'tavern',
    ]);
  });
});
