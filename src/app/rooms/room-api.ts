import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { SfuGrant } from '../foundation/api/workspace-api.models';
import { ApiRequestService, type ApiMethod } from '../foundation/api/api-request.service';
import { apiPath } from '../foundation/api/api-path';
import type { CurrentUser } from '../foundation/auth-session';
import { randomUuid } from '../foundation/random-uuid';
import { API_BASE_URL } from '../foundation/runtime-config';
import type {
  NewInvite,
  OwnerRoomStatus,
  RoomControlAction,
  RoomInvitation,
  RoomMessage,
  RoomState,
  RoomTicket,
  RoomUpload,
} from './room-models';
import { RoomPageState } from './room-page-state';
import { messagePage } from './room-chat-rules';

const ROOMS = '/api/rooms';
/** Announces media encryption, as every SFU token request does. */
const MEDIA_CRYPTO_HEADER = { 'X-Zif-Media-Crypto': 'olm-livekit-v1' };

/** What a guest sends to join; an account sends only the nonce. */
export interface RoomJoinBody {
  name?: string;
  nonce: string;
}

/**
 * The room page's only way to the backend: `request` and one small method per room path.
 * A request's token is the given one, the held ticket's when none is given (undefined), and
 * no authorization at all for an explicit null or without a held ticket. Failures are the
 * HTTP client's error answers, passed on unchanged.
 */
@Injectable()
export class RoomApi {
  private readonly api = inject(ApiRequestService);
  private readonly page = inject(RoomPageState);

  request<T>(verb: ApiMethod, path: string, body?: unknown, token?: string | null): Promise<T> {
    const bearer = token === undefined ? (this.page.ticket()?.token ?? null) : token;
    // Every read gets an address of its own, so no cache between here and the server answers it.
    const query = verb === 'GET' ? { _fresh: randomUuid() } : undefined;
    const headers = path === '/media' ? MEDIA_CRYPTO_HEADER : undefined;
    return firstValueFrom(
      this.api.request<T>(verb, bearer, ROOMS + path, { body, query, headers }),
    );
  }

  /** The account check; no `_fresh`, as the workspace reads it. */
  readAccount(accountToken: string): Promise<CurrentUser> {
    return firstValueFrom(this.api.get<CurrentUser>(accountToken, '/api/me'));
  }

  mine(accountToken: string): Promise<OwnerRoomStatus> {
    return this.request('GET', '/mine', undefined, accountToken);
  }

  checkInvitation(code: string, accountToken: string | null): Promise<RoomInvitation> {
    return this.request('GET', apiPath`/invite/${code}`, undefined, accountToken);
  }

  start(accountToken: string, hours: number, uses: number): Promise<RoomTicket> {
    return this.request('POST', '/start', { hours, uses }, accountToken);
  }

  join(code: string, body: RoomJoinBody, accountToken: string | null): Promise<RoomTicket> {
    return this.request('POST', apiPath`/invite/${code}/join`, body, accountToken);
  }

  heartbeat(): Promise<RoomTicket> {
    return this.request('POST', '/heartbeat');
  }

  state(): Promise<RoomState> {
    return this.request('GET', '/state');
  }

  leave(): Promise<unknown> {
    return this.request('POST', '/leave');
  }

  control(action: RoomControlAction, participantId?: string): Promise<unknown> {
    return this.request('POST', '/control', { action, participant_id: participantId });
  }

  newInvite(hours: number, uses: number): Promise<NewInvite> {
    return this.request('POST', '/invite', { hours, uses });
  }

  media(): Promise<SfuGrant> {
    return this.request('POST', '/media');
  }

  /** The newest chat page, or the page before a message. */
  async messages(beforeId?: string): Promise<RoomMessage[]> {
    const answer = await this.request<unknown>(
      'GET',
      beforeId === undefined ? '/messages' : apiPath`/messages?before=${beforeId}`,
    );
    return messagePage(answer);
  }

  sendMessage(content: string, replyToId: string | null, uploads: string[]): Promise<unknown> {
    // Without a reply the field is left out, not sent as null.
    return this.request('POST', '/messages', {
      content,
      reply_to_id: replyToId ?? undefined,
      uploads,
    });
  }

  editMessage(
    messageId: string,
    content: string,
    expectedEditedAt: string | null,
  ): Promise<unknown> {
    return this.request('PATCH', apiPath`/messages/${messageId}`, {
      content,
      expected_edited_at: expectedEditedAt,
    });
  }

  deleteMessage(messageId: string): Promise<unknown> {
    return this.request('DELETE', apiPath`/messages/${messageId}`);
  }

  react(messageId: string, emoji: string): Promise<unknown> {
    return this.request('POST', apiPath`/messages/${messageId}/reaction`, { emoji });
  }

  upload(file: Blob, name: string): Promise<RoomUpload> {
    const form = new FormData();
    form.append('file', file, name);
    return this.request('POST', '/uploads', form);
  }

  deleteUpload(uploadId: string): Promise<unknown> {
    return this.request('DELETE', apiPath`/uploads/${uploadId}`);
  }

  /** A file's bytes, or its preview; binary, with the ticket, and no `_fresh`. */
  uploadBytes(uploadId: string, preview?: 'preview' | 'text_preview'): Promise<Blob> {
    return firstValueFrom(
      this.api.blob(
        this.page.ticket()?.token ?? null,
        ROOMS + apiPath`/uploads/${uploadId}`,
        preview ? { [preview]: true } : undefined,
      ),
    );
  }

  /**
   * The leave that outlives the page (page hide, teardown): a keep-alive request whose
   * outcome nobody waits for. Storage stays as it is, so a reload enters again.
   */
  unload(): void {
    const token = this.page.ticket()?.token;
    if (!token) {
      return;
    }
    try {
      fetch(`${API_BASE_URL}${ROOMS}/leave`, {
        method: 'POST',
        keepalive: true,
        headers: { Authorization: `Bearer ${token}` },
      }).catch(() => undefined);
    } catch {
      // a browser without keep-alive requests: the server's own timeout takes over
    }
  }
}
