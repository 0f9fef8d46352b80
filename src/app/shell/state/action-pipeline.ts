import { DestroyRef, Signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  EMPTY,
  Observable,
  ObservableInput,
  OperatorFunction,
  Subscription,
  catchError,
  defer,
  exhaustMap,
  finalize,
  ignoreElements,
  mergeMap,
  switchMap,
  tap,
} from 'rxjs';
import { extractErrorMessage } from '../../foundation/api/error-message';

/**
 * What a trigger does while an earlier one's request is in flight: `ignore` drops it, `replace`
 * abandons the earlier request (its answer is never applied), `parallel` runs both.
 */
export type ActionPolicy = 'ignore' | 'replace' | 'parallel';

/** Where a failed request's text goes, and the sentence shown when the server gave none. */
export interface ActionErrorText<T> {
  fallback: string;
  write: (text: string, message: T) => void;
}

export interface ActionPipeline<T, R> {
  trigger: Observable<T>;
  policy: ActionPolicy;
  request: (message: T) => ObservableInput<R>;
  /** Applies an answer; called only while the session it was requested under is held. */
  success: (answer: R, message: T) => void;
  /** Omitted where a failure shows nothing. */
  error?: ActionErrorText<T>;
  /**
   * Clears the busy value the operation set for this message, once its request ends by an
   * answer, a failure or abandonment, whatever session is held by then.
   */
  clearBusy?: (message: T) => void;
  /** `ShellStateService.sessionEpoch`. */
  sessionEpoch: Signal<number>;
  /** The root view's: the pipeline ends with it. */
  destroyRef: DestroyRef;
}

const FLATTEN: Record<
  ActionPolicy,
  <T, R>(run: (message: T) => Observable<R>) => OperatorFunction<T, R>
> = {
  ignore: (run) => exhaustMap(run),
  replace: (run) => switchMap(run),
  parallel: (run) => mergeMap(run),
};

/**
 * Subscribes the one pipeline shape every server action of the workspace uses. A failure writes
 * its text and is swallowed, so the trigger stream serves the next message; an answer or a
 * failure that arrives after its session ended changes nothing.
 *
 * Under `replace` a request abandoned for a newer message leaves the busy value set: the newer
 * request, started by an operation that set the same value, clears it when it ends.
 */
export function bindActionPipeline<T, R>(pipeline: ActionPipeline<T, R>): Subscription {
  const { request, success, error, clearBusy, sessionEpoch } = pipeline;
  const run = (message: T): Observable<never> => {
    const epoch = untracked(sessionEpoch);
    const current = (): boolean => untracked(sessionEpoch) === epoch;
    let ended = false;
    return defer(() => request(message)).pipe(
      tap({
        next: (answer) => {
          if (current()) {
            success(answer, message);
          }
        },
        complete: () => (ended = true),
      }),
      catchError((failure: unknown) => {
        ended = true;
        if (error && current()) {
          error.write(extractErrorMessage(failure, error.fallback), message);
        }
        return EMPTY;
      }),
      finalize(() => {
        if (clearBusy && (ended || pipeline.policy !== 'replace')) {
          clearBusy(message);
        }
      }),
      ignoreElements(),
    );
  };
  return pipeline.trigger
    .pipe(FLATTEN[pipeline.policy](run), takeUntilDestroyed(pipeline.destroyRef))
    .subscribe();
}
