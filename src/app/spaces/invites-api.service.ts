import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { apiPath } from '../foundation/api/api-path';
import { ApiRequestService } from '../foundation/api/api-request.service';

/** The space an invite link leads into. */
export interface InviteJoinAnswer {
  server_id: string;
  channel_id: string;
}

/** Invite links of spaces: joining by code. */
@Injectable({ providedIn: 'root' })
export class InvitesApiService {
  private readonly api = inject(ApiRequestService);

  /** The server wants an empty JSON object as the body. */
  join(token: string, code: string): Observable<InviteJoinAnswer> {
    return this.api.post(token, apiPath`/api/invites/${code}/join`, {});
  }
}
