import { TestBed } from '@angular/core/testing';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import { SessionStorageService } from '../foundation/session-storage.service';
import { spaceMember } from '../shell/testing/records';
import { message } from '../messaging/testing/messages';
import { setUpActions } from '../shell/testing/action-bed';
import { accessEntry } from '../calls/testing/voice-bed';
import { VoiceStateService } from '../calls/voice-state.service';
import { api } from '../shell/testing/shell-testbed';
import { PROFILE_UPDATE_FAILED } from './profile';

function user(extra: Partial<CurrentUser> = {}): CurrentUser {
  return {
    id: 'u-me',
    nick: 'Я',
    email: 'me@example.com',
    public_id: 7,
    avatar_updated_at: null,
    avatar_preset: null,
    avatar_item_id: null,
    has_uploaded_avatar: false,
    is_admin: false,
    is_avatar_admin: true,
    is_shop_admin: false,
    ...extra,
  };
}

describe('profile pipeline', () => {
  let bed: ReturnType<typeof setUpActions>;
  const session = { access_token: 'tok', user: user(), device: 'kept' } as AuthSession;
  const profileUrl = api('/api/me/profile');

  beforeEach(() => {
    bed = setUpActions([VoiceStateService]);
    bed.state.session.set(session);
    bed.state.currentUser.set(user());
    bed.profile.bindProfilePipeline();
  });

  afterEach(() => {
    bed.http.verify();
    localStorage.clear();
  });

  it('spreads a saved profile without starting a new session', () => {
    TestBed.inject(SessionStorageService).write(session);
    const write = vi.spyOn(TestBed.inject(SessionStorageService), 'write');
    const epoch = bed.state.sessionEpoch();
    bed.spaces.members.set([
      spaceMember('u-me', { id: 'sm-u-me', nick: 'Я', is_online: true }),
      spaceMember('u-ann', { id: 'sm-u-ann', nick: 'Анна', is_online: true }),
    ]);
    bed.spaces.voicePresence.set([
      {
        channel_id: 'v1',
        participants: [
          {
            participant_id: 'p1',
            user_id: 'u-me',
            nick: 'Я',
            avatar_updated_at: null,
            muted: false,
            owner_muted: false,
          },
        ],
      },
    ]);
    bed.pages.messages.set([
      message('m1', 0, { author: { id: 'u-me', nick: 'Я' } }),
      message('m2', 1),
    ]);
    bed.profile.profileEditorOpen.set(true);
    bed.profile.profileAvatarPreset.set('frog');
    bed.profile.submitProfileChanges();
    expect(bed.profile.profileSaving()).toBe(true);

    const saved = user({ nick: 'Новый', avatar_updated_at: '2026-03-05T11:00:00Z' });
    bed.http.expectOne(profileUrl).flush(saved);

    expect(bed.state.sessionEpoch()).toBe(epoch);
    expect(bed.state.currentUser()).toEqual(saved);
    expect(bed.state.session()).toEqual({ ...session, user: saved });
    expect(write).toHaveBeenCalledWith({ ...session, user: saved });
    expect(bed.spaces.members().map((entry) => entry.nick)).toEqual(['Новый', 'Анна']);
    expect(bed.spaces.voicePresence()[0].participants[0].nick).toBe('Новый');
    expect(bed.pages.messages().map((entry) => entry.author?.nick)).toEqual(['Новый', 'Анна']);
    expect(bed.profile.profileEditorOpen()).toBe(false);
    expect(bed.profile.profileAvatarPreset()).toBeNull();
    expect(bed.profile.profileSaving()).toBe(false);
  });

  it('gives the user’s cached voice access entries the new nick and avatar', () => {
    const voice = TestBed.inject(VoiceStateService);
    const other = [accessEntry('u-ann')];
    voice.setVoiceChannelAccessEntries('v1', [accessEntry('u-me', { nick: 'Я' })]);
    voice.setVoiceChannelAccessEntries('v2', other);
    bed.profile.applyCurrentUserProfile(
      user({ nick: 'Новый', avatar_updated_at: '2026-03-05T11:00:00Z' }),
    );
    const lists = voice.voiceAccessEntriesByChannelId();
    expect(lists.get('v1')?.[0]).toMatchObject({
      nick: 'Новый',
      avatar_updated_at: '2026-03-05T11:00:00Z',
    });
    expect(lists.get('v2')).toBe(other);
  });

  it.each([
    ['another tab stored its own session', { ...session, access_token: 'tok-other' }],
    ['another tab signed out', null],
  ])('writes no profile over the stored session when %s', (_, stored) => {
    const storage = TestBed.inject(SessionStorageService);
    storage.clear();
    if (stored) {
      storage.write(stored as AuthSession);
    }
    bed.profile.applyCurrentUserProfile(user({ nick: 'Новый' }));
    expect(bed.state.session()?.user.nick).toBe('Новый');
    expect(storage.read()).toEqual(stored);
    storage.clear();
  });

  it('keeps answers of other requests of the same session current after a profile update', () => {
    bed.state.channels.set([
      { id: 'c1', server_id: 's', name: 'c1', topic: null, type: 'text', position: 0 },
    ] as never);
    bed.state.selectedChannelId.set('c1');
    bed.reactions.bindMessageReactionPipeline();
    const held = message('m1');
    bed.pages.messages.set([held]);
    bed.reactions.toggleMessageReaction(held, 'like');
    bed.profile.sendAvatarFileNow(new File(['x'], 'a.png', { type: 'image/png' }));
    bed.http.expectOne(profileUrl).flush(user({ nick: 'Новый' }));
    bed.http
      .expectOne(api('/api/messages/m1/reactions/like'))
      .flush({ message_id: 'm1', reactions: [{ code: 'like', count: 1, reacted: true }] });
    expect(bed.pages.messages()[0].reactions).toHaveLength(1);
  });

  it.each([
    ['a save from the editor keeps it as it is', true, false],
    ['an instant avatar change opens it to show why', false, true],
  ])('on failure %s, and the next save still runs', (_case, fromEditor, opensEditor) => {
    if (fromEditor) {
      bed.profile.profileAvatarRemove.set(true);
      bed.profile.submitProfileChanges();
    } else {
      bed.profile.sendAvatarFileNow(new File(['x'], 'a.png', { type: 'image/png' }));
    }
    bed.http.expectOne(profileUrl).flush(null, { status: 500, statusText: 'Error' });
    expect(bed.profile.profileError()).toBe(PROFILE_UPDATE_FAILED);
    expect(bed.profile.profileEditorOpen()).toBe(opensEditor);
    expect(bed.profile.profileSaving()).toBe(false);

    bed.profile.sendAvatarFileNow(new File(['x'], 'a.png', { type: 'image/png' }));
    bed.http.expectOne(profileUrl).flush(user());
    expect(bed.profile.profileError()).toBeNull();
  });

  it('drops a second save while the first is in flight', () => {
    bed.profile.sendAvatarFileNow(new File(['x'], 'a.png', { type: 'image/png' }));
    bed.profile.profileUpdateTrigger$.next({
      token: 'tok',
      avatarFile: null,
      removeAvatar: true,
      closeEditor: true,
    });
    bed.http.expectOne(profileUrl).flush(user());
    expect(bed.profile.profileSaving()).toBe(false);
  });

  it('applies nothing of an answer after sign-out', () => {
    bed.profile.sendAvatarFileNow(new File(['x'], 'a.png', { type: 'image/png' }));
    bed.state.session.set(null);
    bed.state.currentUser.set(null);
    bed.http.expectOne(profileUrl).flush(user({ nick: 'Новый' }));
    expect(bed.state.currentUser()).toBeNull();
    expect(bed.state.session()).toBeNull();
  });
});
