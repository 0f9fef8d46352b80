/*
 * Renders the composer in a test bed with the real controller and shell state, an in-memory host
 * and a fake HTTP backend. Each test acts from one side, through the DOM or through the
 * controller, waits for the fixture to settle, and then reads the effect on the other side. The
 * open chat is a writable signal, so a test can also take it away. Parts drawn by lazily loaded
 * code arrive later than a settled fixture, so the tests that need them poll.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import type { Channel, Message } from '../foundation/models';
import { ShellStateService } from '../shell/state/shell-state.service';
import { channel } from '../shell/testing/records';
import { WorkspaceStateService } from '../shell/state/workspace-state.service';
import { COMPOSER_HOST, ComposerHost } from './composer-host';
import { loadTextFileTools, loadUploadPanel } from './composer-loaders';
import { ComposerComponent } from './composer.component';
import { ComposerController } from './composer.controller';
import { UPLOAD_QUEUE_FILE_SENDER } from './upload-queue.service';
import { shimModalDialogs } from '../foundation/ui/testing/modal-dialog-shim.test-bed';

// Runs once as the module loads, before any fixture is created.
shimModalDialogs();

/**
 * Names count from 1, so `files(2)` gives `f1.txt` and `f2.txt`, each holding one byte.
 */
function files(count: number): File[] {
  return Array.from({ length: count }, (_, index) => new File(['x'], `f${index + 1}.txt`));
}

describe('ComposerComponent', () => {
  let fixture: ComponentFixture<ComposerComponent>;
  let composer: ComposerController;
  // Assigned anew before each test, so closing the chat in one test does not leak into the next.
  let openChannel: ReturnType<typeof signal<Channel | null>>;

  beforeEach(async () => {
    openChannel = signal<Channel | null>(channel('c-a'));
    const host: ComposerHost = {
      messageError: signal<string | null>(null),
      activeMessagingChannel: openChannel,
      messageSent: () => undefined,
    };
    // The edits and mentions controllers are not listed here; the component injects both as
    // optional.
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
    // The component reads its emoji picker token from this session; the casts leave out the fields
    // these tests do not need.
    TestBed.inject(ShellStateService).session.set({
      access_token: 'tok',
      user: { id: 'u-me' } as CurrentUser,
    } as AuthSession);
    // The component provides no controller of its own, only aliases to this one, so the instance
    // taken here is the one it draws.
    composer = TestBed.inject(ComposerController);
    fixture = TestBed.createComponent(ComposerComponent);
    // Lets the constructor's effects run, which hand the field and the file input to the
    // controller.
    await fixture.whenStable();
  });

  // A draft or a file makes the composer fetch the code of its tools or of the upload panel:
  // a test must not end while that fetch is still on its way.
  afterEach(async () => {
    await Promise.all([loadTextFileTools(), loadUploadPanel()]);
  });

  function element(): HTMLElement {
    return fixture.nativeElement as HTMLElement;
  }

  // Returns the first match in document order, or null, so the same helper serves to check that a
  // button is gone.
  function button(name: string): HTMLButtonElement | null {
    return element().querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
  }

  // Compares the whole trimmed text, so a label that merely contains the words does not match.
  function buttonByText(text: string): HTMLButtonElement | undefined {
    return [...element().querySelectorAll('button')].find(
      (candidate) => candidate.textContent?.trim() === text,
    );
  }

  it('is the composer band and hands its field and file input to the controller', () => {
    expect(element().classList).toContain('composer');
    const field = element().querySelector('textarea')!;
    expect(field.getAttribute('aria-label')).toBe('Сообщение');
    expect(field.placeholder).toBe('Введите сообщение');
    // Identity matters here: the controller resizes and focuses this very element.
    expect(composer.messageTextareaRef).toBe(field);
    expect(composer.attachmentInputRef).toBe(element().querySelector('input[type="file"]'));
  });

  it('types into the draft and enables the send button only with something to send', async () => {
    expect(button('Отправить сообщение')!.disabled).toBe(true);
    const field = element().querySelector('textarea')!;
    field.value = 'Привет';
    // Setting `value` from code fires no event, so `input` is dispatched by hand for the component
    // to read the field.
    field.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    expect(composer.messageDraft()).toBe('Привет');
    expect(button('Отправить сообщение')!.disabled).toBe(false);
  });

  it('while sending shows the pause button and locks the field', async () => {
    composer.onMessageDraftChange('Привет');
    // The request stays unanswered on purpose, which keeps the send in flight while the DOM is
    // checked.
    composer.submitMessage();
    await fixture.whenStable();
    expect(button('Отправить сообщение')).toBeNull();
    expect(button('Приостановить загрузку')!.textContent?.trim()).toBe('×');
    expect(element().querySelector('textarea')!.disabled).toBe(true);
    expect(button('Прикрепить файл')!.disabled).toBe(true);
    // Takes the open request off the testing backend's list without answering it.
    TestBed.inject(HttpTestingController).match(() => true);
  });

  it('offers the overflow choice with the free places and adds the first ones', async () => {
    // 8 pending and 3 new make 11, over the limit of 10, so the second batch waits; the free
    // places are 10 - 8 = 2.
    composer.addPendingFiles(files(8));
    composer.addPendingFiles(files(3));
    await fixture.whenStable();
    const alert = element().querySelector('[role="alert"]')!;
    expect(alert.querySelector('strong')!.textContent).toBe('Можно прикрепить до 10 файлов');
    // Line breaks and indentation of the template end up in the text, so runs of whitespace are
    // collapsed before comparing.
    expect(alert.querySelector('p')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Выбрано 3, свободных мест: 2. Новые файлы пока не добавлены.',
    );
    buttonByText('Добавить первые 2')!.click();
    await fixture.whenStable();
    expect(composer.pendingFiles()).toHaveLength(10);
    // The strip belongs to the upload panel, whose code is fetched on demand; one wait for
    // stability may end before it arrives, hence the polling for up to 5 seconds.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(element().querySelector('.upload-strip strong')?.textContent).toBe('Файлы 10 / 10');
    }, 5_000);
    expect(element().querySelector('[role="alert"]')).toBeNull();
  });

  it('with 10 files pending offers only to choose again or cancel', async () => {
    composer.addPendingFiles(files(10));
    composer.addPendingFiles(files(1));
    await fixture.whenStable();
    // With no free place the label would read with a 0, so its absence shows that the button is
    // left out altogether.
    expect(buttonByText('Добавить первые 0')).toBeUndefined();
    buttonByText('Отмена')!.click();
    await fixture.whenStable();
    expect(composer.fileOverflow()).toEqual([]);
  });

  it('removes a pending file from the list of all files', async () => {
    composer.addPendingFiles(files(2));
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(buttonByText('Все файлы')).toBeDefined();
    }, 5_000);
    buttonByText('Все файлы')!.click();
    await fixture.whenStable();
    // Both files have a button with this label and the helper takes the first, so `f1.txt` goes
    // and `f2.txt` stays.
    button('Убрать файл')!.click();
    await fixture.whenStable();
    expect(composer.pendingFiles().map((file) => file.name)).toEqual(['f2.txt']);
  });

  it('shows the reply bar with the trimmed nick and the preview, and clears it', async () => {
    composer.startReplyToMessage({
      id: 'm-1',
      content: 'Когда встречаемся?',
      author: { id: 'u-b', nick: '  Борис ' },
      attachments: [],
    } as unknown as Message);
    await fixture.whenStable();
    const bar = element().querySelector('.composer__reply')!;
    expect(bar.querySelector('.composer__reply-author')!.textContent).toBe('Ответ на Борис');
    expect(bar.querySelector('strong')!.textContent).toBe('Когда встречаемся?');
    button('Отменить ответ')!.click();
    await fixture.whenStable();
    expect(composer.selectedReplyMessage()).toBeNull();
    expect(element().querySelector('.composer__reply')).toBeNull();
  });

  it('without a chat draws the disabled composer', async () => {
    // A null channel stands for no open chat; the component stays mounted and only changes its
    // look.
    openChannel.set(null);
    await fixture.whenStable();
    const surface = element().querySelector('.composer__surface')!;
    expect(surface.classList).toContain('composer__surface--disabled');
    const field = surface.querySelector('textarea')!;
    expect(field.placeholder).toBe('Чат недоступен');
    expect(field.disabled).toBe(true);
    expect([...surface.querySelectorAll('button')].every((item) => item.disabled)).toBe(true);
    expect(surface.querySelector('img')!.getAttribute('src')).toBe('/assets/Enter.svg');
  });
});
