import { HttpEvent, HttpEventType, HttpResponse } from '@angular/common/http';
import { OperatorFunction, filter } from 'rxjs';

/** Steps over the progress events of a request made with `reportProgress`: only the answer passes. */
export function onlyResponseEvents<T>(): OperatorFunction<HttpEvent<T>, HttpResponse<T>> {
  return filter((event): event is HttpResponse<T> => event.type === HttpEventType.Response);
}
