/*
 * Checks the requests that the room API puts on the wire, and for a few calls how they fail,
 * against Angular's HTTP testing backend. Most tests set or omit a ticket on the page state, pass
 * a call to `sent`, and inspect the request it returns: method, address, headers and body. The
 * keep-alive leave goes through the global `fetch` instead, so that test stubs `fetch`.
 */
import { TestBed } from '@angular/core/testing';
import { API_BASE_URL } from '../foundation/runtime-config';
import { RoomApi } from './room-api';
import { RoomPageState } from './room-page-state';
import { ROOMS_URL, roomBed, settle, ticket } from './room-testing';

/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. The anchors
 * also rule out further query parameters after it.
 */
const FRESH = /^_fresh=[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('RoomApi', () => {
  let bed: ReturnType<typeof roomBed>;
  let api: RoomApi;
  let page: RoomPageState;

  beforeEach(() => {
    bed = roomBed('/room/abc');
    api = TestBed.inject(RoomApi);
    page = TestBed.inject(RoomPageState);
  });

  afterEach(() => {
    // Fails the test if a request was sent and never matched, so a call that sends more than
    // expected does not pass unnoticed.
    bed.http.verify();
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  /** The one request the call sent, answered. */
  async function sent(call: () => Promise<unknown>) {
    // The catch is attached before the answer is given, so a call that rejects on the empty object
    // still lets the helper return its request.
    const done = call().catch(() => undefined);
    await settle();
    const [request] = bed.http.match(() => true);
    request.flush({});
    await done;
    return request.request;
  }

  describe('the request routine', () => {
    it.each([
      ['/state', () => api.state(), 'GET', '/state', true],
      ['/messages?before=mm-1', () => api.messages('mm-1'), 'GET', '/messages?before=mm-1', true],
      ['/heartbeat', () => api.heartbeat(), 'POST', '/heartbeat', false],
      [
        'PATCH a message',
        () => api.editMessage('mm-1', 'x', null),
        'PATCH',
        '/messages/mm-1',
        false,
      ],
      ['DELETE a message', () => api.deleteMessage('mm-1'), 'DELETE', '/messages/mm-1', false],
    ])('%s: a fresh UUID on reads only', async (_, call, method, path, fresh) => {
      page.ticket.set(ticket());
      const request = await sent(call);
      expect(request.method).toBe(method);
      // A path with its own query gets `_fresh` appended after "&":
      // "/messages?before=mm-1&_fresh=…" splits into the path as listed and the UUID part. Without
      // a query the separator is "?".
      const [address, query] = request.urlWithParams.split(path.includes('?') ? '&' : '?');
      expect(address).toBe(ROOMS_URL + path);
      if (fresh) {
        expect(query).toMatch(FRESH);
      } else {
        // With no separator in the address the split yields one piece, so an undefined second
        // piece means that no query was added.
        expect(query).toBeUndefined();
      }
    });

    it('announces media encryption on "/media" and nowhere else', async () => {
      page.ticket.set(ticket());
      const media = await sent(() => api.media());
      expect(media.headers.getAll('X-Zif-Media-Crypto')).toEqual(['olm-livekit-v1']);
      for (const call of [() => api.heartbeat(), () => api.state(), () => api.leave()]) {
        expect((await sent(call)).headers.has('X-Zif-Media-Crypto')).toBe(false);
      }
    });

    it('sends a control without a participant as exactly {"action":"lock"}', async () => {
      page.ticket.set(ticket());
      const request = await sent(() => api.control('lock'));
      // The absent participant is an undefined property, which JSON serialization leaves out; null
      // would have been sent as a field.
      expect(request.serializeBody()).toBe('{"action":"lock"}');
      const silence = await sent(() => api.control('silence', 'p-2'));
      expect(silence.serializeBody()).toBe('{"action":"silence","participant_id":"p-2"}');
    });

    it('authorises with the held ticket, an explicit token, or nothing', async () => {
      const anonymous = await sent(() => api.state());
      expect(anonymous.headers.has('Authorization')).toBe(false);
      const guest = await sent(() => api.checkInvitation('abc', null));
      expect(guest.headers.has('Authorization')).toBe(false);
      // From here a ticket is held: a call without a token argument uses it, while the account
      // token given to `mine` takes precedence over it.
      page.ticket.set(ticket({ token: 'ticket-9' }));
      expect((await sent(() => api.state())).headers.get('Authorization')).toBe('Bearer ticket-9');
      expect((await sent(() => api.mine('tok-ann'))).headers.get('Authorization')).toBe(
        'Bearer tok-ann',
      );
    });

    it('reads the account without `_fresh`', async () => {
      const request = await sent(() => api.readAccount('tok-ann'));
      expect(request.urlWithParams).toBe(`${API_BASE_URL}/api/me`);
    });
  });

  describe('invite codes in addresses', () => {
    it.each([
      ['abc', '/invite/abc'],
      ['a b', '/invite/a%20b'],
      ['a/b?c', '/invite/a%2Fb%3Fc'],
    ])('%s goes out as one segment: %s', async (code, path) => {
      const request = await sent(() => api.checkInvitation(code, null));
      expect(request.url).toBe(ROOMS_URL + path);
    });

    it.each(['.', '..'])('"%s" sends nothing and fails', async (code) => {
      // Percent-encoding leaves dots unchanged, and a URL parser resolves "." and ".." as path
      // steps, so such a code would address a different path. The failure has status 0, as for a
      // request that got no answer.
      await expect(api.join(code, { nonce: 'n' }, null)).rejects.toMatchObject({ status: 0 });
      bed.http.expectNone(() => true);
    });
  });

  describe('the keep-alive leave', () => {
    it('posts the leave with the ticket as a request that may outlive the page', () => {
      // The stub rejects to show that a failed leave stays silent: `unload` has to handle the
      // rejection itself, as it returns nothing to await.
      const fetch = vi.fn(() => Promise.reject(new Error('offline')));
      vi.stubGlobal('fetch', fetch);
      api.unload();
      expect(fetch).not.toHaveBeenCalled();
      page.ticket.set(ticket({ token: 'ticket-9' }));
      api.unload();
      expect(fetch).toHaveBeenCalledWith(`${API_BASE_URL}/api/rooms/leave`, {
        method: 'POST',
        keepalive: true,
        headers: { Authorization: 'Bearer ticket-9' },
      });
      // Restoring mocks in `afterEach` does not put back a stubbed global, so `fetch` is released
      // here.
      vi.unstubAllGlobals();
    });
  });
});
