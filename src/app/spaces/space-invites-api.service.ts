import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { apiPath } from '../foundation/api/api-path';
import { ApiRequestService } from '../foundation/api/api-request.service';
import type {
  FriendInviteCandidate,
  InviteLink,
  SpaceInvitationAnswer,
  SpaceInvitationResult,
} from './invites-api.service';

/**
 * The invitation requests only the workspace makes: inviting friends into a space, its invite
 * links, and answering a friend's invitation. They live apart from `InvitesApiService`, whose
 * preview the first screen carries, so the first load stays as small as it was.
 */
@Injectable({ providedIn: 'root' })
export class SpaceInvitesApiService {
  private readonly api = inject(ApiRequestService);

  friends(token: string, serverId: string): Observable<FriendInviteCandidate[]> {
    return this.api.get(token, apiPath`/api/servers/${serverId}/friend-invites`);
  }

  inviteFriends(token: string, serverId: string, userIds: readonly string[]): Observable<unknown> {
    return this.api.post(token, apiPath`/api/servers/${serverId}/friend-invites`, {
      user_ids: userIds,
    });
  }

  respond(
    token: string,
    invitationId: string,
    action: SpaceInvitationAnswer,
  ): Observable<SpaceInvitationResult> {
    return this.api.post(token, apiPath`/api/friend-space-invites/${invitationId}/${action}`, {});
  }

  list(token: string, serverId: string): Observable<InviteLink[]> {
    return this.api.get(token, apiPath`/api/servers/${serverId}/invites`);
  }

  create(
    token: string,
    serverId: string,
    days: number | null,
    maxUses: number | null,
  ): Observable<InviteLink> {
    return this.api.post(token, apiPath`/api/servers/${serverId}/invites`, {
      expires_in_days: days,
      max_uses: maxUses,
    });
  }

  revoke(token: string, serverId: string, inviteId: string): Observable<unknown> {
    return this.api.delete(token, apiPath`/api/servers/${serverId}/invites/${inviteId}`);
  }
}
