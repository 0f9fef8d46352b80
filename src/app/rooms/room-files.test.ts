/*
 * Checks RoomFiles end to end against a test HTTP backend: choosing, uploading, discarding,
 * downloading and previewing, plus the helpers that sort files by type and name. Each test starts
 * an action without awaiting it, answers the request it sends, then awaits the action and reads
 * the signals of RoomFiles and the page's error line. The page holds a ticket from the start,
 * because uploads and image previews drop their result once it is gone. Object addresses come from
 * a stub that numbers them and records the revoked ones, so ownership of each address can be
 * followed.
 */
import { TestBed } from '@angular/core/testing';
import { ROOM_REFRESH, RoomChat } from './room-chat';
import { RoomFiles, isImageUpload, previewBlobType } from './room-files';
import type { RoomUpload } from './room-models';
import { RoomPageState } from './room-page-state';
import { ROOMS_URL, roomBed, settle, ticket } from './room-testing';

/** A chooser holding these files, as its change event carries it. */
function chosen(...names: string[]) {
  // Both properties are redefined on the element itself: a real file input takes neither a plain
  // array as `files` nor a non-empty `value` from script. `value` is writable so that the reset to
  // an empty string can be observed.
  const input = document.createElement('input');
  input.type = 'file';
  const files = names.map((name) => new File([name], name, { type: 'text/plain' }));
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  Object.defineProperty(input, 'value', { value: 'C:\\fakepath\\x', writable: true });
  return { event: { target: input } as unknown as Event, input };
}

/**
 * Stands in for files uploaded earlier, so a test can start near the limit without sending
 * requests. The ids differ from those the server answers give.
 */
function pending(count: number): RoomUpload[] {
  return Array.from({ length: count }, (_, index) => ({ id: `old-${index}`, filename: 'f' }));
}

describe('RoomFiles', () => {
  let bed: ReturnType<typeof roomBed>;
  let files: RoomFiles;
  let page: RoomPageState;
  let made: Blob[];
  let revoked: string[];

  beforeEach(() => {
    // The refresh resolves at once and requests nothing, so the requests a test has to answer come
    // from its own actions.
    bed = roomBed('/room/abc', null, [
      { provide: ROOM_REFRESH, useValue: () => Promise.resolve() },
    ]);
    files = TestBed.inject(RoomFiles);
    page = TestBed.inject(RoomPageState);
    page.ticket.set(ticket({ token: 'ticket-1' }));
    made = [];
    revoked = [];
    // Replaces the whole global, so `new URL()` does not work inside these tests. The number is
    // the count of blobs so far: `made[0]` belongs to `blob:test/1`.
    vi.stubGlobal('URL', {
      createObjectURL: (blob: Blob) => {
        made.push(blob);
        return `blob:test/${made.length}`;
      },
      revokeObjectURL: (url: string) => revoked.push(url),
    });
  });

  afterEach(() => {
    // Fails the test when a request was sent that it did not expect, which is how tests without an
    // `expectNone` still prove that nothing more went out.
    bed.http.verify();
    TestBed.resetTestingModule();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  describe('choosing files', () => {
    it('refuses more than 10 for one message, uploading nothing, and empties the chooser', async () => {
      // 8 pending and 3 chosen make 11, one over the limit. The check covers the whole choice
      // before the first upload, so not even the two files that would fit are sent.
      files.uploads.set(pending(8));
      const { event, input } = chosen('a', 'b', 'c');
      await files.pickFiles(event);
      expect(page.error()).toBe('Не больше 10 вложений в сообщении');
      expect(input.value).toBe('');
      expect(files.uploads()).toHaveLength(8);
      bed.http.expectNone(`${ROOMS_URL}/uploads`);
    });

    it('uploads one after another, each after the previous answer', async () => {
      // 7 pending and 3 chosen make exactly 10, which is still allowed.
      files.uploads.set(pending(7));
      const picking = files.pickFiles(chosen('a.txt', 'b.txt', 'c.txt').event);
      for (const name of ['a.txt', 'b.txt', 'c.txt']) {
        const request = await bed.expectRoom('POST', '/uploads');
        // The current upload is unanswered here, so a second open request would mean the files go
        // out in parallel and could land out of order.
        bed.http.expectNone(`${ROOMS_URL}/uploads`);
        const part = (request.request.body as FormData).get('file') as File;
        expect(part.name).toBe(name);
        request.flush({ id: `up-${name}`, filename: name, size: 5, mime_type: 'text/plain' });
      }
      await picking;
      expect(
        files
          .uploads()
          .slice(7)
          .map((upload) => upload.id),
      ).toEqual(['up-a.txt', 'up-b.txt', 'up-c.txt']);
    });

    it('stops at a failed upload: the earlier ones stay pending, the later ones are not sent', async () => {
      const picking = files.pickFiles(chosen('1', '2', '3', '4', '5').event);
      await bed.reply('POST', '/uploads', { id: 'u1', filename: '1' });
      await bed.reply('POST', '/uploads', { id: 'u2', filename: '2' });
      // The failure leaves the upload loop, so files 4 and 5 are never reached, while 1 and 2 were
      // added as soon as each was answered.
      await bed.reply('POST', '/uploads', { detail: 'Слишком большой файл.' }, 500);
      await picking;
      bed.http.expectNone(`${ROOMS_URL}/uploads`);
      expect(files.uploads().map((upload) => upload.id)).toEqual(['u1', 'u2']);
      expect(page.error()).toBe('Слишком большой файл.');
    });

    // Pending files are told apart by the server's id; an equal name does not merge them.
    it('uploads the same file chosen twice twice', async () => {
      for (const id of ['u1', 'u2']) {
        const picking = files.pickFiles(chosen('same.txt').event);
        await bed.reply('POST', '/uploads', { id, filename: 'same.txt' });
        await picking;
      }
      expect(files.uploads()).toHaveLength(2);
    });

    // An empty choice returns before the busy guard, so it has to clear the old error itself.
    it('only clears the error line for a change without files', async () => {
      page.error.set('старая ошибка');
      await files.pickFiles(chosen().event);
      expect(page.error()).toBe('');
    });
  });

  it('discards a pending file on the server, and keeps it when that fails', async () => {
    files.uploads.set([{ id: 'u1', filename: 'a' }]);
    const failing = files.discard(files.uploads()[0]);
    // The entry is removed only after the server's answer, so a 503 leaves it in the list and the
    // same call can be repeated.
    await bed.reply('DELETE', '/uploads/u1', { detail: 'Нет связи.' }, 503);
    await failing;
    expect(files.uploads()).toHaveLength(1);
    const discarding = files.discard(files.uploads()[0]);
    await bed.reply('DELETE', '/uploads/u1', null, 204);
    await discarding;
    expect(files.uploads()).toEqual([]);
  });

  it('hides pending files during an edit and brings them back when it closes', () => {
    const chat = TestBed.inject(RoomChat);
    // The ticket's participant is the author of the message below, so the edit is of one's own
    // message.
    page.ticket.set(ticket({ participant_id: 'p-me' }));
    files.uploads.set([{ id: 'u1', filename: 'a' }]);
    chat.edit({
      id: 'm',
      author: 'Я',
      author_id: 'p-me',
      author_user_id: null,
      author_avatar_updated_at: null,
      content: 'x',
      reply_to_id: null,
      created_at: '',
      edited_at: null,
      uploads: [],
      reactions: [],
    });
    expect(files.uploads()).toEqual([]);
    chat.cancelEdit();
    expect(files.uploads().map((upload) => upload.id)).toEqual(['u1']);
  });

  describe('reading files', () => {
    it('downloads through the ticket without `_fresh`, as opaque bytes revoked after 10 s', async () => {
      // Must precede the download, whose revoking timer would otherwise run on the real clock.
      vi.useFakeTimers();
      const click = vi
        .spyOn(HTMLAnchorElement.prototype, 'click')
        .mockImplementation(() => undefined);
      const opening = files.openFile({ id: 'u1', filename: 'page.html', mime_type: 'text/html' });
      const read = await bed.expectRoom('GET', '/uploads/u1');
      // The exact comparison rules out any query parameter.
      expect(read.request.urlWithParams).toBe(`${ROOMS_URL}/uploads/u1`);
      expect(read.request.headers.get('Authorization')).toBe('Bearer ticket-1');
      read.flush(new Blob(['<script>'], { type: 'text/html' }));
      await opening;
      expect(made[0].type).toBe('application/octet-stream');
      // The link is never attached to the document, so it is reached as the `this` of the mocked
      // click.
      const link = click.mock.contexts[0] as HTMLAnchorElement;
      expect([link.getAttribute('href'), link.download]).toEqual(['blob:test/1', 'page.html']);
      // One millisecond short of the 10,000 ms lifetime the address must still work; the next one
      // revokes it.
      vi.advanceTimersByTime(9999);
      expect(revoked).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(revoked).toEqual(['blob:test/1']);
    });

    it('shows the fixed sentence for a failed read, never the binary error body', async () => {
      const opening = files.openFile({ id: 'u1', filename: 'a' });
      // The body does hold a `detail`, but as a Blob; the read's own catch replaces the failure
      // with the fixed text.
      (await bed.expectRoom('GET', '/uploads/u1')).flush(new Blob(['{"detail":"x"}']), {
        status: 500,
        statusText: 'Error',
      });
      await opening;
      expect(page.error()).toBe('Не удалось выполнить действие. Попробуйте ещё раз.');
    });

    it('previews as a raster type only; a second preview and disconnecting revoke the first', async () => {
      // The name says text and the type says PNG: the preview goes by `mime_type`. The SVG can
      // carry script, so its copy becomes opaque bytes.
      const png = { id: 'p1', filename: 'x.txt', mime_type: 'image/png' };
      const svg = { id: 's1', filename: 'y.svg', mime_type: 'image/svg+xml' };
      for (const upload of [png, svg]) {
        const opening = files.openFile(upload, true);
        const read = await bed.expectRoom('GET', `/uploads/${upload.id}`);
        expect(read.request.urlWithParams).toBe(`${ROOMS_URL}/uploads/${upload.id}?preview=true`);
        read.flush(new Blob(['x'], { type: upload.mime_type }));
        await opening;
      }
      expect(made.map((blob) => blob.type)).toEqual(['image/png', 'application/octet-stream']);
      // Showing the second preview revoked the first address; the second stays valid until the
      // previews close.
      expect(revoked).toEqual(['blob:test/1']);
      expect(files.preview()).toEqual({ url: 'blob:test/2', filename: 'y.svg' });
      files.openText({ id: 't', filename: 'a.md' });
      files.closePreviews();
      expect([files.preview(), files.textPreview()]).toEqual([null, null]);
      expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
    });

    it('hands the viewer a source reading the text form with the ticket held when it loads', async () => {
      files.openText({ id: 'u1', filename: 'notes.md' });
      const source = files.textPreview()!;
      expect([source.name, source.size]).toEqual(['notes.md', 0]);
      // The ticket changes between opening and loading. The source must send the new token, since
      // a heartbeat may renew the ticket while the viewer is open.
      page.ticket.set(ticket({ token: 'ticket-2' }));
      const loading = source.load();
      const read = await bed.expectRoom('GET', '/uploads/u1');
      expect(read.request.urlWithParams).toBe(`${ROOMS_URL}/uploads/u1?text_preview=true`);
      expect(read.request.headers.get('Authorization')).toBe('Bearer ticket-2');
      read.flush(new Blob(['# x']));
      expect(await (await loading).text()).toBe('# x');
      await settle();
    });
  });

  // Parameters and case are stripped before the lookup: `IMAGE/JPEG; x=1` becomes `image/jpeg`. A
  // missing type is treated like an unlisted one.
  it.each([
    ['image/png', 'image/png'],
    ['IMAGE/JPEG; x=1', 'image/jpeg'],
    ['image/avif', 'image/avif'],
    ['image/bmp', 'image/bmp'],
    ['image/svg+xml', 'application/octet-stream'],
    ['text/html', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
  ])('a preview of %s is kept as %s', (served, kept) => {
    expect(previewBlobType(served)).toBe(kept);
  });

  // The two answers are independent: image goes by `mime_type` alone, text by the filename alone.
  // So `x.txt` served as a PNG is both, and `README` without a type is neither.
  it.each([
    [{ filename: 'x.txt', mime_type: 'image/png' }, true, true],
    [{ filename: 'notes.md', mime_type: 'application/octet-stream' }, false, true],
    [{ filename: 'Dockerfile' }, false, true],
    [{ filename: '.env.local' }, false, true],
    [{ filename: 'README' }, false, false],
  ])('%o: image %s, text %s', (fields, image, text) => {
    const upload = { id: 'u', ...fields };
    expect([isImageUpload(upload), files.isTextFile(upload.filename)]).toEqual([image, text]);
  });
});
