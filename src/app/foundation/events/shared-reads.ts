import { HttpEvent, HttpInterceptorFn } from '@angular/common/http';
import { Observable, ReplaySubject, share, tap } from 'rxjs';

/** Shared reads recorded at once; beyond it reads are sent on their own. */
export const MAX_SHARED_READS = 128;

// Reads that several views make at the same moment after a refresh.
const SHARED_PATH = /\/api\/(?:inventory|wallet|wallpapers|friends\/users)(?:[/?]|$)/;

// One per page: a read made after a change must never join a read that left before it.
let generation = 0;
const sharedReads = new Map<string, Observable<HttpEvent<unknown>>>();

/** Starts a new generation: reads from now on never join reads already in flight. */
export function invalidateSharedRequests(): void {
  generation += 1;
}

/**
 * Lets concurrent identical reads of the shared paths travel as one request, per generation,
 * full address and Authorization value; every request that is not a GET starts a generation.
 */
export const shareGetRequestsInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.method !== 'GET') {
    invalidateSharedRequests();
    return next(request);
  }
  const url = request.urlWithParams;
  if (!SHARED_PATH.test(url)) {
    return next(request);
  }
  const key = JSON.stringify([generation, url, request.headers.get('Authorization')]);
  const existing = sharedReads.get(key);
  if (existing) {
    return existing;
  }
  if (sharedReads.size >= MAX_SHARED_READS) {
    return next(request);
  }
  const forget = () => {
    if (sharedReads.get(key) === shared) {
      sharedReads.delete(key);
    }
  };
  // The entry goes as soon as the request ends for any reason, so a later read is sent anew;
  // the request itself is aborted only when its last subscriber leaves.
  const shared: Observable<HttpEvent<unknown>> = next(request).pipe(
    tap({ complete: forget, error: forget, unsubscribe: forget }),
    share({ connector: () => new ReplaySubject<HttpEvent<unknown>>(1) }),
  );
  sharedReads.set(key, shared);
  return shared;
};
