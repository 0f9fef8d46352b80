/*
 * Drives the upload queue against Angular's HTTP testing backend: files go out as PUT requests,
 * and one POST then creates the message from their ids. A test starts a job with `send`, takes the
 * transfers with `puts` or `answerAll`, answers them by hand, and reads the outcome from the
 * recorded events and the queue's job. Matching a request removes it from the backend's open list,
 * so a test must hold on to those it answers later. Sending again under the same client message id
 * continues a stopped job, which the retry and resume tests rely on.
 */
import { HttpErrorResponse, HttpEventType, provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subscription } from 'rxjs';
import type { Message } from '../foundation/models';
import { API_BASE_URL } from '../foundation/runtime-config';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { MessageSendPayload, SendEvent } from '../foundation/api/workspace-api.models';
import { UPLOAD_QUEUE_FILE_SENDER, UploadQueueService } from './upload-queue.service';

const TOKEN = 'tok-ann';
const CHANNEL = 'c1';
/**
 * Ends with a slash because `uploadId` cuts exactly this prefix off a transfer's URL to get the
 * bare id.
 */
const UPLOADS = `${API_BASE_URL}/api/channels/${CHANNEL}/uploads/`;
/**
 * Has no trailing slash: a string given to `expectOne` or `expectNone` must equal the whole
 * request URL.
 */
const MESSAGES = `${API_BASE_URL}/api/channels/${CHANNEL}/messages`;
const created = { id: 'm-new', content: 'Файлы' } as Message;

const PARTLY_FAILED = 'Часть файлов не загрузилась. Остальные готовы. Повторите неудачные.';
const TOO_MANY = 'До 10 файлов. Превышен допустимый размер или количество вложений.';
const OTHER_JOB = 'Завершите или отмените предыдущую отправку файлов.';
const STALE = 'Загрузка устарела. Повторите.';

/** Files named f1, f2, … of 10, 20, … bytes, so sums show which files counted. */
function makeFiles(count: number): File[] {
  // An "x" takes one byte, so the repeat count is the file's size: two files total 30 bytes, three
  // 60. New File objects come from each call, so retry tests keep the array and send the same
  // files again.
  return Array.from(
    { length: count },
    (_, index) => new File(['x'.repeat(10 * (index + 1))], `f${index + 1}.txt`),
  );
}

/**
 * The default id makes repeated calls describe the same message, which the queue takes as a retry.
 * Passing another id, such as "cm-2", makes it a different message.
 */
function payloadOf(files: File[], clientMessageId = 'cm-1'): MessageSendPayload {
  return { content: 'Файлы', clientMessageId, files };
}

/** What one subscription to `send` saw. */
interface Seen {
  events: SendEvent[];
  /**
   * Stays undefined unless the send fails. An unsubscribed send sets neither this nor `completed`.
   */
  error?: HttpErrorResponse;
  completed: boolean;
  subscription: Subscription;
}

describe('UploadQueueService', () => {
  let queue: UploadQueueService;
  let http: HttpTestingController;

  beforeEach(() => {
    // The testing provider must follow `provideHttpClient`, whose backend it replaces. The last
    // test needs `UPLOAD_QUEUE_FILE_SENDER`: it sends through the workspace API and expects this
    // queue to hold the job.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), UPLOAD_QUEUE_FILE_SENDER],
    });
    queue = TestBed.inject(UploadQueueService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody matched, so an unexpected PUT, POST or DELETE cannot
  // pass unnoticed. Cancelled requests are exempt because pausing a job cancels transfers that
  // some tests never matched.
  afterEach(() => http.verify({ ignoreCancelled: true }));

  function send(payload: MessageSendPayload): Seen {
    // The object must exist before subscribing, since a refused send reports its error while
    // `subscribe` is still running. The cast covers `subscription`, which can be assigned only
    // once that call returns.
    const seen = { events: [], completed: false } as unknown as Seen;
    seen.subscription = queue.send(TOKEN, CHANNEL, payload).subscribe({
      next: (event) => seen.events.push(event),
      error: (error: HttpErrorResponse) => (seen.error = error),
      complete: () => (seen.completed = true),
    });
    return seen;
  }

  /** The transfers started since the last look, in the order they started. */
  function puts(): TestRequest[] {
    // `match` takes the found requests off the open list, so a second call returns only transfers
    // started since. Cancelled ones are taken too but filtered out; otherwise a refused send after
    // a pause would seem to have started the paused job's transfers.
    return http.match((request) => request.method === 'PUT').filter((put) => !put.cancelled);
  }

  function uploadId(request: TestRequest): string {
    return request.request.url.slice(UPLOADS.length);
  }

  function ids(): string[] {
    // Builds a new array on each call, so a result stored before a failure still holds the old ids
    // after the queue has replaced them in its entries.
    return queue.job()?.entries.map((entry) => entry.id) ?? [];
  }

  function statuses(): string[] {
    return queue.job()?.entries.map((entry) => entry.status) ?? [];
  }

  /** Answers transfers as they start until none is left, each with `answer`. */
  function answerAll(answer: (request: TestRequest, index: number) => void = (r) => r.flush(null)) {
    let index = 0;
    // Answering a transfer frees a slot and starts the next file, so the backend is asked again
    // until a round finds nothing. With five files the first round answers indexes 0 to 2 and the
    // second 3 and 4; `index` runs on across rounds and so matches the file's position.
    for (let batch = puts(); batch.length > 0; batch = puts()) {
      for (const request of batch) {
        answer(request, index);
        index += 1;
      }
    }
  }

  function formOf(request: TestRequest): [string, string][] {
    // Form entries keep their order and repeated names, so the list shows one `upload_ids` pair
    // per file in sequence. `String` would reduce a File to a generic text, so this suits the
    // message form, not a transfer's.
    return [...(request.request.body as FormData).entries()].map(
      ([name, value]) => [name, String(value)] as [string, string],
    );
  }

  describe('a send', () => {
    it('runs at most three transfers at a time, in file order, then posts every id in order', () => {
      const files = makeFiles(5);
      const seen = send(payloadOf(files));

      let inFlight = puts();
      expect(inFlight.map(uploadId)).toEqual(ids().slice(0, 3));
      expect(statuses()).toEqual(['uploading', 'uploading', 'uploading', 'waiting', 'waiting']);
      const form = inFlight[0].request.body as FormData;
      expect([...form.keys()]).toEqual(['file']);
      expect((form.get('file') as File).name).toBe('f1.txt');
      expect(inFlight[0].request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);

      // The second transfer is answered first, to show that any finished one frees a slot, not
      // just the oldest. Exactly one more file may start, and no POST while others are still
      // running.
      inFlight[1].flush(null);
      const fourth = puts();
      expect(fourth.map(uploadId)).toEqual([ids()[3]]);
      http.expectNone(MESSAGES);

      // Files 1, 3 and 4 are in flight here. Answering them starts the fifth, which `answerAll`
      // then picks up, and only after that may the POST appear.
      inFlight = [inFlight[0], inFlight[2], ...fourth];
      inFlight.forEach((request) => request.flush(null));
      answerAll();

      const post = http.expectOne(MESSAGES);
      expect(post.request.method).toBe('POST');
      // The job is already finalizing while the POST is unanswered; it turns done only with the
      // response below.
      expect(queue.job()?.status).toBe('finalizing');
      expect(formOf(post)).toEqual([
        ['content', 'Файлы'],
        ['client_message_id', 'cm-1'],
        ...ids().map((id): [string, string] => ['upload_ids', id]),
      ]);
      post.flush(created);

      expect(seen.events.at(-1)).toEqual({ type: 'response', message: created });
      expect(seen.completed).toBe(true);
      expect(queue.job()?.status).toBe('done');
      expect(queue.percent()).toBe(100);
    });

    it('sends the reply target only when the message answers one', () => {
      send({ ...payloadOf(makeFiles(1)), replyToMessageId: 'm-7' });
      answerAll();
      const post = http.expectOne(MESSAGES);
      expect(formOf(post).map(([name]) => name)).toEqual([
        'content',
        'client_message_id',
        'reply_to_message_id',
        'upload_ids',
      ]);
      expect(post.request.body.get('reply_to_message_id')).toBe('m-7');
      post.flush(created);
    });

    it('sums progress over the files, capped per file and rounded down', () => {
      const files = makeFiles(2); // 10 + 20 bytes
      const seen = send(payloadOf(files));
      const [first, second] = puts();
      // The form around a file is bigger than the file: the count stops at its size.
      first.event({ type: HttpEventType.UploadProgress, loaded: 500, total: 700 });
      second.event({ type: HttpEventType.UploadProgress, loaded: 3, total: 700 });

      // The first file counts 10 of its reported 500 bytes and the second 3, giving 13 of 30. That
      // is 43.3 percent, rounded down to 43.
      expect(queue.loaded()).toBe(13);
      expect(queue.total()).toBe(30);
      expect(queue.percent()).toBe(43);
      expect(seen.events.at(-1)).toEqual({ type: 'progress', loaded: 13, total: 30, percent: 43 });
      expect(queue.job()?.entries.map((entry) => entry.loaded)).toEqual([10, 3]);
      seen.subscription.unsubscribe();
    });

    it('reports 0 percent while the files are empty', () => {
      // The total is 0 here, so a plain division would give NaN. The percentage stays 0 even after
      // the message is created, unlike the 100 of a job with bytes.
      const seen = send(payloadOf([new File([], 'empty.txt')]));
      expect(seen.events[0]).toEqual({ type: 'progress', loaded: 0, total: 0, percent: 0 });
      answerAll();
      http.expectOne(MESSAGES).flush(created);
      expect(queue.percent()).toBe(0);
    });
  });

  describe('failed transfers', () => {
    it('posts nothing when the third of five fails, and a retry sends only the third', () => {
      const files = makeFiles(5);
      const first = send(payloadOf(files));
      const firstIds = ids();
      answerAll((request, index) =>
        index === 2
          ? request.flush({ detail: 'Диск занят' }, { status: 500, statusText: 'Error' })
          : request.flush(null),
      );

      http.expectNone(MESSAGES);
      // The send ends with a 503 and a text about the whole job, although the server answered 500.
      // The server's own detail is kept on the failed entry instead.
      expect(first.error?.status).toBe(503);
      expect(first.error?.error).toEqual({ detail: PARTLY_FAILED });
      expect(queue.errorText(first.error)).toBe(PARTLY_FAILED);
      expect(queue.job()).toMatchObject({ status: 'failed', error: PARTLY_FAILED });
      expect(statuses()).toEqual(['ready', 'ready', 'error', 'ready', 'ready']);
      expect(queue.job()?.entries[2]).toMatchObject({ error: 'Диск занят', loaded: 0 });
      // No POST went out, so it is certain that no message was created.
      expect(queue.uncertain()).toBe(false);

      const again = send(payloadOf(files));
      const retried = puts();
      // After a 500 the file keeps its upload id, and the four ready files are not sent again. The
      // POST below can therefore carry the first run's ids unchanged.
      expect(retried.map(uploadId)).toEqual([firstIds[2]]);
      expect(queue.job()?.entries[2].error).toBe('');
      retried[0].flush(null);

      const post = http.expectOne(MESSAGES);
      expect(post.request.body.getAll('upload_ids')).toEqual(firstIds);
      post.flush(created);
      expect(again.completed).toBe(true);
    });

    it('gives a transfer answered 410 a new id, and the message never carries the old one', () => {
      const files = makeFiles(2);
      send(payloadOf(files));
      // Has to be read before the answers: the 410 makes the queue give this entry another id.
      const oldId = ids()[1];
      answerAll((request, index) =>
        index === 1
          ? request.flush({ detail: 'Загрузка истекла' }, { status: 410, statusText: 'Gone' })
          : request.flush(null),
      );
      const newId = ids()[1];
      expect(newId).not.toBe(oldId);

      send(payloadOf(files));
      const retried = puts();
      expect(retried.map(uploadId)).toEqual([newId]);
      retried[0].flush(null);
      const post = http.expectOne(MESSAGES);
      expect(post.request.body.getAll('upload_ids')).toEqual([ids()[0], newId]);
      post.flush(created);
    });

    it('sends every file again under new ids when the message creation finds the uploads gone', () => {
      const files = makeFiles(3);
      const first = send(payloadOf(files));
      const oldIds = ids();
      answerAll();
      // A 404 to the POST, unlike one failed transfer, makes the whole job's uploads unusable. The
      // job keeps the server's detail, while the entries turn from ready to error with the stale
      // text and receive new ids.
      http
        .expectOne(MESSAGES)
        .flush({ detail: 'Загрузки не найдены' }, { status: 404, statusText: 'Not Found' });

      expect(first.error?.status).toBe(404);
      expect(queue.job()).toMatchObject({ status: 'failed', error: 'Загрузки не найдены' });
      expect(queue.job()?.entries.map((entry) => [entry.status, entry.error])).toEqual(
        Array(3).fill(['error', STALE]),
      );
      expect(ids().some((id) => oldIds.includes(id))).toBe(false);

      const newIds = ids();
      send(payloadOf(files));
      const again = puts();
      expect(again.map(uploadId)).toEqual(newIds);
      again.forEach((request) => request.flush(null));
      http.expectOne(MESSAGES).flush(created);
    });

    it('leaves a job whose creation got no answer uncertain, and a retry posts it again', () => {
      const files = makeFiles(2);
      send(payloadOf(files));
      answerAll();
      // A network error arrives as status 0, with no word on whether the server created the
      // message. The job is therefore marked uncertain, and the retry repeats the POST under the
      // same client message id and upload ids.
      http.expectOne(MESSAGES).error(new ProgressEvent('error'));
      expect(queue.uncertain()).toBe(true);
      expect(queue.job()?.error).toBe('Соединение прервано. Проверьте сеть и повторите.');

      const uploadIds = ids();
      send(payloadOf(files));
      // All files are ready already, so the retry goes straight to the POST.
      http.expectNone((request) => request.method === 'PUT');
      const post = http.expectOne(MESSAGES);
      expect(post.request.body.get('client_message_id')).toBe('cm-1');
      expect(post.request.body.getAll('upload_ids')).toEqual(uploadIds);
      post.flush(created);
    });

    it('drops the failed files of a stopped job and keeps the client message id', () => {
      const files = makeFiles(3);
      send(payloadOf(files));
      answerAll((request, index) =>
        index === 1
          ? request.flush(null, { status: 500, statusText: 'Error' })
          : request.flush(null),
      );
      const kept = [ids()[0], ids()[2]];
      // Must shorten the entries and the payload's files together, since the entries stand one per
      // file in the same order. Here the second of three goes from both.
      queue.dropFailed();
      expect(ids()).toEqual(kept);
      expect(queue.job()?.payload.files).toEqual([files[0], files[2]]);

      const job = queue.job();
      if (!job) {
        throw new Error('no job');
      }
      // Sends the job's own payload, because the local `files` array still contains the dropped
      // file.
      send(job.payload);
      const post = http.expectOne(MESSAGES);
      expect(post.request.body.get('client_message_id')).toBe('cm-1');
      expect(post.request.body.getAll('upload_ids')).toEqual(kept);
      post.flush(created);
    });
  });

  describe('pause and resume', () => {
    it('pauses on unsubscribe and resumes only the files that did not arrive, under the same ids', () => {
      const files = makeFiles(4);
      const first = send(payloadOf(files));
      const jobIds = ids();
      const [a, b, c] = puts();
      a.flush(null);
      // Answering the first transfer lets the fourth file start, so b, c and d are in flight when
      // the send is unsubscribed.
      const d = puts()[0];
      b.event({ type: HttpEventType.UploadProgress, loaded: 7, total: 500 });
      const emitted = first.events.length;

      first.subscription.unsubscribe();
      expect([b, c, d].map((request) => request.cancelled)).toEqual([true, true, true]);
      expect(queue.job()?.status).toBe('paused');
      // Interrupted entries keep the status "uploading" although nothing is running; only the
      // job's status tells a pause. The partial count stays as well, 7 of the second file's 20
      // bytes.
      expect(statuses()).toEqual(['ready', 'uploading', 'uploading', 'uploading']);
      expect(queue.job()?.entries[1].loaded).toBe(7);
      expect(first.events.length).toBe(emitted);
      expect(queue.busy()).toBe(false);

      send(payloadOf(files));
      expect(queue.job()?.status).toBe('uploading');
      const resumed = puts();
      expect(resumed.map(uploadId)).toEqual(jobIds.slice(1));
      expect(queue.job()?.entries[0]).toMatchObject({ status: 'ready', loaded: 10 });
      resumed.forEach((request) => request.flush(null));
      const post = http.expectOne(MESSAGES);
      expect(post.request.body.getAll('upload_ids')).toEqual(jobIds);
      post.flush(created);
    });

    it('keeps the job and its title over a retry', () => {
      queue.title = 'Команда';
      const first = send(payloadOf(makeFiles(1)));
      first.subscription.unsubscribe();
      // The title is taken when a job starts, so changing it now must not rename the held one.
      queue.title = 'Другое';
      const files = queue.job()?.payload.files ?? [];
      // The array and payload are new but hold the same File and client message id, and that is
      // enough for the queue to continue the held job.
      send(payloadOf([...files]));
      expect(queue.job()?.title).toBe('Команда');
      answerAll();
      http.expectOne(MESSAGES).flush(created);
    });
  });

  describe('refusals', () => {
    it('refuses another client message id while a job is unfinished, without touching it', () => {
      const first = send(payloadOf(makeFiles(2)));
      first.subscription.unsubscribe();
      const held = queue.job();

      const other = send(payloadOf(makeFiles(1), 'cm-2'));
      expect(other.error?.status).toBe(409);
      expect(other.error?.error).toEqual({ detail: OTHER_JOB });
      expect(queue.errorText(other.error)).toBe(OTHER_JOB);
      // Compares by identity: the refused send must leave the very same job object in place, not
      // an equal copy.
      expect(queue.job()).toBe(held);
      expect(puts()).toEqual([]);
    });

    it('starts a new job once the held one is done', () => {
      send(payloadOf(makeFiles(1)));
      answerAll();
      http.expectOne(MESSAGES).flush(created);
      const doneIds = ids();

      send(payloadOf(makeFiles(1), 'cm-2'));
      expect(queue.job()?.status).toBe('uploading');
      expect(ids()).not.toEqual(doneIds);
      answerAll();
      http.expectOne(MESSAGES).flush(created);
    });

    // Each case breaks one limit only. Eleven files come to 660 bytes, far below the byte limit,
    // so just their number is refused; two files come to 30 bytes, one over 29. The files are made
    // by functions, so they are built when the case runs.
    const oversize: [string, () => File[], number][] = [
      ['eleven files', () => makeFiles(11), 524_288_000],
      ['a total over the message limit', () => makeFiles(2), 29],
    ];
    it.each(oversize)('refuses %s with 413', (_, files, maxMessageBytes) => {
      queue.loadLimits(TOKEN);
      http
        .expectOne(`${API_BASE_URL}/api/uploads/limits`)
        .flush({ max_files: 10, max_file_bytes: 524_288_000, max_message_bytes: maxMessageBytes });

      const seen = send(payloadOf(files()));
      expect(seen.error?.status).toBe(413);
      expect(queue.errorText(seen.error)).toBe(TOO_MANY);
      expect(queue.job()).toBeNull();
      expect(puts()).toEqual([]);
    });

    it('keeps the held limits when reading them fails', () => {
      queue.loadLimits(TOKEN);
      http
        .expectOne(`${API_BASE_URL}/api/uploads/limits`)
        .flush({ max_files: 10, max_file_bytes: 1, max_message_bytes: 2_000 });
      // The second read fails with 500, and the 2,000 from the first must survive it.
      queue.loadLimits(TOKEN);
      http
        .expectOne(`${API_BASE_URL}/api/uploads/limits`)
        .flush(null, { status: 500, statusText: 'Error' });
      expect(queue.limits().max_message_bytes).toBe(2_000);
    });
  });

  describe('discard', () => {
    function deletes(): string[] {
      // Answers the deletions and returns their ids in the order they were sent. Their URL names
      // no channel, so the prefix cut off here differs from `UPLOADS`.
      return http
        .match((request) => request.method === 'DELETE')
        .map((request) => {
          request.flush(null);
          return request.request.url.slice(`${API_BASE_URL}/api/uploads/`.length);
        });
    }

    it('deletes every upload of a paused job, whatever its state, and forgets it', () => {
      const first = send(payloadOf(makeFiles(4)));
      // Leaves one upload ready and three interrupted, the fourth having started in the freed
      // slot. Discarding must delete them all, since an interrupted transfer may have left
      // something on the server.
      puts()[0].flush(null);
      first.subscription.unsubscribe();
      const jobIds = ids();

      queue.discard();
      const deleted = deletes();
      expect(deleted).toEqual(jobIds);
      expect(queue.job()).toBeNull();
    });

    it('deletes the uploads of a job that failed before creating its message', () => {
      send(payloadOf(makeFiles(2)));
      answerAll((request, index) =>
        index === 0
          ? request.flush(null, { status: 500, statusText: 'Error' })
          : request.flush(null),
      );
      const jobIds = ids();
      queue.discard();
      expect(deletes()).toEqual(jobIds);
      expect(queue.job()).toBeNull();
    });

    it('keeps the uploads of a job stopped while its message was being created', () => {
      const first = send(payloadOf(makeFiles(3)));
      answerAll();
      const post = http.expectOne(MESSAGES);

      // Sign-out: the send is cancelled, then the queue discarded.
      first.subscription.unsubscribe();
      expect(post.cancelled).toBe(true);
      // The status is "paused", just as for a job stopped during its transfers, so it cannot alone
      // decide about deletion. What counts is that the POST had gone out: the message may exist
      // and use these uploads.
      expect(queue.job()?.status).toBe('paused');
      queue.discard();

      expect(deletes()).toEqual([]);
      expect(queue.job()).toBeNull();
    });

    it('keeps the uploads of a job whose message may exist or does', () => {
      send(payloadOf(makeFiles(1)));
      answerAll();
      // A 502 leaves open whether the message was created, so its uploads must not be deleted.
      // Discarding still forgets the job, which lets the send under "cm-2" below be accepted.
      http.expectOne(MESSAGES).flush(null, { status: 502, statusText: 'Bad Gateway' });
      expect(queue.uncertain()).toBe(true);
      queue.discard();
      expect(deletes()).toEqual([]);
      expect(queue.job()).toBeNull();

      send(payloadOf(makeFiles(1), 'cm-2'));
      answerAll();
      http.expectOne(MESSAGES).flush(created);
      queue.discard();
      expect(deletes()).toEqual([]);
      expect(queue.job()).toBeNull();
    });

    it('does nothing while the job is running', () => {
      const seen = send(payloadOf(makeFiles(1)));
      // Ignored while the transfer runs: the job stays and nothing is deleted. Once the send is
      // unsubscribed, the same call deletes the one upload.
      queue.discard();
      expect(queue.job()?.status).toBe('uploading');
      expect(deletes()).toEqual([]);
      seen.subscription.unsubscribe();
      queue.discard();
      expect(deletes().length).toBe(1);
    });
  });

  describe('errorText', () => {
    // Without a detail the error body is null, as with an empty answer. `unknown` lets a case pass
    // a detail that is not text.
    const failure = (status: number, detail?: unknown) =>
      new HttpErrorResponse({ status, error: detail === undefined ? null : { detail } });
    // The rows hold a label, the error and the expected text. A 401 ignores the server's detail,
    // while 413 and the other statuses show it when it is a string and otherwise fall back to a
    // fixed text.
    const cases: [string, unknown, string][] = [
      ['no connection', failure(0), 'Соединение прервано. Проверьте сеть и повторите.'],
      ['401', failure(401, 'Токен истёк'), 'Сессия истекла. Войдите снова.'],
      ['413 with a detail', failure(413, 'Файл велик'), 'Файл велик'],
      ['413 without one', failure(413), 'Превышен допустимый размер загрузки.'],
      ['another status with a detail', failure(422, 'Неверный файл'), 'Неверный файл'],
      ['another status without one', failure(500), 'Не удалось загрузить. Повторите попытку.'],
      [
        'a detail that is no text',
        failure(500, { message: 'x' }),
        'Не удалось загрузить. Повторите попытку.',
      ],
      ['not an HTTP failure', new Error('boom'), 'Не удалось загрузить. Повторите попытку.'],
    ];
    it.each(cases)('%s', (_, error, text) => {
      expect(queue.errorText(error)).toBe(text);
    });
  });

  it('takes every message with files that the workspace API sends', () => {
    const api = TestBed.inject(WorkspaceApiService);
    // Nothing here calls the queue directly; the id compared below comes from its job, so the
    // match proves that the API handed the message over to it.
    api.sendMessage(TOKEN, CHANNEL, payloadOf(makeFiles(1))).subscribe();
    const [put] = puts();
    expect(uploadId(put)).toBe(ids()[0]);
    put.flush(null);
    http.expectOne(MESSAGES).flush(created);
    expect(queue.job()?.status).toBe('done');
  });
});
