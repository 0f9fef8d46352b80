/*
 * Runs the attachment actions against real message and chat file state, with HTTP requests
 * answered by hand and the composer reduced to one signal. A test calls an action, flushes or
 * inspects the request it raised, then reads the outcome from the message list, the error line of
 * the surface concerned, the previews service or the text viewer's signal. The order of flushing
 * matters, because several tests check what holds while a request is still pending. Every request
 * must be consumed before a test ends, as the teardown verifies that none is left.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Injector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import type { ChannelAttachment } from '../foundation/api/workspace-api.models';
import type { MessageAttachment } from '../foundation/models';
import { API_BASE_URL } from '../foundation/runtime-config';
import { APP_EVENT_HOOKS } from '../shell/state/app-event-hooks';
import { setUpActions } from '../shell/testing/action-bed';
import { api } from '../shell/testing/shell-testbed';
import { AttachmentActionsController } from './attachment-actions';
import { AttachmentPreviewsService } from './attachment-previews.service';
import { ComposerController } from './composer.controller';
import type { TextFileSource } from './text-file-source';
import { message } from './testing/messages';
import { toAttachmentRecord as toRecord } from '../foundation/attachment-kinds';

const me = { id: 'ann', nick: 'Анна' } as CurrentUser;
const session = { access_token: 'tok', user: me } as AuthSession;

/**
 * Without a detail the body is null, not an object with an empty detail, so the fallback text can
 * be tested. Status 0 is what Angular reports when no response arrived.
 */
function refused(status: number, detail?: string): HttpErrorResponse {
  return new HttpErrorResponse({ status, error: detail === undefined ? null : { detail } });
}

/**
 * `extra` is spread last, so a case can override any default, such as `deleted_at` for a deleted
 * file.
 */
function file(id: string, filename: string, mime: string, extra: Partial<MessageAttachment> = {}) {
  return {
    id,
    filename,
    mime_type: mime,
    size_bytes: 1536,
    created_at: '2026-03-05T10:00:00Z',
    deleted_at: null,
    ...extra,
  } satisfies MessageAttachment;
}

const photo = file('a-photo', 'photo.png', 'image/png');
const voice = file('a-voice', 'voice.mp3', 'audio/mpeg');
const report = file('a-report', 'report.docx', 'application/octet-stream');
/**
 * Has an image type and a deletion time at once, which shows that a deleted image is no longer
 * treated as a picture.
 */
const gone = file('a-gone', 'old.png', 'image/png', { deleted_at: '2026-03-05T11:00:00Z' });
const plan = file('a-plan', 'plan.pdf', 'application/pdf');

describe('AttachmentActionsController', () => {
  let bed: ReturnType<typeof setUpActions>;
  let actions: AttachmentActionsController;
  let previews: AttachmentPreviewsService;
  // One signal serves the whole suite, since the composer stub holds this very object; it is
  // emptied before each test to keep a viewer source from leaking into the next.
  const textFilePreview = signal<TextFileSource | null>(null);

  beforeEach(() => {
    textFilePreview.set(null);
    bed = setUpActions([
      AttachmentPreviewsService,
      AttachmentActionsController,
      { provide: ComposerController, useValue: { textFilePreview } },
      {
        provide: APP_EVENT_HOOKS,
        useFactory: (injector: Injector) => ({
          chatAttachments: signal<readonly ChannelAttachment[]>([]),
          // The previews service is looked up when the hook is called, not when the hooks are
          // built, so creating the hooks does not require that service to exist yet.
          forgetAttachmentPreview: (id: string) =>
            injector.get(AttachmentPreviewsService).remove(id),
        }),
        deps: [Injector],
      },
    ]);
    bed.state.session.set(session);
    bed.state.currentUser.set(me);
    // The first message names no author and the deletion tests count on it belonging to the
    // reader; the second is by 'boris', so `plan` is the attachment the reader may not delete.
    bed.pages.messages.set([
      message('m1', 0, { attachments: [photo, voice, report, gone] }),
      message('m2', 1, { author: { id: 'boris', nick: 'Борис' }, attachments: [plan] }),
    ]);
    bed.chatFiles.bindDeleteChatAttachmentPipeline();
    actions = TestBed.inject(AttachmentActionsController);
    previews = TestBed.inject(AttachmentPreviewsService);
    // A fixed address lets the tests compare a fetched copy's URL with a literal.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test/1');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that leaves a request open, so an unexpected request shows up even where no
    // expectation mentions it.
    bed.http.verify();
    vi.restoreAllMocks();
  });

  // Looks the attachment up in the current list on each call, so it sees changes made to the list
  // after setup. The id must be in one of the messages, or reading a property of the result
  // throws.
  const held = (id: string) =>
    bed.pages
      .messages()
      .flatMap((entry) => entry.attachments)
      .find((attachment) => attachment.id === id)!;

  describe('a failed action', () => {
    // The columns are the error, the text returned and shown, the availability label and whether
    // the attachment ends up deleted. For 410, 404 and 403 the status decides the text, so the
    // detail 'x' is ignored. A 500 with 'Диск полон' shows that detail, while 502 without one and
    // status 0 take the caller's fallback.
    it.each([
      ['410 marks the attachment deleted', refused(410, 'x'), 'Файл удален', undefined, true],
      ['404 labels it unavailable', refused(404, 'x'), 'Файл недоступен', 'Недоступен', false],
      ['403 labels it forbidden', refused(403), 'Нет доступа к файлу', 'Нет доступа', false],
      [
        'another status keeps the detail',
        refused(500, 'Диск полон'),
        'Диск полон',
        undefined,
        false,
      ],
      ['no detail takes the fallback', refused(502), 'Не удалось открыть файл', undefined, false],
      [
        'a network fault takes the fallback',
        refused(0),
        'Не удалось открыть файл',
        undefined,
        false,
      ],
      [
        'a failure of no answer keeps its own message',
        new Error('Не удалось скачать файл'),
        'Не удалось скачать файл',
        undefined,
        false,
      ],
    ])('%s', (_name, error, text, label, deleted) => {
      expect(
        actions.handleAttachmentActionError(
          error,
          'a-report',
          'message',
          'Не удалось открыть файл',
          true,
        ),
      ).toBe(text);
      expect(bed.pages.messageError()).toBe(text);
      expect(previews.availabilityLabels().get('a-report')).toBe(label);
      expect(held('a-report').deleted_at !== null).toBe(deleted);
    });

    it('writes the chat files line for the chat surface, and nothing when not reporting', () => {
      // 'a1' and 'a2' belong to no message: labels are kept by id and need no attachment in the
      // list.
      actions.handleAttachmentActionError(refused(404), 'a1', 'chat', 'x', true);
      expect(bed.chatFiles.chatFilesError()).toBe('Файл недоступен');
      expect(bed.pages.messageError()).toBeNull();

      // Clears the line left by the first call, so that null afterwards proves the second call
      // wrote nothing. Its label is still recorded, because not reporting silences only the error
      // line.
      bed.chatFiles.chatFilesError.set(null);
      actions.handleAttachmentActionError(refused(403), 'a2', 'message', 'x', false);
      expect(bed.chatFiles.chatFilesError()).toBeNull();
      expect(bed.pages.messageError()).toBeNull();
      expect(previews.availabilityLabels().get('a2')).toBe('Нет доступа');
    });

    it('a 410 drops the label, the copy and the opened image, and leaves other messages be', () => {
      // Opened and labelled beforehand, so the 410 has something to take away; a leftover label
      // would contradict the deleted state.
      previews.openedImageId.set('a-photo');
      previews.setAvailabilityLabel('a-photo', 'Недоступен');
      const other = bed.pages.messages()[1];
      actions.handleAttachmentActionError(refused(410), 'a-photo', 'message', 'x', true);
      expect(previews.openedImageId()).toBeNull();
      expect(previews.availabilityLabels().size).toBe(0);
      expect(held('a-photo').deleted_at).toEqual(expect.any(String));
      // Compares by identity: the message that does not hold the attachment must stay the same
      // object, not an equal copy.
      expect(bed.pages.messages()[1]).toBe(other);
    });
  });

  describe('kinds and states', () => {
    it('puts images in the grid and everything else, deleted images too, among the cards', () => {
      const [first] = bed.pages.messages();
      expect(actions.messagePhotos(first).map((entry) => entry.id)).toEqual(['a-photo']);
      expect(actions.messageOtherAttachments(first).map((entry) => entry.id)).toEqual([
        'a-voice',
        'a-report',
        'a-gone',
      ]);
    });

    it('leaves out attachments that have no id', () => {
      // The cast stands for an entry without an id. It must be missing from both lists, not merely
      // moved from the grid to the cards.
      const odd = message('m3', 2, {
        attachments: [{ filename: 'x.png' } as MessageAttachment, photo],
      });
      expect(actions.messagePhotos(odd)).toEqual([photo]);
      expect(actions.messageOtherAttachments(odd)).toEqual([]);
    });

    it('reads the first state that holds', () => {
      expect(actions.attachmentStateLabel(gone)).toBe('Удален');
      expect(actions.attachmentStateLabel(voice)).toBe('Доступен');

      // The states pile up on one attachment while no request is answered, which shows their
      // precedence: a pending download outranks a pending load, and an availability label outranks
      // both.
      actions.loadAudioAttachment(voice);
      expect(actions.attachmentStateLabel(voice)).toBe('Загружается');
      actions.downloadAttachment(voice);
      expect(actions.attachmentStateLabel(voice)).toBe('Подготовка скачивания');
      previews.setAvailabilityLabel('a-voice', 'Нет доступа');
      expect(actions.attachmentStateLabel(voice)).toBe('Нет доступа');
      // Takes the two pending requests off the queue without answering them, so that the teardown
      // finds nothing open.
      bed.http.match(() => true);

      // A document being fetched (for the viewer) is not "Загружается".
      actions.requestAttachmentPreview(report);
      expect(actions.attachmentStateLabel(report)).toBe('Доступен');
      bed.http.expectOne(api('/api/attachments/a-report')).flush(new Blob(['x']));
    });
  });

  describe('fetching and downloading', () => {
    it('clears the error line when a new fetch starts, and keeps the copy while the list holds it', () => {
      bed.pages.messageError.set('Старая ошибка');
      actions.loadAudioAttachment(voice);
      expect(bed.pages.messageError()).toBeNull();
      expect(actions.isAttachmentPreviewLoading(voice)).toBe(true);
      bed.http.expectOne(api('/api/attachments/a-voice')).flush(new Blob(['x']));
      expect(actions.audioPreviewUrl(voice)).toBe('blob:test/1');
      expect(actions.attachmentPreviewUrl(report)).toBeNull();

      actions.requestAttachmentPreview(report);
      // The list is emptied between the request and its answer, as when the reader moves on. The
      // late copy then belongs to no held attachment and must not be kept.
      bed.pages.messages.set([]);
      bed.http.expectOne(api('/api/attachments/a-report')).flush(new Blob(['x']));
      expect(actions.attachmentPreviewUrl(report)).toBeNull();
    });

    // The actions are wrapped in functions because the table is built before `beforeEach` has
    // created the controller.
    it.each([
      ['a deleted voice note', () => actions.loadAudioAttachment({ ...voice, deleted_at: 'x' })],
      ['a deleted download', () => actions.downloadAttachment({ ...report, deleted_at: 'x' })],
      ['a deleted image', () => actions.openImageAttachment(gone)],
    ])('%s reads "Файл удален" and sends nothing', (_case, act) => {
      act();
      expect(bed.pages.messageError()).toBe('Файл удален');
      expect(previews.openedImageId()).toBeNull();
      bed.http.expectNone(() => true);
    });

    it('sends nothing without a session, and asks for one link at a time', () => {
      bed.state.session.set(null);
      actions.downloadAttachment(report);
      actions.loadAudioAttachment(voice);
      bed.http.expectNone(() => true);

      bed.state.session.set(session);
      actions.downloadAttachment(report, 'chat');
      // Repeated while the first link is still pending; `expectOne` below would fail if this call
      // had sent a second request.
      actions.downloadAttachment(report, 'chat');
      expect(actions.isAttachmentDownloading(report)).toBe(true);
      bed.http.expectOne(api('/api/attachments/a-report/download-link')).flush({ url: '/f?s=1' });
      expect(actions.isAttachmentDownloading(report)).toBe(false);
    });

    it('opens an image for the viewer and closes it', () => {
      actions.openImageAttachment(photo);
      expect(actions.openedImageAttachmentId()).toBe('a-photo');
      actions.closeImageAttachment();
      expect(actions.openedImageAttachmentId()).toBeNull();
    });

    it('puts a text attachment into the viewer, fetched anew on every load', async () => {
      previews.setAvailabilityLabel('a-report', 'Недоступен');
      actions.previewTextAttachment(report);
      expect(textFilePreview()).toBeNull();

      // Small and of a text type, and the viewer's source takes over its name and size, so both
      // can be shown before any content is fetched.
      const notes = file('a-notes', 'notes.md', 'text/markdown', { size_bytes: 12 });
      actions.previewTextAttachment(notes);
      const source = textFilePreview()!;
      expect([source.name, source.size]).toEqual(['notes.md', 12]);
      // Two different texts for the same address: the second load can return '# два' only if it
      // sent a request of its own instead of reusing the first answer.
      for (const text of ['# один', '# два']) {
        // Not awaited here, because the promise settles only once the request below has been
        // flushed.
        const loaded = source.load();
        bed.http.expectOne(api('/api/attachments/a-notes')).flush(new Blob([text]));
        expect(await (await loaded).text()).toBe(text);
      }
      source.download();
      bed.http.expectOne(api('/api/attachments/a-notes/download-link')).flush({ url: '/x' });
    });
  });

  describe('the opened image', () => {
    const second = file('a-second', 'second.jpg', 'image/jpeg');
    // The type follows the file name: ".png" gives an image, anything else a PDF, which the photo
    // group has to leave out.
    const entry = (id: string, filename: string, author = me): ChannelAttachment => ({
      id,
      filename,
      mime_type: filename.endsWith('.png') ? 'image/png' : 'application/pdf',
      size_bytes: 10,
      created_at: '2026-03-05T10:00:00Z',
      author: { id: author.id, nick: author.nick },
    });

    // Gives the first message two live images, with a voice note between them and a deleted image
    // last, so the group has something to skip: 'a-photo' and 'a-second' remain.
    beforeEach(() => {
      bed.pages.messages.update((list) =>
        list.map((entry) =>
          entry.id === 'm1' ? { ...entry, attachments: [photo, voice, second, gone] } : entry,
        ),
      );
    });

    it("groups the images of the message holding it, else the chat files' images", () => {
      expect(actions.openedPhotoGroup()).toEqual([]);
      actions.openImageAttachment(second);
      expect(actions.openedImageAttachment()).toEqual(second);
      expect(actions.openedPhotoGroup().map((a) => a.id)).toEqual(['a-photo', 'a-second']);

      // None of these ids is in a message, so opening one makes the group come from the chat
      // files: 'c-1' and 'c-2', without the PDF. The authors differ, so the right to delete
      // changes with the image shown.
      bed.chatFiles.chatAttachments.set([
        entry('c-1', 'one.png'),
        entry('c-doc', 'doc.pdf'),
        entry('c-2', 'two.png', { id: 'boris', nick: 'Борис' } as CurrentUser),
      ]);
      actions.openImageAttachment(toRecord(bed.chatFiles.chatAttachments()[2]));
      expect(actions.openedImageAttachment()?.filename).toBe('two.png');
      expect(actions.openedPhotoGroup().map((a) => a.id)).toEqual(['c-1', 'c-2']);
      expect(actions.canDeleteOpenedImageAttachment()).toBe(false);
      // Switches the shown image by its id alone; the attachment and the right to delete it are
      // derived from that id, so they follow.
      actions.openedImageAttachmentId.set('c-1');
      expect(actions.canDeleteOpenedImageAttachment()).toBe(true);
    });

    it('refuses a deleted attachment with "Файл удален" on its surface', () => {
      actions.openImageAttachment(gone);
      expect(actions.openedImageAttachmentId()).toBeNull();
      expect(bed.pages.messageError()).toBe('Файл удален');
      actions.openImageAttachment(gone, 'chat');
      expect(bed.chatFiles.chatFilesError()).toBe('Файл удален');
    });

    it('closes once its deletion succeeds, and stays open with the error when it fails', () => {
      actions.openImageAttachment(second);
      expect(actions.canDeleteOpenedImageAttachment()).toBe(true);
      // The failure comes first and the same image is tried again afterwards, which also shows
      // that a failed deletion does not block the next one.
      actions.deleteOpenedImageAttachment();
      bed.http
        .expectOne({ method: 'DELETE', url: api('/api/attachments/a-second') })
        .flush({ detail: 'Сбой' }, { status: 500, statusText: 'Server Error' });
      expect(actions.openedImageAttachmentId()).toBe('a-second');
      expect(bed.pages.messageError()).toBe('Сбой');

      bed.chatFiles.chatFilesModalOpen.set(true);
      actions.deleteOpenedImageAttachment();
      bed.http
        .expectOne({ method: 'DELETE', url: api('/api/attachments/a-second') })
        .flush(null, { status: 204, statusText: 'No Content' });
      expect(actions.openedImageAttachmentId()).toBeNull();
    });

    it('closes when the previews are cleared, as on a change of channel', () => {
      actions.openImageAttachment(photo);
      actions.clearAttachmentPreviews();
      expect(actions.openedImageAttachment()).toBeNull();
    });
  });

  describe('rights and deleting', () => {
    it("offers deletion of the reader's own attachments that still exist", () => {
      const [own, other] = bed.pages.messages();
      expect(actions.canDeleteMessageAttachment(own, report)).toBe(true);
      expect(actions.canDeleteMessageAttachment(own, gone)).toBe(false);
      expect(actions.canDeleteMessageAttachment(other, plan)).toBe(false);
      // Only the id is given here, so the author has to be found through the message holding the
      // attachment.
      expect(actions.canDeleteAttachmentById('a-report')).toBe(true);
      expect(actions.canDeleteAttachmentById('a-plan')).toBe(false);
    });

    it('deletes one at a time; the second asked for meanwhile sends nothing', () => {
      actions.deleteMessageAttachment(report);
      expect(actions.isDeletingMessageAttachment('a-report')).toBe(true);
      // Asked for while the first deletion is unanswered. It is dropped, not queued: the voice
      // note is still undeleted after the first one succeeds.
      actions.deleteMessageAttachment(voice);
      const [deletion] = bed.http.match(() => true);
      expect(deletion.request.method).toBe('DELETE');
      expect(deletion.request.url).toBe(api('/api/attachments/a-report'));
      deletion.flush(null, { status: 204, statusText: 'No Content' });
      expect(held('a-report').deleted_at).toEqual(expect.any(String));
      expect(held('a-voice').deleted_at).toBeNull();
      // Cleared once the answer is in; while it holds an id, further deletions are turned away.
      expect(actions.deletingChatAttachmentId()).toBeNull();
    });

    it("refuses another user's attachment without a request", () => {
      actions.deleteMessageAttachment(plan);
      bed.http.expectNone(() => true);
      expect(actions.deletingChatAttachmentId()).toBeNull();
    });

    it.each([
      ['the open space', 's1', true],
      ['another space', 's2', false],
    ])('"attachment_deleted" of %s marks the attachment: %s', (_case, spaceId, deleted) => {
      // The event counts only for the space now selected, so the same attachment id arriving with
      // 's2' changes nothing.
      bed.state.selectedServerId.set('s1');
      actions.handleAttachmentDeletedEvent({
        type: 'attachment_deleted',
        server_id: spaceId,
        attachment_id: 'a-plan',
      });
      expect(held('a-plan').deleted_at !== null).toBe(deleted);
    });
  });

  describe('a finished download', () => {
    let clicked: { href: string; download: string; rel: string; attached: boolean }[];

    beforeEach(() => {
      clicked = [];
      // A regular function, since an arrow function would not receive the clicked link as `this`.
      // Replacing `click` also keeps the test from following the link.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
        this: HTMLAnchorElement,
      ) {
        // Read at the moment of the click, because the link is taken out of the page afterwards
        // and `attached` would then be false.
        clicked.push({
          href: this.href,
          download: this.download,
          rel: this.rel,
          attached: this.isConnected,
        });
      });
    });

    // The upper-case scheme still counts as absolute, and the link's `href` property reports it in
    // lower case. 'javascript:alert(1)' is not taken as an address of its own: it is appended to
    // the API base after a slash and so becomes a path.
    it.each([
      [
        'an absolute address unchanged',
        'HTTPS://files.example/a.pdf',
        'https://files.example/a.pdf',
      ],
      [
        'a relative address under the API base',
        '/api/attachments/a1/download?t=1',
        `${API_BASE_URL}/api/attachments/a1/download?t=1`,
      ],
      [
        'another scheme as a path under the base',
        'javascript:alert(1)',
        `${API_BASE_URL}/javascript:alert(1)`,
      ],
    ])('uses %s', (_name, url, href) => {
      actions.saveDownload({ url, filename: 'отчёт.pdf' });
      expect(clicked).toEqual([{ href, download: 'отчёт.pdf', rel: 'noopener', attached: true }]);
      // No download link may remain in the page, or each download would add another.
      expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    });
  });
});
