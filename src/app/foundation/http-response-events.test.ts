/*
 * Feeds a sent event, a progress event and a final answer through `onlyResponseEvents` and expects
 * the answer alone.
 */
import { HttpEventType, HttpResponse } from '@angular/common/http';
import type { HttpEvent } from '@angular/common/http';
import { firstValueFrom, of, toArray } from 'rxjs';
import { onlyResponseEvents } from './http-response-events';

describe('response events', () => {
  it('passes only the final answer of a request with progress', async () => {
    const answer = new HttpResponse({ body: { id: 'f1' } });
    const events: HttpEvent<{ id: string }>[] = [
      { type: HttpEventType.Sent },
      { type: HttpEventType.UploadProgress, loaded: 5, total: 10 },
      answer,
    ];
    // `toArray` collects everything that passes until completion; `firstValueFrom` alone would
    // miss an extra event after the first.
    const passed = await firstValueFrom(of(...events).pipe(onlyResponseEvents(), toArray()));
    expect(passed).toEqual([answer]);
  });
});
