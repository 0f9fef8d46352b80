/*
 * Drives the composer's controller without drawing anything: text and file sends, client message
 * ids, file limits, paste and drop, drafts per channel, the Enter key and the reply preview. A
 * test changes the controller, catches the resulting request in the fake HTTP backend and answers
 * it by hand, so the state before and after the answer can both be checked without waiting. A
 * channel switch takes three steps in the tests: the open channel, the selected id, then the
 * restore call. Every request must be answered or cancelled by the end of its test.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import type { Channel, Message } from '../foundation/models';
import { API_BASE_URL } from '../foundation/runtime-config';
import { ShellStateService } from '../shell/state/shell-state.service';
import { channel } from '../shell/testing/records';
import {
  WORKSPACE_MEMORY_KEY_PREFIX,
  WorkspaceMemoryService,
} from '../shell/state/workspace-memory.service';
import { WorkspaceStateService } from '../shell/state/workspace-state.service';
import { messageSignature } from './client-message-ids';
import { COMPOSER_HOST, ComposerHost } from './composer-host';
import { ComposerController } from './composer.controller';
import { UPLOAD_QUEUE_FILE_SENDER, UploadQueueService } from './upload-queue.service';

const me = { id: 'u-me', nick: 'Я' } as CurrentUser;
const session = { access_token: 'tok', user: me } as AuthSession;
/**
 * The limits are binary: 500 of these make 524,288,000 bytes, the edge used below.
 */
const MIB = 1024 * 1024;
const TOTAL_TEXT = 'Превышен суммарный размер вложений. Выберите файлы меньшего размера.';

function messagesUrl(channelId: string): string {
  return `${API_BASE_URL}/api/channels/${channelId}/messages`;
}

/**
 * `extra` is spread last, so it overrides any default, including the id and the author.
 */
function message(id: string, extra: Partial<Message> = {}): Message {
  return {
    id,
    channel_id: 'c-a',
    author: { id: 'u-boris', nick: ' Борис ' },
    type: 'text',
    content: 'Вопрос',
    created_at: '2026-12-20T10:00:00Z',
    edited_at: null,
    deleted_at: null,
    attachments: [],
    reactions: [],
    reply_to: null,
    mentioned_user_ids: [],
    read_by: [],
    ...extra,
  };
}

/** A file that claims any size without holding the bytes. */
function sizedFile(name: string, size: number): File {
  // The fixed time keeps the file's data the same from run to run; a file's time is part of the
  // message signature.
  const file = new File(['x'], name, { lastModified: 1 });
  // An own property hides the `size` getter of the prototype, so a 600 MiB file costs one byte of
  // memory.
  Object.defineProperty(file, 'size', { get: () => size });
  return file;
}

/**
 * Ten bytes each stays far below every size limit, so only the count matters; the prefix tells one
 * batch from another.
 */
function files(count: number, prefix = 'f'): File[] {
  return Array.from({ length: count }, (_, index) => sizedFile(`${prefix}${index + 1}.txt`, 10));
}

/**
 * Gives null when the form has no such field, and only the first value when a field repeats.
 */
function field(request: TestRequest, name: string): FormDataEntryValue | null {
  return (request.request.body as FormData).get(name);
}

describe('ComposerController', () => {
  let composer: ComposerController;
  let state: ShellStateService;
  let memory: WorkspaceMemoryService;
  let http: HttpTestingController;
  let openChannel: ReturnType<typeof signal<Channel | null>>;
  let messageSent: Mock<ComposerHost['messageSent']>;

  beforeEach(() => {
    // Drafts are kept in local storage, so one left by an earlier test would otherwise come back
    // here.
    localStorage.clear();
    openChannel = signal<Channel | null>(channel('c-a'));
    messageSent = vi.fn<ComposerHost['messageSent']>();
    const host: ComposerHost = {
      messageError: signal<string | null>(null),
      activeMessagingChannel: openChannel,
      messageSent,
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        UPLOAD_QUEUE_FILE_SENDER,
        WorkspaceStateService,
        ShellStateService,
        ComposerController,
        { provide: COMPOSER_HOST, useValue: host },
      ],
    });
    state = TestBed.inject(ShellStateService);
    memory = TestBed.inject(WorkspaceMemoryService);
    http = TestBed.inject(HttpTestingController);
    composer = TestBed.inject(ComposerController);
    state.session.set(session);
    // The stored memory is kept under the user's id; the drafts test below reads the same key
    // straight from storage.
    memory.useUser(me.id);
    state.selectedChannelId.set('c-a');
  });

  // Fails a test that leaves a request open. Cancelled ones are let through, because a test that
  // aborts a send has nothing left to answer.
  afterEach(() => http.verify({ ignoreCancelled: true }));

  function type(text: string): void {
    composer.onMessageDraftChange(text);
  }

  // The request is expected right after the submit, without waiting, and exactly once. The address
  // follows the channel open at that moment, so call this before switching chats.
  function send(): TestRequest {
    composer.submitMessage();
    return http.expectOne({ method: 'POST', url: messagesUrl(openChannel()!.id) });
  }

  function fail(request: TestRequest, detail = 'Сервер занят'): void {
    request.flush({ detail }, { status: 500, statusText: 'Server Error' });
  }

  // The reply echoes the content that was posted, as a created message would.
  function succeed(request: TestRequest, id = 'm-new'): void {
    request.flush(message(id, { content: String(field(request, 'content')) }));
  }

  describe('sending text', () => {
    it('posts the trimmed draft with a client message id and no reply field', () => {
      type('  Привет  ');
      const request = send();
      expect(field(request, 'content')).toBe('Привет');
      // The pattern is that of a random UUID: the third group starts with the version digit 4, the
      // fourth with 8, 9, a or b.
      expect(field(request, 'client_message_id')).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      // `has` tells a missing field from an empty one; a message that replies to nothing must
      // leave the field out.
      expect((request.request.body as FormData).has('reply_to_message_id')).toBe(false);
      expect(composer.messageSubmitting()).toBe(true);
      succeed(request);
      expect(composer.messageSubmitting()).toBe(false);
    });

    it('shows the server detail of a failure and keeps the draft, files and reply', () => {
      const reply = message('m-1');
      composer.startReplyToMessage(reply);
      type('Привет');
      fail(send());
      expect(composer.messageError()).toBe('Сервер занят');
      expect(composer.messageDraft()).toBe('Привет');
      expect(composer.selectedReplyMessage()).toBe(reply);
      expect(composer.messageSubmitting()).toBe(false);
      // The stored draft must survive as well as the visible one, or a reload after a failed send
      // would lose the text.
      expect(memory.channel('c-a').draft).toBe('Привет');
    });

    it('falls back to its own sentence when the failure has no detail', () => {
      type('Привет');
      // Status 0 with a progress event is how a broken connection looks: there is no response body
      // to read a detail from.
      send().error(new ProgressEvent('error'), { status: 0, statusText: '' });
      expect(composer.messageError()).toBe('Не удалось отправить сообщение');
    });

    it('on success empties the composer and the stored draft and hands the message on', () => {
      composer.startReplyToMessage(message('m-1'));
      type('Привет');
      const request = send();
      expect(field(request, 'reply_to_message_id')).toBe('m-1');
      succeed(request, 'm-sent');
      expect(composer.messageDraft()).toBe('');
      expect(composer.selectedReplyMessage()).toBeNull();
      expect(memory.channel('c-a').draft).toBe('');
      // The host is told the channel as well as the message, and gets the message from the
      // server's answer, here `m-sent`.
      expect(messageSent).toHaveBeenCalledWith('c-a', expect.objectContaining({ id: 'm-sent' }));
    });

    it('finishing after a channel switch empties only the sent channel’s stored draft', () => {
      type('В канал A');
      const request = send();
      // The send for `c-a` is still in flight while `c-b` is opened and given its own draft, so
      // its success arrives with another chat on screen.
      openChannel.set(channel('c-b'));
      state.selectedChannelId.set('c-b');
      composer.restoreChannelComposer('c-b');
      type('Черновик B');
      succeed(request);
      expect(memory.channel('c-a').draft).toBe('');
      expect(composer.messageDraft()).toBe('Черновик B');
      expect(memory.channel('c-b').draft).toBe('Черновик B');
      // The host is not called for a message whose chat is no longer the open one.
      expect(messageSent).not.toHaveBeenCalled();
    });

    it('cancelling a text send aborts it, leaves no error and keeps the draft', () => {
      type('Привет');
      const request = send();
      composer.cancelMessageUpload();
      expect(request.cancelled).toBe(true);
      expect(composer.messageSubmitting()).toBe(false);
      expect(composer.messageError()).toBeNull();
      expect(composer.messageDraft()).toBe('Привет');
      // The message has not changed since the abort, so the second attempt must carry the same
      // client id as the first.
      const again = send();
      expect(field(again, 'client_message_id')).toBe(field(request, 'client_message_id'));
      succeed(again);
    });

    it('does not send a draft of more than 2 000 code points: it becomes a file', () => {
      // Each emoji takes two UTF-16 units, so this string has a `length` of 4000 but only 2000
      // code points. It is exactly at the limit and must go out as text.
      type('😀'.repeat(2000));
      const exact = send();
      succeed(exact);
      type('я'.repeat(2001));
      composer.submitMessage();
      // Nothing is posted yet: the text moves from the draft into a pending file, which the user
      // still has to send.
      http.expectNone(messagesUrl('c-a'));
      expect(composer.messageDraft()).toBe('');
      expect(composer.pendingFiles().map((file) => file.name)).toEqual(['message.md']);
    });
  });

  describe('client message id', () => {
    it('stays for a retry of the same message and changes with the message or after success', () => {
      type('Привет');
      const first = send();
      const id = field(first, 'client_message_id');
      fail(first);

      // The draft, the files and the reply are all as they were in the failed attempt, so the id
      // is repeated.
      const retry = send();
      expect(field(retry, 'client_message_id')).toBe(id);
      fail(retry);

      composer.startReplyToMessage(message('m-1'));
      const withReply = send();
      const replyId = field(withReply, 'client_message_id');
      expect(replyId).not.toBe(id);
      fail(withReply);

      // Only the reply target moves from `m-1` to `m-2`; the text stays the same, and that alone
      // must give a new id.
      composer.startReplyToMessage(message('m-2'));
      const otherReply = send();
      expect(field(otherReply, 'client_message_id')).not.toBe(replyId);
      succeed(otherReply);

      // Success emptied the composer, so the same reply and text are entered again. The message
      // now equals the one just sent, and only that success can account for a different id.
      composer.startReplyToMessage(message('m-2'));
      type('Привет');
      const afterSuccess = send();
      expect(field(afterSuccess, 'client_message_id')).not.toBe(
        field(otherReply, 'client_message_id'),
      );
      succeed(afterSuccess);
    });

    // Each row replaces one part of the base message, so a signature that ignored that part would
    // fail its row.
    it.each([
      ['one character', { content: 'Привет!' }],
      ['the reply target', { replyToMessageId: 'm-9' }],
      ['a file', { files: [new File(['x'], 'b.txt', { lastModified: 1 })] }],
      ['a file’s time', { files: [new File(['x'], 'a.txt', { lastModified: 2 })] }],
    ])('a changed %s makes another signature', (_, change) => {
      const base = {
        content: 'Привет',
        replyToMessageId: null,
        files: [new File(['x'], 'a.txt', { lastModified: 1 })],
      };
      expect(messageSignature({ ...base, ...change })).not.toBe(messageSignature(base));
      // A copy with equal parts signs the same, so the signature depends on the content and not on
      // the identity of the object.
      expect(messageSignature({ ...base })).toBe(messageSignature(base));
    });
  });

  describe('adding files', () => {
    // Raises the total allowed per message. Tests that skip this run with the default total of 500
    // MiB, under which the limit for one file could not be told apart from the limit for all.
    function loadLimits(maxMessageBytes: number): void {
      TestBed.inject(UploadQueueService).loadLimits('tok');
      http
        .expectOne(`${API_BASE_URL}/api/uploads/limits`)
        .flush({ max_files: 10, max_file_bytes: 500 * MIB, max_message_bytes: maxMessageBytes });
    }

    it.each([
      { pending: 10, added: 1, overflow: 1, free: 0 },
      { pending: 8, added: 3, overflow: 3, free: 2 },
      { pending: 0, added: 11, overflow: 11, free: 10 },
    ])(
      '$added new files to $pending pending wait as the overflow choice',
      ({ pending, added, overflow, free }) => {
        // The first batch fits within 10 in every row, so it is taken at once; in the last row it
        // is empty.
        composer.addPendingFiles(files(pending));
        const extra = files(added, 'new');
        composer.addPendingFiles(extra);
        // The batch that does not fit waits as a whole: with 8 pending and 3 new, none of the 3 is
        // added before the user chooses.
        expect(composer.pendingFiles()).toHaveLength(pending);
        expect(composer.fileOverflow()).toHaveLength(overflow);
        expect(composer.messageError()).toBeNull();

        composer.acceptFileOverflow();
        expect(composer.fileOverflow()).toEqual([]);
        // Accepting takes new files in order up to the free places and drops the rest. With 8
        // pending, the first 2 of 3 join; with 10 pending, `slice(0, 0)` expects none.
        expect(composer.pendingFiles().slice(pending)).toEqual(extra.slice(0, free));
      },
    );

    it('refuses a pair over the default 500 MiB total as a whole', () => {
      // The small file would fit alone, but the sum is over the total, so neither is taken. The
      // message is about the total, not about the big file's name.
      composer.addPendingFiles([sizedFile('big.bin', 600 * MIB), sizedFile('a.txt', 1024)]);
      expect(composer.pendingFiles()).toEqual([]);
      expect(composer.messageError()).toBe(TOTAL_TEXT);
    });

    it('counts the pending files in the total', () => {
      composer.addPendingFiles([sizedFile('a.bin', 300 * MIB)]);
      // Each file is under 500 MiB, but 300 + 300 = 600 is not. Only the new one is refused; the
      // one already pending stays.
      composer.addPendingFiles([sizedFile('b.bin', 300 * MIB)]);
      expect(composer.pendingFiles().map((file) => file.name)).toEqual(['a.bin']);
      expect(composer.messageError()).toBe(TOTAL_TEXT);
    });

    it('with a larger server total skips a file over 500 MiB by name and keeps the small one', () => {
      loadLimits(2048 * MIB);
      const small = sizedFile('a.txt', 1024);
      // One byte over 500 MiB, while the sum is well within the 2048 MiB total. Only the limit for
      // a single file applies, and it skips that file alone.
      composer.addPendingFiles([sizedFile('big.bin', 524_288_001), small]);
      expect(composer.pendingFiles()).toEqual([small]);
      expect(composer.messageError()).toBe('Файл big.bin превышает лимит 500 МБ');
    });

    it('takes a file of exactly 500 MiB and clears an earlier error', () => {
      loadLimits(2048 * MIB);
      composer.messageError.set('Сервер занят');
      // The limit is inclusive: 500 × 1,048,576 = 524,288,000 bytes is still accepted.
      composer.addPendingFiles([sizedFile('edge.bin', 524_288_000)]);
      expect(composer.pendingFiles()).toHaveLength(1);
      expect(composer.messageError()).toBeNull();
    });

    it('names the last of several skipped files', () => {
      loadLimits(4096 * MIB);
      // The sum of 1200 MiB is within the 4096 MiB total, so each file is judged alone. There is
      // one error line, and the later file's message replaces the earlier one.
      composer.addPendingFiles([sizedFile('one.bin', 600 * MIB), sizedFile('two.bin', 600 * MIB)]);
      expect(composer.pendingFiles()).toEqual([]);
      expect(composer.messageError()).toBe('Файл two.bin превышает лимит 500 МБ');
    });
  });

  describe('sending files', () => {
    const LIMITS = `${API_BASE_URL}/api/uploads/limits`;

    // `match` also takes the requests it returns off the open list, so a second call gives only
    // the uploads started since the first.
    function uploads(): TestRequest[] {
      return http.match((request) => request.method === 'PUT');
    }

    // Returns the uploads still unanswered. The limits request has to be answered here, since
    // sending files asks for it and an open request fails the check after the test. Pass at most
    // 10, or the files wait as an overflow instead.
    function attachAndSend(count: number): TestRequest[] {
      composer.addPendingFiles(files(count));
      composer.submitMessage();
      http.expectOne(LIMITS).flush({ max_files: 10, max_file_bytes: 1, max_message_bytes: 1e9 });
      return uploads();
    }

    it('uploads through the queue, then creates the message with the upload ids', () => {
      type('С файлами');
      const puts = attachAndSend(2);
      expect(puts).toHaveLength(2);
      // The message is posted only once both uploads are answered, which is why the post is looked
      // for after this line.
      puts.forEach((put) => put.flush({}));
      const post = http.expectOne({ method: 'POST', url: messagesUrl('c-a') });
      // The last part of an upload's address is its id. Comparing whole lists also checks that the
      // ids keep the order of the files.
      expect((post.request.body as FormData).getAll('upload_ids')).toEqual(
        puts.map((put) => put.request.url.split('/').pop()),
      );
      succeed(post);
      expect(composer.pendingFiles()).toEqual([]);
      expect(composer.currentUpload()).toBeNull();
    });

    it('a failed file leaves the error to the job, locks the composer and retries only that file', () => {
      const puts = attachAndSend(3);
      puts[0].flush({});
      // The middle one of three fails, so a retry that simply resumed from the end or started over
      // would be noticed below.
      puts[1].flush({ detail: 'Хранилище недоступно' }, { status: 500, statusText: 'Error' });
      puts[2].flush({});
      // The job carries the failure itself; showing it on the composer's line too would report it
      // twice.
      expect(composer.messageError()).toBeNull();
      expect(composer.currentUpload()?.status).toBe('failed');
      expect(composer.composerLocked()).toBe(true);

      // A held job still owns the message being sent, so new files are refused and the count stays
      // at 3.
      composer.addPendingFiles(files(1, 'late'));
      expect(composer.messageError()).toBe('Сначала завершите или отмените текущую отправку.');
      expect(composer.pendingFiles()).toHaveLength(3);

      // With a failed job in this chat, submitting resumes that job instead of starting another.
      composer.submitMessage();
      const again = uploads();
      // The address is the same as in the first attempt, so the upload id is kept, and the two
      // files that arrived are not sent again.
      expect(again.map((put) => put.request.url)).toEqual([puts[1].request.url]);
      again[0].flush({});
      succeed(http.expectOne({ method: 'POST', url: messagesUrl('c-a') }));
      expect(composer.currentUpload()).toBeNull();
    });

    it('refuses files while another chat’s job waits', () => {
      const puts = attachAndSend(1);
      // Cancelling during an upload only pauses the job. It stays in the queue, tied to `c-a`, and
      // that is what blocks the next chat.
      composer.cancelMessageUpload();
      expect(puts[0].cancelled).toBe(true);
      expect(composer.messageSubmitting()).toBe(false);

      openChannel.set(channel('c-b'));
      state.selectedChannelId.set('c-b');
      composer.restoreChannelComposer('c-b');
      composer.addPendingFiles(files(1, 'b'));
      composer.submitMessage();
      expect(composer.messageError()).toBe('Завершите или отмените загрузку в другом чате.');
      expect(composer.messageSubmitting()).toBe(false);
      // The new send is turned away before the limits are asked for, so no request of any kind may
      // leave.
      http.expectNone(LIMITS);
    });
  });

  describe('paste and drop', () => {
    // Stands in for a clipboard entry. Without a file it reads as plain text, and `getAsFile`
    // gives null as a browser does for text.
    function clipboardItem(file: File | null, kind = 'file'): DataTransferItem {
      return { kind, type: file?.type ?? 'text/plain', getAsFile: () => file } as DataTransferItem;
    }

    function paste(items: DataTransferItem[]): ClipboardEvent {
      return { clipboardData: { items, getData: () => '' } } as unknown as ClipboardEvent;
    }

    it('attaches pasted images in order, naming a nameless one after the time and its place', () => {
      const named = new File(['j'], 'photo.jpg', { type: 'image/jpeg' });
      // Of the four entries only the two images are attached; the text entry and the text file are
      // passed over.
      composer.onMessageComposerPaste(
        paste([
          clipboardItem(new File(['p'], '', { type: 'image/png' })),
          clipboardItem(null, 'string'),
          clipboardItem(new File(['t'], 'notes.txt', { type: 'text/plain' })),
          clipboardItem(named),
        ]),
      );
      const [first, second] = composer.pendingFiles();
      expect(composer.pendingFiles()).toHaveLength(2);
      // The name holds the UTC time in ISO form, with the colons and the dot turned into hyphens,
      // then the image's place, here 1.
      expect(first.name).toMatch(/^clipboard-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z-1\.png$/);
      expect(first.type).toBe('image/png');
      // An image that has a name is passed on as the same object, not copied or renamed.
      expect(second).toBe(named);
    });

    it('ignores a paste and a drop while a send is in flight', () => {
      type('Привет');
      const request = send();
      const image = new File(['p'], 'a.png', { type: 'image/png' });
      composer.onMessageComposerPaste(paste([clipboardItem(image)]));
      // Built as a plain cancelable event with `dataTransfer` added by hand; without `cancelable`,
      // `preventDefault` would leave no trace to check.
      const drop = new Event('drop', { cancelable: true }) as DragEvent;
      Object.defineProperty(drop, 'dataTransfer', { value: { files: [image] } });
      composer.onComposerDrop(drop);
      // The drop is ignored but its default is still prevented, because a browser would otherwise
      // open the dropped file in place of the page.
      expect(drop.defaultPrevented).toBe(true);
      expect(composer.pendingFiles()).toEqual([]);
      // Answered only now, so that the send was in flight for both the paste and the drop.
      succeed(request);
    });

    it('takes every dropped file', () => {
      const dropped = files(3);
      const drop = new Event('drop', { cancelable: true }) as DragEvent;
      Object.defineProperty(drop, 'dataTransfer', { value: { files: dropped } });
      composer.onComposerDrop(drop);
      expect(composer.pendingFiles()).toEqual(dropped);
    });
  });

  describe('drafts per channel', () => {
    it('keep each channel’s text across switches and in storage', () => {
      type('Черновик A');
      composer.addPendingFiles(files(2));
      composer.startReplyToMessage(message('m-1'));

      // The switch goes in the order the app state needs to agree on: open channel, selected id,
      // then restoring that channel's composer.
      openChannel.set(channel('c-b'));
      state.selectedChannelId.set('c-b');
      composer.restoreChannelComposer('c-b');
      // Channel `c-b` starts blank: neither the text, the files nor the reply of `c-a` may follow
      // the user there.
      expect(composer.messageDraft()).toBe('');
      expect(composer.pendingFiles()).toEqual([]);
      expect(composer.selectedReplyMessage()).toBeNull();
      type('Черновик B');

      openChannel.set(channel('c-a'));
      state.selectedChannelId.set('c-a');
      composer.restoreChannelComposer('c-a');
      expect(composer.messageDraft()).toBe('Черновик A');

      // Read directly from storage, to show that both drafts are written out and not merely held
      // in memory.
      const stored = JSON.parse(localStorage.getItem(WORKSPACE_MEMORY_KEY_PREFIX + me.id)!);
      expect(stored.channels['c-a'].draft).toBe('Черновик A');
      expect(stored.channels['c-b'].draft).toBe('Черновик B');
    });
  });

  describe('keyboard', () => {
    // Only a bare Enter sends. With a modifier the key keeps its default, and while an input
    // method is composing, Enter confirms the typed word.
    it.each([
      { keys: {}, sends: true },
      { keys: { shiftKey: true }, sends: false },
      { keys: { ctrlKey: true }, sends: false },
      { keys: { metaKey: true }, sends: false },
      { keys: { isComposing: true }, sends: false },
    ])('Enter with $keys sends: $sends', ({ keys, sends }) => {
      type('Привет');
      const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, ...keys });
      composer.onMessageComposerKeydown(event);
      // The default is prevented exactly when the message is sent; otherwise a sent message would
      // also leave a new line in the field.
      expect(event.defaultPrevented).toBe(sends);
      // `match` accepts an empty result where `expectOne` would throw, so one body serves both the
      // rows that send and those that do not.
      const requests = http.match(messagesUrl('c-a'));
      expect(requests).toHaveLength(sends ? 1 : 0);
      requests.forEach((request) => succeed(request));
    });

    it('Enter on a blank draft keeps its new line', () => {
      // Spaces and line breaks count as nothing to send, so Enter behaves as in any text field.
      type('  \n ');
      const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
      composer.onMessageComposerKeydown(event);
      expect(event.defaultPrevented).toBe(false);
      http.expectNone(messagesUrl('c-a'));
    });
  });

  // The rows go from most to least specific: real text wins, then the number of attachments, then
  // a fixed phrase. The number comes from `attachments_count` in the second row and from the
  // length of the list, 3, in the third.
  describe('reply preview', () => {
    it.each([
      [{ content: 'Текст' }, 'Текст'],
      [{ content: '  ', attachments_count: 2 }, 'Вложений: 2'],
      [{ content: '', attachments: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] }, 'Вложений: 3'],
      [{ content: ' ' }, 'Без текста'],
    ])('%o reads "%s"', (source, text) => {
      expect(composer.replyPreviewText(source as Partial<Message> as Message)).toBe(text);
    });
  });
});
