import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { TestRequest } from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AuthSession } from '../foundation/auth-session';
import type { SfuGrant } from '../foundation/api/workspace-api.models';
import { API_BASE_URL } from '../foundation/runtime-config';
import { SESSION_STORAGE_KEY } from '../foundation/session-storage.service';
import type { RoomState, RoomTicket } from './room-models';
import { SFU_CLIENT } from '../calls/media/sfu-client';
import { FakeSfuClient } from '../calls/testing/fake-sfu';
import { ROOM_PAGE_PATH } from './room-page-path';
import { ROOM_PAGE_PROVIDERS } from './room-page.providers';

export const ROOMS_URL = `${API_BASE_URL}/api/rooms`;

export function session(userId: string, nick: string, token: string): AuthSession {
  return {
    access_token: token,
    user: {
      id: userId,
      nick,
      email: `${userId}@example.test`,
      public_id: 1,
      avatar_updated_at: null,
      avatar_preset: null,
      avatar_item_id: null,
      has_uploaded_avatar: false,
      is_admin: false,
      is_avatar_admin: false,
      is_shop_admin: false,
    },
  };
}

export const ANN = session('u-ann', 'Анна', 'tok-ann');
export const BORIS = session('u-boris', 'Борис', 'tok-boris');

export function ticket(fields: Partial<RoomTicket> = {}): RoomTicket {
  return {
    token: 'ticket-1',
    participant_id: 'p-1',
    session_id: 's-1',
    user_id: null,
    is_owner: false,
    ...fields,
  };
}

export function roomState(fields: Partial<RoomState> = {}): RoomState {
  return {
    participants: [],
    chat_revision: 'rev-1',
    locked: false,
    remaining_uses: 49,
    owner_deadline: null,
    server_time: '2026-12-20T09:00:00.000Z',
    ...fields,
  };
}

/** Lets answered requests run their continuations (a few awaits deep). */
export async function settle(): Promise<void> {
  for (let round = 0; round < 20; round += 1) {
    await Promise.resolve();
  }
}

/** A plain SFU grant, as the room's media request answers it. */
export function sfuGrant(fields: Partial<SfuGrant> = {}): SfuGrant {
  return {
    url: 'wss://sfu.test',
    token: 'fake-sfu:{"room":"meeting-1","identity":"p-1","name":"Гость"}',
    ice_servers: [],
    media_crypto: null,
    ...fields,
  };
}

/** A captured track as jsdom can have one: it has no media of its own. */
export function fakeCapturedTrack(kind: 'audio' | 'video'): MediaStreamTrack {
  return { kind, id: `${kind}-${Math.random()}`, stop: () => undefined } as MediaStreamTrack;
}

/**
 * The room page's services at a path, with a stored session or none, over the testing HTTP
 * backend and a fake SFU, with the test's own providers last; nothing is created until the test
 * injects it.
 */
export function roomBed(
  path: string,
  account: AuthSession | null = null,
  providers: Provider[] = [],
) {
  localStorage.clear();
  sessionStorage.clear();
  if (account) {
    localStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(account));
  }
  const sfu = new FakeSfuClient(fakeCapturedTrack);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...ROOM_PAGE_PROVIDERS,
      { provide: ROOM_PAGE_PATH, useValue: path },
      { provide: SFU_CLIENT, useValue: sfu },
      ...providers,
    ],
  });
  const http = TestBed.inject(HttpTestingController);

  /** The one pending request to a room path (or `/api/me`), after letting the page get there. */
  async function expectRoom(method: string, path: string): Promise<TestRequest> {
    await settle();
    const url = path === '/api/me' ? `${API_BASE_URL}/api/me` : ROOMS_URL + path;
    return http.expectOne((request) => request.method === method && request.url === url);
  }

  /** Answers that request, then lets the page go on. */
  async function reply(
    method: string,
    path: string,
    body: Parameters<TestRequest['flush']>[0],
    status = 200,
  ): Promise<TestRequest> {
    const request = await expectRoom(method, path);
    request.flush(body, { status, statusText: status === 200 ? 'OK' : 'Refused' });
    await settle();
    return request;
  }

  return { http, sfu, expectRoom, reply };
}
