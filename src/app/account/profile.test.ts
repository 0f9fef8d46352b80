/*
 * Drives the profile controller against a mocked HTTP backend, from a choice or a file through the
 * request to the state it changes. The first group covers the save pipeline: what an answer
 * spreads over session, members, messages and voice data, and what happens on failure, overlap or
 * sign-out. The second works with the editor open and covers pending choices, the two-step equip
 * of an inventory avatar and the file chooser. State lives in signals of the bed, set by a test
 * before it acts. The pipeline is bound in the setup, ahead of the first save.
 */
import { TestBed } from '@angular/core/testing';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import { SessionStorageService } from '../foundation/session-storage.service';
import { spaceMember } from '../shell/testing/records';
import { message } from '../messaging/testing/messages';
import { setUpActions } from '../shell/testing/action-bed';
import { accessEntry } from '../calls/testing/voice-bed';
import { VoiceStateService } from '../calls/voice-state.service';
import { api } from '../shell/testing/shell-testbed';
import { CallsLoader } from '../calls/calls-loader';
import type { InventoryItem } from '../economy/inventory/inventory-records';
import { AVATAR_SAVE_FAILED, PROFILE_UPDATE_FAILED, ProfileController } from './profile';

/**
 * Returns a fresh object on each call, so `toBe` on a user proves that the very same record was
 * kept. By default the user may upload avatars and has no preset, item or upload.
 */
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
  // `device` is a field the profile code has no use for; it shows that a save replaces `user`
  // inside the session and carries the rest over.
  const session = { access_token: 'tok', user: user(), device: 'kept' } as AuthSession;
  const profileUrl = api('/api/me/profile');

  beforeEach(() => {
    bed = setUpActions([VoiceStateService]);
    bed.state.session.set(session);
    bed.state.currentUser.set(user());
    bed.profile.bindProfilePipeline();
  });

  afterEach(() => {
    // `verify` fails on a request that no test line claimed. Cases that say nothing is sent rely
    // on it, having no assertion of their own for that.
    bed.http.verify();
    localStorage.clear();
  });

  it('spreads a saved profile without starting a new session', () => {
    // The profile is written to storage only over this same session, so it has to be stored first.
    // The spy comes afterwards and records just the controller's write.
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
    // The first message belongs to the user and must change; the second keeps the helper's default
    // author and must come through with its nick untouched.
    bed.pages.messages.set([
      message('m1', 0, { author: { id: 'u-me', nick: 'Я' } }),
      message('m2', 1),
    ]);
    bed.profile.profileEditorOpen.set(true);
    bed.profile.profileAvatarPreset.set('frog');
    bed.profile.submitProfileChanges();
    // The flag is up before the answer arrives, which is what lets a second save be refused in the
    // meantime.
    expect(bed.profile.profileSaving()).toBe(true);

    const saved = user({ nick: 'Новый', avatar_updated_at: '2026-03-05T11:00:00Z' });
    bed.http.expectOne(profileUrl).flush(saved);

    // The epoch stays the same because a changed profile is still the same sign-in, although the
    // session object itself is replaced.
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
    // Compared by identity: a channel list without the user is handed back as the same array, not
    // as an equal copy.
    expect(lists.get('v2')).toBe(other);
  });

  // Storage is shared between tabs, so it may no longer hold this tab's session. In both rows the
  // nick changes in memory while the stored value stays as the other tab left it; after a
  // sign-out, storage must stay empty.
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

  // The reaction is sent first and answered last, with a profile save finishing in between. Its
  // answer must still count as belonging to the current session, though the save has replaced the
  // session object by then.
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

  // This group never opens the editor, so "as it is" means closed, hence `false` in the first row.
  // The instant change has no open dialog to show its error in, so the failure opens one.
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

    // An error that reached the trigger's stream would end it, and this second save would then
    // send no request. Its success also clears the error left by the first.
    bed.profile.sendAvatarFileNow(new File(['x'], 'a.png', { type: 'image/png' }));
    bed.http.expectOne(profileUrl).flush(user());
    expect(bed.profile.profileError()).toBeNull();
  });

  // These answers arrive with a success status but hold no user. They are handled like a failed
  // save: the old user object stays, and the editor and the chosen preset remain for another try.
  it.each([null, {}, ['u-me']])(
    'keeps the user when the saved profile comes back as %j',
    (answer) => {
      const before = bed.state.currentUser();
      bed.profile.profileEditorOpen.set(true);
      bed.profile.selectProfileAvatarPreset('cat');
      void bed.profile.submitProfileChanges();
      bed.http.expectOne(profileUrl).flush(answer);
      expect(bed.state.currentUser()).toBe(before);
      expect(bed.profile.profileError()).toBe(PROFILE_UPDATE_FAILED);
      expect(bed.profile.profileEditorOpen()).toBe(true);
      expect(bed.profile.profileAvatarPreset()).toBe('cat');
    },
  );

  it('drops a second save while the first is in flight', () => {
    bed.profile.sendAvatarFileNow(new File(['x'], 'a.png', { type: 'image/png' }));
    // Pushed straight into the trigger, past the controller's own methods, so it is the pipeline
    // that must drop it. `expectOne` would fail if two requests had gone out.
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
    // `flush` throws on a cancelled request, so the save is still live after the sign-out and it
    // is the answer that gets ignored.
    bed.http.expectOne(profileUrl).flush(user({ nick: 'Новый' }));
    expect(bed.state.currentUser()).toBeNull();
    expect(bed.state.session()).toBeNull();
  });
});

describe('profile editor choices and saves', () => {
  let bed: ReturnType<typeof setUpActions>;
  const session = { access_token: 'tok', user: user(), device: 'kept' } as AuthSession;
  // The slash in the id makes the path encoding visible: `item/7` must appear as `item%2F7` in the
  // equip address. The picture is addressed by `catalog_id` instead.
  const fox = {
    id: 'item/7',
    catalog_id: 'fox',
    name: 'Лиса',
    kind: 'avatar',
    rarity: 'rare',
    favorite: false,
    equipped: false,
    owner: null,
    created_at: '2026-01-01T00:00:00Z',
  } as InventoryItem;
  // Shared by the whole group, so the setup resets it; otherwise calls from an earlier test would
  // count in a later one.
  const syncCurrentUserProfile = vi.fn();

  beforeEach(() => {
    syncCurrentUserProfile.mockReset();
    // The loader is replaced by one that reports the calls code as already loaded, so the update
    // handed to the voice room can be observed without a real room.
    bed = setUpActions([
      VoiceStateService,
      {
        provide: CallsLoader,
        useValue: { current: () => ({ voiceRoom: { syncCurrentUserProfile } }) },
      },
    ]);
    bed.state.session.set(session);
    bed.state.currentUser.set(user({ avatar_item_id: 'item-old' }));
    bed.profile.bindProfilePipeline();
    bed.profile.openProfileEditor();
  });

  afterEach(() => {
    bed.http.verify();
    localStorage.clear();
  });

  // A new choice displaces the previous pending one. With nothing pending the picker marks the
  // worn `item-old`; the fox moves the mark to `item/7`; the preset `cat` then leaves no item
  // marked, not even the worn one, and closes the chooser.
  it('keeps one pending choice and marks it in the picker', () => {
    const profile = bed.profile;
    expect([profile.pickerSelectedPreset(), profile.pickerSelectedItem()]).toEqual([
      null,
      'item-old',
    ]);
    profile.chooseProfileAvatar(fox);
    expect(profile.profileInventoryAvatar()).toBe(fox);
    expect(profile.pickerSelectedItem()).toBe('item/7');
    expect(profile.effectiveProfileAvatarUrl()).toBe(api('/api/inventory/assets/fox?preview=true'));

    profile.profileAvatarChooserOpen.set(true);
    profile.chooseProfileAvatar({ id: 'cat' });
    expect(profile.profileInventoryAvatar()).toBeNull();
    expect(profile.profileAvatarPreset()).toBe('cat');
    expect(profile.profileAvatarChooserOpen()).toBe(false);
    expect([profile.pickerSelectedPreset(), profile.pickerSelectedItem()]).toEqual(['cat', null]);
    expect(profile.effectiveProfileAvatarUrl()).toBe(api('/api/avatar-presets/cat'));
  });

  it.each([
    ['nothing pending', () => undefined, false, 'current'],
    ['a preset', (p: ProfileController) => p.selectProfileAvatarPreset('a b'), true, 'preset'],
    [
      'removal without a preset of the user',
      (p: ProfileController) => p.resetProfileAvatar(),
      true,
      'frog',
    ],
  ])('with %s: save enabled %s, picture %s', (_case, act, enabled, picture) => {
    // Replaces the setup's user, who wears an item. The upload is needed for the removal row,
    // since `resetProfileAvatar` does nothing without an upload or a pending file; with no preset
    // to fall back on, the picture becomes `frog`.
    bed.state.currentUser.set(user({ has_uploaded_avatar: true }));
    act(bed.profile);
    expect(bed.profile.canSubmitProfile()).toBe(enabled);
    const expected = {
      current: bed.profile.currentUserAvatarUrl(),
      preset: api('/api/avatar-presets/a%20b'),
      frog: api('/api/avatar-presets/frog'),
    }[picture];
    expect(bed.profile.effectiveProfileAvatarUrl()).toBe(expected);
  });

  // The setup's user has no upload, so the first reset changes nothing. The second finds a pending
  // file, drops it and marks the avatar for removal.
  it('offers removal only for an uploaded avatar or a pending file', () => {
    bed.profile.resetProfileAvatar();
    expect(bed.profile.profileAvatarRemove()).toBe(false);
    bed.profile.profileAvatarFile.set(new File(['x'], 'a.png', { type: 'image/png' }));
    bed.profile.resetProfileAvatar();
    expect(bed.profile.profileAvatarRemove()).toBe(true);
    expect(bed.profile.profileAvatarFile()).toBeNull();
  });

  it('equips an inventory avatar, reads the user and applies it; no profile form is sent', async () => {
    bed.profile.chooseProfileAvatar(fox);
    const saving = bed.profile.submitProfileChanges();
    const equip = bed.http.expectOne(api('/api/inventory/items/item%2F7/equip'));
    expect(equip.request.method).toBe('POST');
    expect(equip.request.body.request_id).toMatch(/^[0-9a-f-]{36}$/);
    equip.flush({ id: 'item/7', equipped: true });
    // Yields once so that the code awaiting the equip answer can go on and request the user.
    // Without this, `expectOne` below would look before that request exists.
    await Promise.resolve();
    const saved = user({ avatar_item_id: 'item/7', avatar_updated_at: '2026-03-05T12:00:00Z' });
    bed.http.expectOne(api('/api/me')).flush(saved);
    await saving;
    expect(bed.state.currentUser()).toEqual(saved);
    expect(bed.profile.profileEditorOpen()).toBe(false);
    expect(bed.profile.profileInventoryAvatar()).toBeNull();
    expect(bed.profile.profileSaving()).toBe(false);
  });

  // The equip has already succeeded on the server when the read fails. The choice stays pending,
  // so the next save repeats both steps, starting with the equip.
  it('keeps the choice and says why when reading the user fails; saving again equips again', async () => {
    bed.profile.chooseProfileAvatar(fox);
    const saving = bed.profile.submitProfileChanges();
    bed.http.expectOne(api('/api/inventory/items/item%2F7/equip')).flush({});
    await Promise.resolve();
    bed.http.expectOne(api('/api/me')).flush(null, { status: 500, statusText: 'Error' });
    await saving;
    expect(bed.profile.profileError()).toBe(AVATAR_SAVE_FAILED);
    expect(bed.profile.profileInventoryAvatar()).toBe(fox);
    expect(bed.profile.profileEditorOpen()).toBe(true);
    expect(bed.profile.profileSaving()).toBe(false);

    void bed.profile.submitProfileChanges();
    bed.http.expectOne(api('/api/inventory/items/item%2F7/equip')).flush({});
    await Promise.resolve();
    bed.http.expectOne(api('/api/me')).flush(user());
  });

  it('applies nothing of an equip whose session ended before the user was read', async () => {
    bed.profile.chooseProfileAvatar(fox);
    const saving = bed.profile.submitProfileChanges();
    bed.http.expectOne(api('/api/inventory/items/item%2F7/equip')).flush({});
    await Promise.resolve();
    const boris = user({ id: 'u-boris', nick: 'Борис' });
    // Another user signs in between the equip and the read. The late answer belongs to the former
    // session, so neither its user nor an error may show up in the new one.
    bed.state.session.set({ access_token: 'tok-boris', user: boris } as AuthSession);
    bed.state.currentUser.set(boris);
    bed.http.expectOne(api('/api/me')).flush(user({ nick: 'Анна новая' }));
    await saving;
    expect(bed.state.currentUser()).toBe(boris);
    expect(bed.profile.profileError()).toBeNull();
  });

  // The first save raises the saving flag at once; until the answer, the repeated save, the close
  // call, the new choice and Escape are all ignored.
  it('locks choices and closing while a save runs; a second save sends nothing', () => {
    bed.profile.selectProfileAvatarPreset('cat');
    void bed.profile.submitProfileChanges();
    void bed.profile.submitProfileChanges();
    bed.profile.closeProfileEditor();
    bed.profile.chooseProfileAvatar({ id: 'dog' });
    bed.profile.profileDialogKeydown(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(bed.profile.profileEditorOpen()).toBe(true);
    expect(bed.profile.profileAvatarPreset()).toBe('cat');
    const put = bed.http.expectOne(api('/api/me/profile'));
    // The comparison covers order and completeness: removal travels as the text `false`, and there
    // is no file entry when a preset was chosen.
    expect([...(put.request.body as FormData).entries()]).toEqual([
      ['remove_avatar', 'false'],
      ['avatar_preset', 'cat'],
    ]);
    // The server's `detail` is shown as the error in place of the general text, which the 500 with
    // an empty body gets in the pipeline tests.
    put.flush({ detail: 'Неизвестная аватарка.' }, { status: 422, statusText: 'Unprocessable' });
    expect(bed.profile.profileError()).toBe('Неизвестная аватарка.');
    expect(bed.profile.profileEditorOpen()).toBe(true);
    expect(bed.profile.profileAvatarPreset()).toBe('cat');
  });

  it('spreads only the nick and avatar time of the user over every list and the voice room', () => {
    const voice = TestBed.inject(VoiceStateService);
    const other = { id: 'u-ann', nick: 'Анна', avatar_updated_at: 'a1' };
    bed.pages.messages.set([
      message('m1', 0, {
        author: { id: 'u-me', nick: 'Я' },
        reply_to: { id: 'm0', author: { id: 'u-me', nick: 'Я' } },
        read_by: [{ id: 'u-me', nick: 'Я', avatar_updated_at: null }, other] as never,
      }),
    ]);
    voice.setVoiceChannelAccessEntries('v1', [accessEntry('u-me', { nick: 'Я' })]);
    // The changed e-mail is the bait: the patched authors and reader are compared whole, so an
    // extra field copied from the user would fail. The voice room, by contrast, receives the full
    // user.
    const saved = user({ nick: 'Новый', avatar_updated_at: 't2', email: 'changed@example.com' });
    bed.profile.applyCurrentUserProfile(saved);
    const [patched] = bed.pages.messages();
    expect(patched.author).toEqual({ id: 'u-me', nick: 'Новый', avatar_updated_at: 't2' });
    expect((patched.reply_to as { author: unknown }).author).toEqual({
      id: 'u-me',
      nick: 'Новый',
      avatar_updated_at: 't2',
    });
    expect(patched.read_by).toEqual([
      { id: 'u-me', nick: 'Новый', avatar_updated_at: 't2' },
      other,
    ]);
    expect(voice.voiceAccessEntriesByChannelId().get('v1')?.[0]).not.toHaveProperty('email');
    expect(syncCurrentUserProfile).toHaveBeenCalledWith(saved);
  });

  it('takes a chosen file only from an avatar administrator, and always empties the chooser', async () => {
    const prepare = vi.fn(async (file: File) => file);
    // Hands the file back unchecked, so the one-character content need not be a real image.
    bed.profile.prepareAvatarFile = prepare;
    const chosen = new File(['x'], 'a.png', { type: 'image/png' });
    const change = () => {
      const input = document.createElement('input');
      input.type = 'file';
      // Scripts cannot put a path into a real file input, so both properties are overridden.
      // `value` is writable because the controller has to empty it.
      Object.defineProperty(input, 'files', { value: [chosen] });
      Object.defineProperty(input, 'value', { value: 'C:\\a.png', writable: true });
      return { target: input } as unknown as Event;
    };

    bed.state.currentUser.set(user({ is_avatar_admin: false }));
    await bed.profile.onProfileAvatarSelection(change());
    expect(prepare).not.toHaveBeenCalled();

    bed.state.currentUser.set(user());
    // The two functions are replaced by plain assignment, which restoring mocks would not undo, so
    // the originals are kept and put back at the end.
    const original = { createObjectURL: URL.createObjectURL, revokeObjectURL: URL.revokeObjectURL };
    const createObjectURL = vi.fn(() => 'blob:one');
    const revokeObjectURL = vi.fn();
    Object.assign(URL, { createObjectURL, revokeObjectURL });
    // A preset is left pending to show that a chosen file displaces it. The `editor` mode makes
    // the file a pending choice; nothing is sent for it here.
    bed.profile.selectProfileAvatarPreset('cat');
    bed.profile.profileAvatarSelectionMode = 'editor';
    const event = change();
    await bed.profile.onProfileAvatarSelection(event);
    // Browsers fire `change` only when the selection differs, so emptying the input lets the same
    // file be chosen again.
    expect((event.target as HTMLInputElement).value).toBe('');
    expect(bed.profile.profileAvatarFile()).toBe(chosen);
    expect(bed.profile.profileAvatarPreset()).toBeNull();
    expect(bed.profile.effectiveProfileAvatarUrl()).toBe('blob:one');

    bed.profile.closeProfileEditor();
    // An object URL keeps its file in memory until it is revoked or the document goes away, so
    // closing the editor must release the preview.
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:one');
    Object.assign(URL, original);
  });

  it.each([
    [
      'its own message',
      new Error('Аватарка должна быть квадратной 1:1'),
      'Аватарка должна быть квадратной 1:1',
    ],
    ['the fallback', {}, 'Не удалось подготовить аватарку'],
  ])(
    'shows a failed file check with %s; an instant change opens the editor',
    async (_c, failure, text) => {
      // The setup opened the editor. Closing it first makes this an instant change and proves that
      // the failed check is what opens it again.
      bed.profile.closeProfileEditor();
      bed.profile.prepareAvatarFile = () => Promise.reject(failure);
      const input = document.createElement('input');
      Object.defineProperty(input, 'files', {
        value: [new File(['x'], 'a.gif', { type: 'image/png' })],
      });
      await bed.profile.onProfileAvatarSelection({ target: input } as unknown as Event);
      expect(bed.profile.profileEditorOpen()).toBe(true);
      expect(bed.profile.profileError()).toBe(text);
    },
  );

  // One call clears the editor, the security screen and the pending choice, so the next person to
  // sign in finds none of them.
  it('is taken away whole by the end of the session', () => {
    bed.profile.profileSecurityOpen.set(true);
    bed.profile.selectProfileAvatarPreset('cat');
    bed.profile.resetProfileEditor();
    expect(bed.profile.profileEditorOpen()).toBe(false);
    expect(bed.profile.profileSecurityOpen()).toBe(false);
    expect(bed.profile.profileAvatarPreset()).toBeNull();
  });
});
