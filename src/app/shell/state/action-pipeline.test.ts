/*
 * Checks the action pipeline by pushing triggers through a Subject and settling each request by
 * hand, so a test decides when and in which order answers arrive. The shared setup records
 * requests, applied answers, error texts and busy keys, and the cases compare these records after
 * each step. Everything runs synchronously, so no waiting is needed between a trigger, its answer
 * and the expectations.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, EnvironmentInjector, createEnvironmentInjector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ActionPolicy, bindActionPipeline } from './action-pipeline';

interface Message {
  key: string;
}

/** A pipeline over hand-answered requests, with the busy keys and texts a view would show. */
function setUp(policy: ActionPolicy) {
  // A child injector per pipeline supplies its own DestroyRef, so a test can end the pipeline by
  // destroying the injector while the TestBed injector stays alive.
  const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const trigger = new Subject<Message>();
  // Requests are kept in sending order and never removed, so an index still names the same request
  // after it has settled.
  const requests: { key: string; answer: Subject<string> }[] = [];
  const busy = signal<ReadonlySet<string>>(new Set());
  const applied: string[] = [];
  const errors: string[] = [];
  const epoch = signal(1);
  let clears = 0;
  bindActionPipeline<Message, string>({
    trigger,
    policy,
    request: ({ key }) => {
      const answer = new Subject<string>();
      requests.push({ key, answer });
      return answer;
    },
    success: (answer, { key }) => applied.push(`${key}:${answer}`),
    error: { fallback: 'Не удалось.', write: (text) => errors.push(text) },
    clearBusy: ({ key }) => {
      clears++;
      // A new Set is built because the signal compares by reference; changing the old one in place
      // would not count as an update.
      busy.update((keys) => new Set([...keys].filter((entry) => entry !== key)));
    },
    sessionEpoch: epoch,
    destroyRef: injector.get(DestroyRef),
  });
  /** What an operation does: set its busy key, then push the trigger. */
  const act = (key: string) => {
    // The key is set before the trigger is pushed, since a request that fails synchronously clears
    // it during `next`.
    busy.update((keys) => new Set([...keys, key]));
    trigger.next({ key });
  };
  const answer = (index: number, value = 'ok') => {
    // An answer needs both steps: `next` delivers the value, while `complete` ends the request,
    // which clears busy and lets the ignore policy accept another trigger.
    requests[index].answer.next(value);
    requests[index].answer.complete();
  };
  const fail = (index: number, error: unknown) => requests[index].answer.error(error);
  return {
    act,
    answer,
    fail,
    requests,
    applied,
    errors,
    epoch,
    injector,
    busyKeys: () => [...busy()],
    clears: () => clears,
  };
}

describe('bindActionPipeline', () => {
  it('drops a trigger of the ignore policy while the first is in flight and clears busy once', () => {
    const pipeline = setUp('ignore');
    pipeline.act('a');
    pipeline.act('a');
    expect(pipeline.requests.length).toBe(1);

    pipeline.answer(0);
    expect(pipeline.applied).toEqual(['a:ok']);
    expect(pipeline.clears()).toBe(1);
    expect(pipeline.busyKeys()).toEqual([]);

    // The second "a" was dropped, not queued: the request list goes from one "a" straight to "b".
    pipeline.act('b');
    expect(pipeline.requests.map((request) => request.key)).toEqual(['a', 'b']);
  });

  it('runs parallel triggers side by side, each clearing only its own key', () => {
    const pipeline = setUp('parallel');
    pipeline.act('a');
    pipeline.act('b');
    expect(pipeline.requests.map((request) => request.key)).toEqual(['a', 'b']);

    // Answering in reverse order shows that each request carries its own message: "b" settles
    // first and leaves "a" busy.
    pipeline.answer(1);
    expect(pipeline.busyKeys()).toEqual(['a']);
    pipeline.answer(0);
    expect(pipeline.busyKeys()).toEqual([]);
    expect(pipeline.applied).toEqual(['b:ok', 'a:ok']);
  });

  it('abandons the request in flight for a newer replace trigger and never applies its answer', () => {
    const pipeline = setUp('replace');
    pipeline.act('a');
    pipeline.act('b');
    // Switching to the newer trigger unsubscribes from the first request, so its later answer has
    // no listener.
    expect(pipeline.requests[0].answer.observed).toBe(false);

    pipeline.answer(0, 'old');
    // The newer request owns the busy value until it ends.
    expect(pipeline.busyKeys()).toEqual(['a', 'b']);
    // Abandonment alone clears nothing under replace. The count reaches 1 only when "b" completes.
    expect(pipeline.clears()).toBe(0);

    pipeline.answer(1, 'new');
    expect(pipeline.applied).toEqual(['b:new']);
    expect(pipeline.clears()).toBe(1);
  });

  describe('a failed request', () => {
    it.each([
      [
        'the server detail',
        new HttpErrorResponse({ status: 400, error: { detail: 'Имя занято' } }),
        'Имя занято',
      ],
      ['the fallback without an answer', new HttpErrorResponse({ status: 0 }), 'Не удалось.'],
      ['its own message for a failure that is no answer', new Error('Сбой'), 'Сбой'],
    ])('writes %s, clears busy and keeps the stream open', (_case, error, text) => {
      const pipeline = setUp('ignore');
      pipeline.act('a');
      pipeline.fail(0, error);
      expect(pipeline.errors).toEqual([text]);
      expect(pipeline.busyKeys()).toEqual([]);

      // A second trigger proves that the failure ended only its own request; its answer has index
      // 1 because the failed request stays in the list.
      pipeline.act('b');
      pipeline.answer(1);
      expect(pipeline.applied).toEqual(['b:ok']);
    });

    it('also covers a request that throws before it is sent', () => {
      const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
      const trigger = new Subject<string>();
      const errors: string[] = [];
      bindActionPipeline<string, string>({
        trigger,
        policy: 'ignore',
        // The throw happens inside the pipeline's `defer`, which turns it into an error
        // notification instead of letting it break the trigger stream.
        request: () => {
          throw new Error('Недопустимый путь');
        },
        success: () => undefined,
        error: { fallback: 'Не удалось.', write: (text) => errors.push(text) },
        sessionEpoch: signal(0),
        destroyRef: injector.get(DestroyRef),
      });
      trigger.next('x');
      trigger.next('y');
      expect(errors).toEqual(['Недопустимый путь', 'Недопустимый путь']);
    });
  });

  it.each([
    ['an answer', (pipeline: ReturnType<typeof setUp>) => pipeline.answer(0)],
    ['a failure', (pipeline: ReturnType<typeof setUp>) => pipeline.fail(0, new Error('Сбой'))],
  ])('drops %s for a session that ended, yet clears busy', (_case, settle) => {
    const pipeline = setUp('ignore');
    pipeline.act('a');
    // The request captured epoch 1 when it started, so moving to 2 makes its outcome stale, while
    // the busy key is still released.
    pipeline.epoch.set(2);
    settle(pipeline);
    expect(pipeline.applied).toEqual([]);
    expect(pipeline.errors).toEqual([]);
    expect(pipeline.busyKeys()).toEqual([]);
  });

  it('ends with the destroy hook: nothing is applied or sent afterwards', () => {
    const pipeline = setUp('ignore');
    pipeline.act('a');
    pipeline.injector.destroy();
    expect(pipeline.requests[0].answer.observed).toBe(false);
    // The trigger Subject itself is still open, so the unchanged request count shows that the
    // pipeline has unsubscribed from it.
    pipeline.act('b');
    expect(pipeline.requests.length).toBe(1);
    expect(pipeline.applied).toEqual([]);
  });
});
