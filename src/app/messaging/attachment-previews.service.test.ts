/*
 * Drives AttachmentPreviewsService against Angular's mock HTTP backend and checks what it
 * publishes through its signals and its two streams. A test calls load or download, claims the
 * resulting request, answers it or lets it be cancelled, then reads the state left behind. Object
 * URLs are stubbed, so the blobs made and the addresses revoked can be counted. The last block
 * checks readBinaryFailure alone, with no HTTP involved.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { MessageAttachment } from '../foundation/models';
import { api } from '../shell/testing/shell-testbed';
import {
  AttachmentDownload,
  AttachmentFailure,
  AttachmentPreviewsService,
  readBinaryFailure,
} from './attachment-previews.service';
import { firstValueFrom } from 'rxjs';

/**
 * The overrides are spread last, so they win over the defaults: attachment('a1') is an undeleted
 * a1.mp3 of 10 bytes, and passing deleted_at turns the same record into a deleted one.
 */
function attachment(id: string, extra: Partial<MessageAttachment> = {}): MessageAttachment {
  return {
    id,
    filename: `${id}.mp3`,
    mime_type: 'audio/mpeg',
    size_bytes: 10,
    created_at: '2026-03-05T10:00:00Z',
    deleted_at: null,
    ...extra,
  };
}

describe('AttachmentPreviewsService', () => {
  let previews: AttachmentPreviewsService;
  let http: HttpTestingController;
  let failures: AttachmentFailure[];
  let downloads: AttachmentDownload[];
  let made: Blob[];
  let revoked: string[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), AttachmentPreviewsService],
    });
    previews = TestBed.inject(AttachmentPreviewsService);
    http = TestBed.inject(HttpTestingController);
    failures = [];
    downloads = [];
    // Both streams are subscribed before a test acts, so whatever is emitted while a request is
    // being flushed is already collected.
    previews.failed.subscribe((failure) => failures.push(failure));
    previews.downloadReady.subscribe((download) => downloads.push(download));
    made = [];
    revoked = [];
    // The blob is pushed before the address is built, so numbering starts at 1: the first copy in
    // a test gets blob:test/1, the second blob:test/2.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return `blob:test/${made.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
  });

  afterEach(() => {
    // expectOne takes a request off the open list, so this fails the test if the service sent a
    // request that no step claimed.
    http.verify();
    vi.restoreAllMocks();
  });

  // expectOne throws on zero matches and on two, so claiming a request also proves that repeated
  // calls sent just one.
  const fileRequest = (id: string) => http.expectOne(api(`/api/attachments/${id}`));
  const linkRequest = (id: string) => http.expectOne(api(`/api/attachments/${id}/download-link`));

  describe('fetching a file', () => {
    it('makes a copy of a safe type, once, and forgets the label on arrival', () => {
      // A label marks the attachment as refused, and load must then send nothing until the label
      // is cleared.
      previews.setAvailabilityLabel('a1', 'Недоступен');
      previews.load('tok', attachment('a1'));
      http.expectNone(api('/api/attachments/a1'));

      previews.clearAvailability('a1');
      previews.load('tok', attachment('a1'));
      // Asked for again while the first fetch is still running: the id must be listed once and one
      // request sent.
      previews.load('tok', attachment('a1'));
      expect(previews.loadingIds()).toEqual(['a1']);
      const request = fileRequest('a1');
      expect(request.request.headers.get('Authorization')).toBe('Bearer tok');
      // The answer claims text/html while the record says audio/mpeg; the blob handed to
      // createObjectURL must carry audio/mpeg.
      request.flush(new Blob(['<html>'], { type: 'text/html' }));

      expect(previews.urls().get('a1')).toBe('blob:test/1');
      expect(made.map((blob) => blob.type)).toEqual(['audio/mpeg']);
      expect(previews.loadingIds()).toEqual([]);
      // Neither an attachment whose address is already held nor a deleted one may cause a request.
      previews.load('tok', attachment('a1'));
      previews.load('tok', attachment('a2', { deleted_at: '2026-03-06T00:00:00Z' }));
      http.expectNone(() => true);
    });

    it('drops a file nobody holds any more when it arrives', () => {
      // The request still goes out although the callback returns false; the answer is dropped on
      // arrival, before an object URL exists that would need revoking.
      previews.load('tok', attachment('a1'), {}, () => false);
      fileRequest('a1').flush(new Blob(['x']));
      expect(previews.urls().size).toBe(0);
      expect(made).toEqual([]);
      expect(previews.loadingIds()).toEqual([]);
    });

    it('reports a failure with its surface, the fallback and the server detail read from bytes', async () => {
      previews.load('tok', attachment('a1'), { surface: 'chat', reportErrors: false });
      fileRequest('a1').flush(new Blob([JSON.stringify({ detail: 'Диск занят' })]), {
        status: 503,
        statusText: 'Busy',
      });
      // Reading a blob's bytes is asynchronous, so the failure arrives only after flush has
      // returned and has to be waited for.
      await vi.waitFor(() => expect(failures).toHaveLength(1));
      const [failure] = failures;
      expect(failure).toMatchObject({
        attachmentId: 'a1',
        surface: 'chat',
        fallback: 'Не удалось загрузить вложение',
        reportErrors: false,
      });
      expect((failure.error as HttpErrorResponse).status).toBe(503);
      // The bytes have become a parsed object while the status stays 503, so a handler can use
      // both the code and the server's detail.
      expect((failure.error as HttpErrorResponse).error).toEqual({ detail: 'Диск занят' });
      expect(previews.loadingIds()).toEqual([]);
    });

    it('cancels a fetch when the attachment is removed, and no answer lands after', () => {
      previews.load('tok', attachment('a1'));
      const request = fileRequest('a1');
      previews.remove('a1');
      expect(request.cancelled).toBe(true);
      expect(previews.loadingIds()).toEqual([]);
    });
  });

  describe('download links', () => {
    it.each([
      [
        'an absolute address',
        'https://files.example.test/r?sig=1',
        'https://files.example.test/r?sig=1',
      ],
      ['a relative one', 'files/r?sig=1', api('/files/r?sig=1')],
    ])('hands on %s, resolved, with the file name', (_case, url, resolved) => {
      // A label does not block download as it blocks load; a link that arrives clears it.
      previews.setAvailabilityLabel('a1', 'Нет доступа');
      previews.download('tok', attachment('a1', { filename: 'отчёт.docx' }));
      // This second call would give the name a1.mp3. The single result named отчёт.docx shows that
      // the call made during a running download was dropped.
      previews.download('tok', attachment('a1'));
      expect(previews.downloadingIds()).toEqual(['a1']);
      const request = linkRequest('a1');
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toBeNull();
      request.flush({ url });
      expect(downloads).toEqual([{ url: resolved, filename: 'отчёт.docx' }]);
      expect(previews.availabilityLabels().size).toBe(0);
      expect(previews.downloadingIds()).toEqual([]);
    });

    it.each(['javascript:alert(1)', 'data:text/html,x', '', null])(
      'reports a link %j as a failed download and hands on nothing',
      (url) => {
        previews.download('tok', attachment('a1'), 'chat');
        // The server answers with success here, so the failure comes from the link itself: it is
        // turned down and reported with the fallback text as the error's message.
        linkRequest('a1').flush({ url });
        expect(downloads).toEqual([]);
        expect(failures).toHaveLength(1);
        expect(failures[0]).toMatchObject({
          attachmentId: 'a1',
          surface: 'chat',
          fallback: 'Не удалось скачать файл',
          reportErrors: true,
        });
        expect((failures[0].error as Error).message).toBe('Не удалось скачать файл');
      },
    );

    it('asks nothing for a deleted attachment', () => {
      previews.download('tok', attachment('a1', { deleted_at: '2026-03-06T00:00:00Z' }));
      http.expectNone(() => true);
    });
  });

  describe('forgetting', () => {
    it('removes one attachment: its address, label and the opened image', () => {
      previews.load('tok', attachment('a1'));
      fileRequest('a1').flush(new Blob(['x']));
      previews.setAvailabilityLabel('a1', 'Нет доступа');
      previews.setAvailabilityLabel('a2', 'Недоступен');
      previews.openedImageId.set('a1');
      previews.remove('a1');
      expect(revoked).toEqual(['blob:test/1']);
      expect(previews.urls().size).toBe(0);
      expect([...previews.availabilityLabels().keys()]).toEqual(['a2']);
      expect(previews.openedImageId()).toBeNull();
    });

    it('clears everything, cancelling what is under way, and publishes nothing when unchanged', () => {
      previews.setAvailabilityLabel('a1', 'Недоступен');
      // The map's identity is compared, not its content: repeating a label or removing an unknown
      // id must leave the same map, so that dependent signals are not recomputed.
      const before = previews.availabilityLabels();
      previews.setAvailabilityLabel('a1', 'Недоступен');
      previews.remove('zz');
      expect(previews.availabilityLabels()).toBe(before);

      previews.load('tok', attachment('a2'));
      fileRequest('a2').flush(new Blob(['x']));
      previews.load('tok', attachment('a3'));
      previews.download('tok', attachment('a4'));
      const fetch = fileRequest('a3');
      const link = linkRequest('a4');
      previews.openedImageId.set('a2');
      // At this point a2 is held, a3 is being fetched and a4 awaits its link. Both requests must
      // be cancelled, and just one address revoked, since only a2 ever got one.
      previews.clear();
      expect([fetch.cancelled, link.cancelled]).toEqual([true, true]);
      expect(revoked).toEqual(['blob:test/1']);
      expect(previews.urls().size).toBe(0);
      expect(previews.availabilityLabels().size).toBe(0);
      expect(previews.loadingIds()).toEqual([]);
      expect(previews.downloadingIds()).toEqual([]);
      expect(previews.openedImageId()).toBeNull();
    });

    it('clears and ends both streams when destroyed', () => {
      let ended = 0;
      previews.failed.subscribe({ complete: () => ended++ });
      previews.downloadReady.subscribe({ complete: () => ended++ });
      previews.load('tok', attachment('a1'));
      const fetch = fileRequest('a1');
      // Resetting the module destroys its injector and the service with it. A subscription
      // completes at most once, so a count of 2 means both streams ended.
      TestBed.resetTestingModule();
      expect(fetch.cancelled).toBe(true);
      expect(ended).toBe(2);
    });
  });
});

describe('readBinaryFailure', () => {
  it.each([
    ['JSON bytes', new Blob(['{"detail":"нет"}']), { detail: 'нет' }],
    ['plain text bytes', new Blob(['сбой']), 'сбой'],
  ])('reads %s as the error body', async (_case, body, expected) => {
    const failure = new HttpErrorResponse({ status: 500, error: body });
    // The function delivers its result as an error, so the rejection is caught and turned into a
    // value to inspect. Bytes that do not parse as JSON, such as сбой, come back as plain text.
    const read = await firstValueFrom(readBinaryFailure(failure)).catch((error: unknown) => error);
    expect(read).toBeInstanceOf(HttpErrorResponse);
    expect((read as HttpErrorResponse).status).toBe(500);
    expect((read as HttpErrorResponse).error).toEqual(expected);
  });

  it('passes any other failure on as it is', async () => {
    const failure = new Error('offline');
    // toBe demands the very same error object, neither wrapped nor copied.
    await expect(firstValueFrom(readBinaryFailure(failure))).rejects.toBe(failure);
  });
});
