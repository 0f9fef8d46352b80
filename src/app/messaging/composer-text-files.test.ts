/*
 * Drives a real ComposerController through its text-file tools and its upload cancelling, with the
 * upload queue replaced by a fake and the user's confirmation by a recorded answer. The setup puts
 * a fresh composer on channel `c-a` for a signed-in user, and each case then acts through the
 * composer's public methods. Results are read back from the composer's signals, from the draft
 * stored in WorkspaceMemoryService and from the fake queue. Arranging after the draft is typed
 * matters in the refusal cases, because they check that a refused conversion leaves that draft and
 * the pending files as they were.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import type { Channel, Message } from '../foundation/models';
import { ShellStateService } from '../shell/state/shell-state.service';
import { WorkspaceMemoryService } from '../shell/state/workspace-memory.service';
import { WorkspaceStateService } from '../shell/state/workspace-state.service';
import { channel } from '../shell/testing/records';
import { USER_CONFIRMATION } from '../spaces/user-confirmation';
import { COMPOSER_HOST, ComposerHost } from './composer-host';
import { TEXT_FILE_TYPE } from './composer-text-files';
import { ComposerController } from './composer.controller';
import {
  DEFAULT_UPLOAD_LIMITS,
  UploadJob,
  UploadJobStatus,
  UploadLimits,
} from './upload-queue.models';
import { UploadQueueService } from './upload-queue.service';

const me = { id: 'u-me', nick: 'Я' } as CurrentUser;
const NO_ROOM =
  'В сообщении может быть до 10 файлов. Уберите вложение или завершите текущую отправку. Текст сохранён.';
const FAILED = 'Не удалось подготовить файл. Исходный текст сохранён в редакторе.';
const TOO_LARGE = 'Превышен суммарный размер вложений. Текст сохранён в редакторе.';
const LONG_ADDED =
  'Текст длиннее 2 000 символов добавлен файлом. Проверьте его и нажмите «Отправить».';
const ADDED = 'Текст добавлен файлом. Можно добавить комментарий.';

/** The upload queue as far as the composer's text tools read it. */
class FakeUploadQueue {
  readonly job = signal<UploadJob | null>(null);
  readonly limits = signal<UploadLimits>(DEFAULT_UPLOAD_LIMITS);
  /**
   * True only for a failed job whose entries are all ready: the files arrived, but whether the
   * message was created is unknown. With the two-file job built below, `job('failed', 2)` is
   * uncertain and `job('failed', 1)` is not.
   */
  readonly uncertain = computed(() => {
    const job = this.job();
    return job?.status === 'failed' && job.entries.every((entry) => entry.status === 'ready');
  });
  /**
   * A spy that also empties the job, so a case can count the calls while the composer sees the
   * queue without its job.
   */
  readonly discard = vi.fn(() => this.job.set(null));
  title = '';
}

/**
 * The content is ASCII, so `size` is also the byte count that the total limit is compared with.
 * The fixed `lastModified` keeps these files independent of the clock.
 */
function textFile(name: string, size = 3): File {
  return new File(['x'.repeat(size)], name, { type: 'text/plain', lastModified: 5 });
}

describe('ComposerController: text files', () => {
  let composer: ComposerController;
  let memory: WorkspaceMemoryService;
  let queue: FakeUploadQueue;
  let answer: boolean;
  let questions: string[];
  // Created once for the whole suite, so the setup has to set it again before each case.
  const openChannel = signal<Channel | null>(null);

  beforeEach(() => {
    localStorage.clear();
    openChannel.set(channel('c-a'));
    answer = true;
    questions = [];
    const host: ComposerHost = {
      messageError: signal<string | null>(null),
      activeMessagingChannel: openChannel,
      messageSent: () => undefined,
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        WorkspaceStateService,
        ShellStateService,
        ComposerController,
        { provide: COMPOSER_HOST, useValue: host },
        { provide: UploadQueueService, useClass: FakeUploadQueue },
        {
          provide: USER_CONFIRMATION,
          // Records the question and returns `answer`. The variable is read when the question is
          // asked, so a case may change it after the setup.
          useValue: (question: string) => (questions.push(question), answer),
        },
      ],
    });
    // The session and the memory's user are in place before the composer is first injected, so it
    // is constructed for a signed-in user.
    TestBed.inject(ShellStateService).session.set({
      access_token: 'tok',
      user: me,
    } as AuthSession);
    memory = TestBed.inject(WorkspaceMemoryService);
    memory.useUser(me.id);
    // The cast goes through `unknown` because the fake has only part of the real service's
    // members. It is the same instance the composer is given, so changing its signals changes what
    // the composer reads.
    queue = TestBed.inject(UploadQueueService) as unknown as FakeUploadQueue;
    composer = TestBed.inject(ComposerController);
  });

  // Removes the throwing `File` stub of one refusal case; left in place, it would break every
  // later `textFile` call.
  afterEach(() => vi.unstubAllGlobals());

  // A two-file upload job of the open channel. The first `ready` entries are ready and the rest
  // have failed: `ready = 1` gives `a.txt` ready and `b.txt` in error.
  function job(status: UploadJobStatus, ready = 0): UploadJob {
    const files = [textFile('a.txt'), textFile('b.txt')];
    return {
      token: 'tok',
      channelId: 'c-a',
      payload: { content: 'подпись', files, replyToMessageId: null, clientMessageId: 'id-1' },
      entries: files.map((file, index) => ({
        id: `e${index}`,
        file,
        status: index < ready ? 'ready' : 'error',
        loaded: 0,
        error: '',
      })),
      title: 'Команда',
      status,
      error: '',
    };
  }

  /** An edit of a message of the open channel is open. */
  function openEdit(): void {
    const edited = { id: 'm1', channel_id: 'c-a', content: 'x' } as Message;
    composer.messageEdits.open({
      message: edited,
      text: 'x',
      draft: '',
      files: [],
      reply: null,
      notice: '',
      error: null,
      saving: false,
    });
  }

  describe('turning the draft into a file', () => {
    // Each row holds a name, a step run after the draft is typed, the draft, and the expected
    // error. A null error means the conversion is refused silently.
    it.each([
      ['while a message is edited', () => openEdit(), 'x', null],
      ['while sending', () => composer.messageSubmitting.set(true), 'x', null],
      ['for a blank draft', () => undefined, ' \n ', null],
      [
        'with 10 files pending, before any other check',
        () => {
          // Both limits are broken at once, ten files already pending and a total of one byte, so
          // getting the count message rather than the size one proves which check comes first.
          composer.pendingFiles.set(Array.from({ length: 10 }, (_, i) => textFile(`${i}.txt`)));
          queue.limits.set({ ...DEFAULT_UPLOAD_LIMITS, max_message_bytes: 1 });
        },
        'x',
        NO_ROOM,
      ],
      ['with an upload job of this chat', () => queue.job.set(job('paused')), 'x', NO_ROOM],
      [
        'when the file cannot be made',
        () =>
          vi.stubGlobal(
            'File',
            class {
              /**
               * Making the file throws here, which must end in an error message and an untouched
               * draft rather than an exception reaching the caller.
               */
              constructor() {
                throw new RangeError('out of memory');
              }
            },
          ),
        'x',
        FAILED,
      ],
      [
        'above the server total',
        () => {
          // 8 bytes pending and 3 from the draft make 11, one above the limit of 10.
          composer.pendingFiles.set([textFile('a.txt', 8)]);
          queue.limits.set({ ...DEFAULT_UPLOAD_LIMITS, max_message_bytes: 10 });
        },
        'abc',
        TOO_LARGE,
      ],
    ])('refuses %s and keeps the draft', (_case, arrange, draft, error) => {
      composer.onMessageDraftChange(draft);
      arrange();
      const pending = composer.pendingFiles();
      composer.convertDraftToFile();
      expect(composer.messageDraft()).toBe(draft);
      expect(composer.messageError()).toBe(error);
      // Compares by identity: a refusal must not even write an equal copy of the list to the
      // signal.
      expect(composer.pendingFiles()).toBe(pending);
      expect(composer.textFileNotice()).toBe('');
    });

    it('a job of another chat or a finished one does not stand in the way', () => {
      // The job belongs to `c-b` while `c-a` is open, so it does not take the place of the new
      // file.
      queue.job.set({ ...job('paused'), channelId: 'c-b' });
      composer.onMessageDraftChange('x');
      composer.convertDraftToFile();
      expect(composer.pendingFiles()).toHaveLength(1);
    });

    it.each([
      ['a short draft', '  print(1)  ', 'message.md', ADDED],
      ['a draft over 2 000 code points', '😀'.repeat(2_001), 'message.md', LONG_ADDED],
      ['a fenced Python block', '```Python\nprint(1)\n```', 'snippet.py', ADDED],
    ])(
      'makes %s a pending text file and empties the stored draft',
      async (_c, draft, name, text) => {
        // A file is already pending, so the generated one must come second: conversion appends and
        // does not replace.
        composer.pendingFiles.set([textFile('before.txt')]);
        composer.onMessageDraftChange(draft);
        const before = Date.now();
        composer.convertDraftToFile();
        const [, file] = composer.pendingFiles();
        expect(file.name).toBe(name);
        expect(file.type).toBe(TEXT_FILE_TYPE);
        expect(file.lastModified).toBeGreaterThanOrEqual(before);
        // The draft goes into the file untrimmed, outer spaces included. Only the fenced block
        // loses something, its fence lines, and its language decides the name `snippet.py`.
        expect(await file.text()).toBe(name === 'snippet.py' ? 'print(1)' : draft);
        expect(composer.isGeneratedTextFile(file)).toBe(true);
        expect(composer.messageDraft()).toBe('');
        expect(memory.channel('c-a').draft).toBe('');
        expect(composer.textFileNotice()).toBe(text);
        expect(composer.messageError()).toBeNull();
      },
    );
  });

  describe('pasting', () => {
    // Calls the paste handler with a detached field whose selection is `start` to `end`. The event
    // must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false. Since no browser paste takes place, the field's text changes only if the
    // composer changes it.
    function pasteInto(draft: string, start: number, end: number, text: string): ClipboardEvent {
      const field = document.createElement('textarea');
      field.value = draft;
      field.setSelectionRange(start, end);
      composer.messageTextareaRef = field;
      composer.onMessageDraftChange(draft);
      const event = new Event('paste', { cancelable: true }) as ClipboardEvent;
      Object.defineProperty(event, 'clipboardData', {
        value: { items: [], getData: (type: string) => (type === 'text/plain' ? text : '') },
      });
      composer.onMessageComposerPaste(event);
      return event;
    }

    it('turns the text the field would hold into a file when it passes 2 000 code points', async () => {
      // The selection covers the last word, so 7 characters remain and 1,995 are pasted: 2,002 in
      // all. The paste alone is under the limit, which shows that the resulting text is what
      // counts.
      const event = pasteInto('начало конец', 7, 12, 'ж'.repeat(1_995));
      expect(event.defaultPrevented).toBe(true);
      const [file] = composer.pendingFiles();
      expect(await file.text()).toBe(`начало ${'ж'.repeat(1_995)}`);
      expect(composer.messageDraft()).toBe('');
      expect(composer.textFileNotice()).toBe(LONG_ADDED);
    });

    // 7 characters and 1,993 pasted make exactly 2,000, which is still allowed. The second row is
    // far above the limit, but an open edit leaves the paste alone.
    it.each([
      ['a paste that keeps the draft within 2 000', () => undefined, 1_993],
      ['a paste during an edit', () => openEdit(), 5_000],
    ])('leaves %s to the field', (_case, arrange, length) => {
      arrange();
      const event = pasteInto('начало ', 7, 7, 'ж'.repeat(length));
      expect(event.defaultPrevented).toBe(false);
      expect(composer.pendingFiles()).toEqual([]);
      expect(composer.messageDraft()).toBe('начало ');
    });
  });

  describe('renaming', () => {
    // Goes through the real conversion, because the composer must know the file as one it
    // generated.
    function generated(): File {
      composer.onMessageDraftChange('Текст заметки');
      composer.convertDraftToFile();
      return composer.pendingFiles()[0];
    }

    it('replaces the file in its place with a safe name, the same bytes, type and time', async () => {
      const made = generated();
      // Puts a file on either side, so that a rename which moved the file to the end would be
      // noticed.
      composer.pendingFiles.update((files) => [textFile('first.txt'), ...files, textFile('z.txt')]);
      composer.renameTextFile(made, '  a/b.txt ');
      const files = composer.pendingFiles();
      expect(files.map((file) => file.name)).toEqual(['first.txt', 'a_b.txt', 'z.txt']);
      expect([files[1].type, files[1].lastModified]).toEqual([made.type, made.lastModified]);
      expect(await files[1].text()).toBe('Текст заметки');
      // A `File` cannot change its name, so renaming makes a new one. The generated mark must pass
      // to it and leave the old object, or the renamed file could no longer be renamed or put
      // back.
      expect(composer.isGeneratedTextFile(files[1])).toBe(true);
      expect(composer.isGeneratedTextFile(made)).toBe(false);
      expect(composer.textFileNotice()).toBe('Имя файла изменено.');

      // Accepted without an extension, unlike `notes` in the refusals below.
      composer.renameTextFile(files[1], 'Makefile');
      expect(composer.pendingFiles()[1].name).toBe('Makefile');
    });

    it.each(['notes', '  ', 'a.exe'])('refuses %j with the extension notice', (name) => {
      const made = generated();
      composer.renameTextFile(made, name);
      expect(composer.pendingFiles()).toEqual([made]);
      expect(composer.textFileNotice()).toBe(
        'Укажите имя с текстовым расширением: .md, .txt, .py, .yaml, .json и другими.',
      );
    });

    it('changes nothing while a message is being sent', () => {
      const made = generated();
      composer.messageSubmitting.set(true);
      composer.renameTextFile(made, 'b.txt');
      // The notice is still the one from the conversion, so the refusal is silent.
      expect(composer.pendingFiles()).toEqual([made]);
      expect(composer.textFileNotice()).toBe(ADDED);
    });
  });

  describe('putting a file back', () => {
    it.each([
      ['after the comment in the field', 'ок', 'Исходный текст\n\nок'],
      ['alone into an empty field', '', 'Исходный текст'],
    ])('puts the text back %s', (_case, comment, expected) => {
      composer.onMessageDraftChange('Исходный текст');
      composer.convertDraftToFile();
      const [made] = composer.pendingFiles();
      // Typed after the conversion emptied the field, so it stands for a comment to the file.
      // Restoring puts the original text first, then a blank line and the comment, or no separator
      // when the comment is empty.
      composer.onMessageDraftChange(comment);
      composer.restoreTextFile(made);
      expect(composer.messageDraft()).toBe(expected);
      expect(memory.channel('c-a').draft).toBe(expected);
      expect(composer.pendingFiles()).toEqual([]);
      expect(composer.textFileNotice()).toBe(
        'Текст возвращён в редактор. Если он длиннее 2 000 символов, при отправке снова будет подготовлен файл.',
      );
    });

    // The file was put into the list directly and not made from a draft, so it has no text to give
    // back and stays attached.
    it('does nothing for a file the user chose', () => {
      const chosen = textFile('chosen.txt');
      composer.pendingFiles.set([chosen]);
      composer.restoreTextFile(chosen);
      expect(composer.pendingFiles()).toEqual([chosen]);
      expect(composer.messageDraft()).toBe('');
    });
  });

  it('previews a pending file from memory and saves it through a short-lived address', async () => {
    vi.useFakeTimers();
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1');
    const click = vi
      .spyOn(HTMLAnchorElement.prototype, 'click')
      .mockImplementation(() => undefined);
    try {
      const made = textFile('notes.md', 7);
      composer.previewPendingTextFile(made);
      const source = composer.textFilePreview()!;
      expect([source.name, source.size]).toEqual(['notes.md', 7]);
      expect(await source.load()).toBe(made);
      source.download();
      expect(click).toHaveBeenCalledTimes(1);
      expect(click.mock.contexts[0]).toMatchObject({ download: 'notes.md' });
      // The address lives for 1,000 ms after the click: still valid at 999 and revoked one
      // millisecond later. Revoking it at once could cut off the download.
      vi.advanceTimersByTime(999);
      expect(revoke).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(revoke).toHaveBeenCalledWith('blob:local/1');
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers or the `URL` and `click`
      // spies to the cases after it.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  describe('cancelling an upload from the panel', () => {
    it("gives a stopped job's files and text back to the composer once the user agrees", () => {
      // One of the two files had not arrived, so the message cannot have been created and its
      // content may return to the composer.
      const stopped = job('failed', 1);
      queue.job.set(stopped);
      composer.messageError.set('x');
      composer.cancelFileUpload();
      expect(questions).toEqual(['Отменить отправку? Файлы останутся в редакторе этого чата.']);
      expect(composer.pendingFiles()).toEqual(stopped.payload.files);
      expect(composer.messageDraft()).toBe('подпись');
      expect(memory.channel('c-a').draft).toBe('подпись');
      expect(queue.discard).toHaveBeenCalledTimes(1);
      expect(composer.messageError()).toBeNull();
    });

    it.each([
      ['the user declines', 'paused', 0, false],
      ['the message is being created', 'finalizing', 0, true],
      ['every file arrived but the outcome is unknown', 'failed', 2, true],
    ] as const)('keeps the job when %s', (_case, status, ready, agree) => {
      // In the last two rows the user would agree, so it is the job's state and not the answer
      // that keeps it.
      answer = agree;
      queue.job.set(job(status, ready));
      composer.cancelFileUpload();
      expect(queue.discard).not.toHaveBeenCalled();
      expect(composer.pendingFiles()).toEqual([]);
    });

    it("pauses a running job through the send's cancel", () => {
      let cancelled = 0;
      composer.cancelMessageUploadTrigger$.subscribe(() => cancelled++);
      composer.messageSubmitting.set(true);
      queue.job.set(job('uploading'));
      composer.cancelFileUpload();
      // A running job is stopped by one emission of the cancel trigger, and without a question.
      expect(cancelled).toBe(1);
      expect(questions).toEqual([]);
    });
  });
});
