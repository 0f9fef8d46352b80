import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { API_BASE_URL } from '../../foundation/runtime-config';
import { PlatformInvitationsComponent } from './platform-invitations.component';
import {
  PLATFORM_INVITE_NO_ORIGIN,
  friendAvatarUrl,
  friendInvitesOf,
  inviteLinkState,
  inviteLinkUses,
  inviteLinksOf,
  validInviteLimit,
  type PlatformInviteLink,
} from './platform-invitations-rules';

const NOW = Date.parse('2026-12-28T12:00:00Z');
const PAST = '2026-12-28T11:59:59Z';
const FUTURE = '2026-12-29T12:00:00Z';

function link(extra: Partial<PlatformInviteLink>): PlatformInviteLink {
  return { id: 'l', expires_at: null, uses: 0, max_uses: null, revoked_at: null, ...extra };
}

describe('the state of a platform invite link', () => {
  it.each([
    [
      'revoked, expired and used up',
      { revoked_at: PAST, expires_at: PAST, uses: 5, max_uses: 5 },
      'Отключена',
    ],
    ['expired and used up', { expires_at: PAST, uses: 5, max_uses: 5 }, 'Срок истёк'],
    ['expiring at this very moment', { expires_at: new Date(NOW).toISOString() }, 'Срок истёк'],
    ['used up, 5 of 5', { expires_at: FUTURE, uses: 5, max_uses: 5 }, 'Лимит исчерпан'],
    ['one join left', { uses: 4, max_uses: 5 }, 'Активна'],
    ['without expiry or limit', {}, 'Активна'],
  ])('%s reads %s', (_name, extra, expected) => {
    expect(inviteLinkState(link(extra), NOW)).toBe(expected);
  });

  it('counts joins with and without a limit', () => {
    expect(inviteLinkUses(link({ uses: 3 }))).toBe('Вступили 3');
    expect(inviteLinkUses(link({ uses: 3, max_uses: 25 }))).toBe('Вступили 3 из 25');
  });
});

describe('the limit of joins', () => {
  it.each([
    [null, true],
    [1, true],
    [10_000, true],
    [0, false],
    [10_001, false],
    [2.5, false],
    [Number.NaN, false],
  ])('%s is valid: %s', (limit, valid) => {
    expect(validInviteLimit(limit)).toBe(valid);
  });
});

describe('answers of the invitation lists', () => {
  it('keeps records with a text id, each id once, and reads odd fields as empty', () => {
    const friends = friendInvitesOf([
      { user_id: 'u-1', nick: 'Борис', avatar_updated_at: 5, state: 'available' },
      { user_id: 'u-1', nick: 'again', state: 'member' },
      { nick: 'no id' },
      'text',
      null,
    ]);
    expect(friends).toEqual([
      { user_id: 'u-1', nick: 'Борис', avatar_updated_at: null, state: 'available' },
    ]);
    expect(inviteLinksOf([{ id: 'a', uses: 'many', max_uses: 3 }, { id: 7 }])).toEqual([
      { id: 'a', expires_at: null, uses: 0, max_uses: 3, revoked_at: null },
    ]);
  });

  it('fails an answer that is no list, so the held lists stay', () => {
    expect(() => friendInvitesOf({ items: [] })).toThrow();
    expect(() => inviteLinksOf(null)).toThrow();
  });

  it('keeps a hostile user id inside its path segment and refuses dot segments', () => {
    const at = (user_id: string, avatar_updated_at: string | null = null) =>
      friendAvatarUrl('https://api.test', {
        user_id,
        nick: 'x',
        state: 'available',
        avatar_updated_at,
      });
    expect(at('u-1/../admin?x=1')).toBe(
      'https://api.test/api/users/u-1%2F..%2Fadmin%3Fx%3D1/avatar?motion=false&v=default',
    );
    expect(at('..')).toBeNull();
    expect(at('u-2', '2026-12-01T12:00:00+03:00')).toBe(
      'https://api.test/api/users/u-2/avatar?motion=false&v=2026-12-01T12%3A00%3A00%2B03%3A00',
    );
  });
});

describe('creating a link inside a desktop host', () => {
  afterEach(() => {
    delete (window as { zifDesktop?: unknown }).zifDesktop;
  });

  it('sends nothing without a configured public origin and says so', async () => {
    (window as { zifDesktop?: unknown }).zifDesktop = {};
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    const fixture = TestBed.createComponent(PlatformInvitationsComponent);
    fixture.componentRef.setInput('token', 'tok');
    fixture.componentRef.setInput('platformId', 'p-guild');
    await fixture.whenStable();
    const http = TestBed.inject(HttpTestingController);
    const base = `${API_BASE_URL}/api/platforms/p-guild`;
    http.expectOne(`${base}/friend-invites`).flush([]);
    http.expectOne(`${base}/invites`).flush([]);
    const view = fixture.componentInstance;
    await vi.waitFor(() => expect(view.busy()).toBe(false));
    await view.create();
    http.expectNone(`${base}/invites`);
    expect(view.error()).toBe(PLATFORM_INVITE_NO_ORIGIN);
    expect(view.link()).toBe('');
    http.verify();
  });
});
