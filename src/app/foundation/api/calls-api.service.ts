// The direct calls' HTTP request, kept apart from the workspace API client so that only the
// calls chunk carries it.
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { usableSfuGrant } from './answer-shapes';
import { ApiRequestService } from './api-request.service';
import { apiPath } from './api-path';
import type { SfuGrant } from './workspace-api.models';

/** The media encryption the client can speak, announced with every grant request. */
const MEDIA_CRYPTO_PROTOCOL = 'olm-livekit-v1';

@Injectable({ providedIn: 'root' })
export class CallsApiService {
  private readonly api = inject(ApiRequestService);

  /**
   * The SFU grant of an accepted call for this page (`clientId` names it to the server). Cold:
   * unsubscribing aborts the request.
   */
  createDirectCallSfuToken(token: string, callId: string, clientId: string): Observable<SfuGrant> {
    return this.api
      .request<unknown>('POST', token, apiPath`/api/calls/${callId}/sfu-token`, {
        body: { client_id: clientId },
        headers: { 'X-Zif-Media-Crypto': MEDIA_CRYPTO_PROTOCOL },
      })
      .pipe(map(usableSfuGrant));
  }
}
