import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { apiPath } from '../foundation/api/api-path';
import { ApiRequestService } from '../foundation/api/api-request.service';

/** The space an invite link leads into. */
export interface InviteJoinAnswer {
  server_id: string;
  channel_id: string;
}

/** What anybody may see of an invite before joining. */
export interface InvitePreview {
  server_id: string;
  name: string;
  kind: string;
  icon_asset: string | null;
  icon_updated_at: string | null;
}

/** A friend's invitation to a group or a platform. */
export interface SpaceInvitation {
  id: string;
  /** The space's name. */
  name: string;
  /** Who invited, as display text. */
  sender: string;
  /** "workspace" and "platform" are platforms, anything else a group. */
  kind: string;
  /** A server path of the icon, or empty. */
  icon_url: string;
  [extra: string]: unknown;
}

/** One of the user's friends as somebody to invite into a space. */
export interface FriendInviteCandidate {
  user_id: string;
  nick: string;
  /** "available" may be invited, "member" is in the space already, anything else invited. */
  state: string;
}

/** An invite link of a space; `token` comes only in the answer that made it. */
export interface InviteLink {
  id: string;
  token?: string;
  state: string;
  uses: number;
  max_uses: number | null;
  created_by: string;
  created_at: string;
  expires_at: string | null;
}

/** The answer to a friend's invitation: where to go when it was accepted. */
export interface SpaceInvitationResult {
  accepted: boolean;
  server_id: string | null;
  channel_id: string | null;
  platform_id: string | null;
}

export type SpaceInvitationAnswer = 'accept' | 'reject';

/** Invite links of spaces: the preview and joining by code; friends' invitations. */
@Injectable({ providedIn: 'root' })
export class InvitesApiService {
  private readonly api = inject(ApiRequestService);

  /** Needs no session: the link is shown before sign-in too. */
  preview(code: string): Observable<InvitePreview> {
    return this.api.get(null, apiPath`/api/invites/${code}`);
  }

  /** The invitations friends sent the user, as the server sent it: the friend lists' controller reads its shape. */
  inbox(token: string): Observable<unknown> {
    return this.api.get(token, '/api/friend-space-invites');
  }

  /** The server wants an empty JSON object as the body. */
  join(token: string, code: string): Observable<InviteJoinAnswer> {
    return this.api.post(token, apiPath`/api/invites/${code}/join`, {});
  }
}
