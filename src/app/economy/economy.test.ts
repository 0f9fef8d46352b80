/*
 * Exercises the economy controller against the workspace's session, space and user signals, with
 * requests held by a test backend. A test sets signals or calls the controller, ticks where
 * effects must run, then answers or inspects the requests. The controller's walletConnection and
 * refreshInventoryProfile both take the token from the session, so the tokens in the headers show
 * whose read was sent. Root effects exist only in the first group; the later groups call the
 * controller directly and need no tick.
 */
import { TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import { RefreshEventsService } from '../foundation/events/refresh-events.service';
import type { Channel } from '../foundation/models';
import { createRootFieldEffects } from '../shell/testing/scope-pieces';
import { setUpActions } from '../shell/testing/action-bed';
import { api } from '../shell/testing/shell-testbed';
import { EconomyController } from './economy';
import { WalletBalanceService } from './wallet-balance.service';

/**
 * Accounts differ only in id, nick and the email built from the id; the nick is what the merge
 * checks compare.
 */
function user(id: string, nick: string): CurrentUser {
  return {
    id,
    nick,
    email: `${id}@example.test`,
    public_id: 1,
    avatar_updated_at: null,
    avatar_preset: null,
    avatar_item_id: null,
    has_uploaded_avatar: false,
    is_admin: false,
    is_avatar_admin: false,
    is_shop_admin: false,
  };
}

const ann: AuthSession = { access_token: 'tok-ann', user: user('u-ann', 'Анна') };
const boris: AuthSession = { access_token: 'tok-boris', user: user('u-boris', 'Борис') };

describe('economy of the workspace', () => {
  let bed: ReturnType<typeof setUpActions>;
  let economy: EconomyController;

  beforeEach(() => {
    // Providers go in before the first injection, because TestBed refuses configuration once its
    // injector exists. The NEVER stream keeps refresh events from setting off requests of their
    // own.
    TestBed.configureTestingModule({
      providers: [
        EconomyController,
        { provide: RefreshEventsService, useValue: { changes$: NEVER } },
      ],
    });
    bed = setUpActions();
    economy = TestBed.inject(EconomyController);
  });

  // A request nobody matched fails the test here, so each test must expect or drain all it causes.
  afterEach(() => bed.http.verify());

  /** The wallet reads sent since the last look, by the token each carries. */
  const walletReads = () =>
    bed.http
      .match(api('/api/wallet'))
      .map((request) => request.request.headers.get('Authorization'));

  describe('root field effects', () => {
    // Runs after the outer setup, so the session signal and the controller are already in place.
    beforeEach(() => TestBed.runInInjectionContext(() => createRootFieldEffects()));

    it('hand the wallet each session token, and the empty text (closing the wallet) at sign-out', async () => {
      bed.state.session.set(ann);
      // Setting a signal only marks its effects as due; the tick runs them, and the wallet read
      // goes out.
      TestBed.tick();
      const first = bed.http.expectOne(api('/api/wallet'));
      expect(first.request.headers.get('Authorization')).toBe('Bearer tok-ann');
      first.flush({ coins: 1, crystals: 2 });
      // One timer turn lets promise callbacks waiting on the answer finish before the session
      // changes.
      await new Promise((resolve) => setTimeout(resolve, 0));
      economy.walletOpen.set(true);

      // A new session object with the same token: the renamed user must neither cause a second
      // read nor close the open wallet.
      bed.state.session.set({ ...ann, user: user('u-ann', 'Аня') });
      TestBed.tick();
      expect(walletReads()).toEqual([]);
      expect(economy.walletOpen()).toBe(true);

      bed.state.session.set(null);
      TestBed.tick();
      expect(economy.walletOpen()).toBe(false);
      expect(TestBed.inject(WalletBalanceService).balance()).toBeNull();

      bed.state.session.set(boris);
      TestBed.tick();
      expect(walletReads()).toEqual(['Bearer tok-boris']);
    });

    const stale = () => ({
      info: bed.spaces.conversationInfoOpen(),
      menu: bed.spaces.platformActionMenuOpen(),
      target: bed.spaces.channelActionTarget(),
      query: bed.spaces.infoMemberQuery(),
    });
    const closed = { info: false, menu: false, target: null, query: '' };

    // Each row makes one change with the panel, menu, target and query all set; only the channel
    // switch must leave them alone.
    it.each([
      {
        change: 'another space',
        apply: () => bed.state.selectedServerId.set('s-2'),
        cleared: true,
      },
      { change: 'no space', apply: () => bed.state.selectedServerId.set(null), cleared: true },
      { change: 'another session', apply: () => bed.state.session.set(boris), cleared: true },
      { change: 'sign-out', apply: () => bed.state.session.set(null), cleared: true },
      {
        change: 'another channel',
        apply: () => bed.state.selectedChannelId.set('c-2'),
        cleared: false,
      },
    ])('$change closes the information panel and menus: $cleared', ({ apply, cleared }) => {
      bed.state.session.set(ann);
      bed.state.selectedServerId.set('s-1');
      TestBed.tick();
      // Drops the requests the starting session and space caused, which would otherwise fail the
      // closing verify.
      bed.http.match(() => true);
      const open = {
        info: true,
        menu: true,
        target: { id: 'c-1' } as Channel,
        query: 'Бор',
      };
      // Set only after the first tick, since choosing the starting session and space is itself a
      // change that could clear them.
      bed.spaces.conversationInfoOpen.set(open.info);
      bed.spaces.platformActionMenuOpen.set(open.menu);
      bed.spaces.channelActionTarget.set(open.target);
      bed.spaces.infoMemberQuery.set(open.query);

      apply();
      TestBed.tick();
      bed.http.match(() => true);
      expect(stale()).toEqual(cleared ? closed : open);
    });
  });

  describe('shop', () => {
    it('opens on the inventory whatever page was asked for before', () => {
      // The mode already starts as 'inventory', so without this other value the test would pass
      // even if openShop left the mode alone.
      economy.shopInitialMode.set('browse');
      economy.openShop();
      expect([economy.shopOpen(), economy.shopInitialMode()]).toEqual([true, 'inventory']);
    });

    it('gives way to the wallpaper chooser with the item to place', () => {
      economy.openShop();
      economy.placeWallpaper('inv-wall-fog-1');
      expect(economy.shopOpen()).toBe(false);
      expect([economy.wallpaperOpen(), economy.wallpaperSuggestedItem()]).toEqual([
        true,
        'inv-wall-fog-1',
      ]);
    });
  });

  describe('refreshInventoryProfile', () => {
    it('raises the wallpaper revision and merges the current user read anew', () => {
      bed.state.session.set(ann);
      bed.state.currentUser.set(ann.user);
      economy.refreshInventoryProfile();
      // The count starts at 0 and rises synchronously, before the profile read is answered.
      expect(bed.state.wallpaperRevision()).toBe(1);
      const read = bed.http.expectOne(api('/api/me'));
      expect(read.request.headers.get('Authorization')).toBe('Bearer tok-ann');
      read.flush(user('u-ann', 'Аня'));
      expect(bed.state.currentUser()?.nick).toBe('Аня');
      expect(bed.state.session()?.user.nick).toBe('Аня');
    });

    it.each([
      {
        case: 'a failed read',
        end: () => bed.http.expectOne(api('/api/me')).flush({}, { status: 503, statusText: 'x' }),
      },
      {
        case: 'an answer after sign-out and another sign-in',
        end: () => {
          // The request is taken while Anna's session stands and answered under Boris's, so the
          // guard's ticket is no longer current and the answer is dropped.
          const read = bed.http.expectOne(api('/api/me'));
          bed.state.session.set(null);
          bed.state.session.set(boris);
          bed.state.currentUser.set(boris.user);
          read.flush(user('u-ann', 'Аня'));
        },
      },
    ])('$case changes no user', ({ end }) => {
      bed.state.session.set(ann);
      bed.state.currentUser.set(ann.user);
      economy.refreshInventoryProfile();
      end();
      // One check serves both rows: the nick stays 'Анна' after the failed read and 'Борис' after
      // the switch.
      expect(bed.state.currentUser()?.nick).not.toBe('Аня');
      expect(bed.state.session()?.user.nick).not.toBe('Аня');
    });

    it('without a session only raises the revision', () => {
      economy.refreshInventoryProfile();
      economy.refreshInventoryProfile();
      expect(bed.state.wallpaperRevision()).toBe(2);
      // With no token the method returns after raising the revision, so two calls give 2 and no
      // read.
      bed.http.expectNone(api('/api/me'));
    });
  });
});
