/*
 * Runs a full event sequence of one upload through `onlyResponseEvents` and collects whatever is
 * left.
 */
import { HttpEvent, HttpEventType, HttpHeaderResponse, HttpResponse } from '@angular/common/http';
import { of, toArray } from 'rxjs';
import { onlyResponseEvents } from './only-response-events';

describe('onlyResponseEvents', () => {
  it('passes the final response and nothing of the progress before it', () => {
    const response = new HttpResponse({ status: 201, body: { ok: true } });
    // The header event also carries status 201, yet it must be dropped: the filter goes by event
    // type, not by status.
    const events: HttpEvent<{ ok: boolean }>[] = [
      { type: HttpEventType.Sent },
      { type: HttpEventType.UploadProgress, loaded: 5, total: 10 },
      new HttpHeaderResponse({ status: 201 }),
      response,
    ];
    let seen: unknown[] = [];
    of(...events)
      .pipe(onlyResponseEvents(), toArray())
      .subscribe((list) => (seen = list));
    expect(seen).toEqual([response]);
  });
});
