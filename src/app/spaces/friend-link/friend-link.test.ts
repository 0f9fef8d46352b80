/*
 * Checks how link answers are read and addresses built, and that both components ignore answers
 * they have outgrown. The component tests hold two requests open at once on the HTTP testing
 * backend, change an input between them and choose which answer arrives when. This works because a
 * newer load does not cancel the older request, so the late answer really reaches the code that
 * must drop it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { API_BASE_URL } from '../../foundation/runtime-config';
import { FriendInviteComponent } from './friend-invite.component';
import { FriendLinkComponent } from './friend-link.component';
import { friendLinkOf, friendLinkUrl } from './friend-link-rules';

/**
 * Called inside each component test, before the component is created, since providers cannot be
 * added once the injector is in use.
 */
function bed() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return TestBed.inject(HttpTestingController);
}

describe('friend link answers and addresses', () => {
  // Only a non-empty text code makes a link; a wrong date type costs the date alone, not the link.
  it.each([
    [null, null],
    ['', null],
    [{}, null],
    [{ code: '' }, null],
    [{ code: 7 }, null],
    [
      { code: 'abc', expires_at: 5 },
      { code: 'abc', expires_at: '' },
    ],
  ])('%j is read as %j', (answer, expected) => {
    expect(friendLinkOf(answer)).toEqual(expected);
  });

  it('encodes the code once, so "&", "#" and "/" stay inside the parameter', () => {
    expect(friendLinkUrl('https://z.test', 'a&b#c/d')).toBe('https://z.test/?friend=a%26b%23c%2Fd');
  });
});

describe('the friend invite card drops what a newer load replaced', () => {
  it('an answer for an older code changes nothing, and only the newest code is accepted', async () => {
    const http = bed();
    const fixture = TestBed.createComponent(FriendInviteComponent);
    fixture.componentRef.setInput('userId', 'old-code');
    fixture.componentRef.setInput('token', 'tok');
    await fixture.whenStable();
    const old = http.expectOne(`${API_BASE_URL}/api/friends/invites/old-code`);

    fixture.componentRef.setInput('userId', 'new-code');
    await fixture.whenStable();
    const current = http.expectOne(`${API_BASE_URL}/api/friends/invites/new-code`);
    // 'ready' with a token set is the one state that would go on to a POST, so a stale answer
    // taken by mistake would show up below.
    old.flush({ nick: 'Старый', state: 'ready' });
    await fixture.whenStable();
    const card = fixture.componentInstance;
    expect(card.preview()).toBeNull();
    expect(card.loading()).toBe(true);
    http.expectNone({ method: 'POST' });

    // 'self' ends the load without an acceptance, so `verify` finds no further request.
    current.flush({ nick: 'Анна', state: 'self' });
    // The load goes on in promise callbacks after the flush, so the end state has to be waited
    // for.
    await vi.waitFor(() => expect(card.loading()).toBe(false));
    expect(card.preview()).toEqual({ nick: 'Анна', state: 'self' });
    http.verify();
  });
});

describe('the friend link view follows its token', () => {
  it('keeps the link read for the token it holds, not an older one', async () => {
    const http = bed();
    const fixture = TestBed.createComponent(FriendLinkComponent);
    fixture.componentRef.setInput('token', 'first');
    await fixture.whenStable();
    // `match` takes the request out of the open list, so the second call finds only the newer one.
    const [first] = http.match(`${API_BASE_URL}/api/friends/invite-link`);
    fixture.componentRef.setInput('token', 'second');
    await fixture.whenStable();
    const [second] = http.match(`${API_BASE_URL}/api/friends/invite-link`);
    expect(second.request.headers.get('Authorization')).toBe('Bearer second');

    // Answered in reverse order: the outdated answer comes last and would overwrite 'mine' if the
    // token were not compared.
    second.flush({ code: 'mine', expires_at: '2026-12-29T10:00:00Z' });
    first.flush({ code: 'theirs', expires_at: '2026-12-29T10:00:00Z' });
    const view = fixture.componentInstance;
    await vi.waitFor(() => expect(view.link()?.code).toBe('mine'));
    // Gives the late answer time to be handled before the link is checked again.
    await fixture.whenStable();
    expect(view.link()?.code).toBe('mine');
    http.verify();
  });
});
