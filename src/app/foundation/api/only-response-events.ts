import { HttpEvent, HttpEventType, HttpResponse } from '@angular/common/http';
import { OperatorFunction, filter } from 'rxjs';

/**
 * Steps over the event stream of a request made with progress reporting and passes only its
 * final response, for callers that watch progress on the side and act on the answer alone.
 */
export function onlyResponseEvents<T>(): OperatorFunction<HttpEvent<T>, HttpResponse<T>> {
  return filter((event): event is HttpResponse<T> => event.type === HttpEventType.Response);
}
