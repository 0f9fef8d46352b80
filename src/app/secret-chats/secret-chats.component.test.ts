/*
 * Drives the secret chats dialog through its rendered page, with the real `SecretChatsService` as
 * the state behind it and spies in place of many of its operations. A test first writes the
 * service's signals, then calls `open` to create the component, acts on the page, and waits with
 * `settle` before reading it again. A stubbed operation changes no signal, so a test that needs
 * the state after it writes that state itself. The helpers for sizes, dates and chat statuses are
 * checked first, without a component.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import { shimModalDialogs } from '../foundation/ui/testing/modal-dialog-shim.test-bed';
import {
  SECRET_DIALOG_QUESTIONS,
  SecretChatsComponent,
  secretChatStatus,
  secretDateTime,
  secretFileSize,
} from './secret-chats.component';
import { SecretChatsService } from './secret-chats.service';
import type { SecretMessage } from './secret-messages';
import type { SecretAttachment, SecretChat } from './secret-models';

// Called at module level, ahead of the suites' own hooks, because the screens below render a
// `<dialog>`.
shimModalDialogs();

/**
 * The base chat is live: accepted, not closed, and with the peer available. Tests spread it and
 * change one of these fields to reach another state, so a different default here shifts
 * expectations all over the suite.
 */
const CHAT: SecretChat = {
  id: 'sc-1',
  peer_user_id: 'u-boris',
  peer_device_id: 'dev-b',
  peer_name: 'Борис',
  peer_device_name: 'Браузер',
  accepted_at: '2026-12-01T10:00:00Z',
  closed_at: null,
  peer_available: true,
  initiator: true,
};
const OTHER: SecretChat = { ...CHAT, id: 'sc-2', peer_user_id: 'u-vera', peer_name: 'Вера' };
/**
 * The size is 1.5 × 1 048 576 bytes, which is why the file's card is expected to read "1.5 МБ".
 * Type and size together also qualify it for a photo preview, which the photo test relies on.
 */
const FILE: SecretAttachment = {
  version: 1,
  id: '0f8e2c1a-4b3d-4e5f-8a9b-0c1d2e3f4a5b',
  key: `${'A'.repeat(42)}+=`,
  name: 'План.png',
  type: 'image/png',
  size: 1_572_864,
  chunks: 2,
};

/**
 * Builds a delivered message of `u-ann`, the signed-in user, so it counts as the user's own unless
 * `senderId` is overridden. `changes` is spread last and wins over the defaults. Time and sequence
 * are the same for all messages, so tests compare cards in the order of the array they pass.
 */
function message(id: string, changes: Partial<SecretMessage> = {}): SecretMessage {
  return {
    kind: 'message',
    text: `текст ${id}`,
    id,
    chatId: 'sc-1',
    createdAt: '2026-12-01T10:00:00Z',
    senderId: 'u-ann',
    sequence: 1,
    pending: false,
    ...changes,
  };
}

describe('secret chats dialog: helpers', () => {
  // Kilobytes round up: 1 500 / 1 024 is about 1.46 and reads 2, and a single byte reads 1 rather
  // than 0. The unit changes at exactly 1 048 576, so one byte less still reads "1024 КБ".
  it.each([
    [0, '0 КБ'],
    [1, '1 КБ'],
    [1_500, '2 КБ'],
    [1_048_575, '1024 КБ'],
    [1_048_576, '1.0 МБ'],
    [1_572_864, '1.5 МБ'],
    [524_288_000, '500.0 МБ'],
  ])('size %i → %s', (bytes, text) => {
    expect(secretFileSize(bytes)).toBe(text);
  });

  it('dates read "dd.MM.yyyy HH:mm" in local time; other text stays', () => {
    // Building the date from local parts and then converting it to UTC text makes the expectation
    // hold in any time zone; a fixed text ending in Z would read 07:03 only where the offset is
    // zero. Month 0 is January, hence "01".
    const local = new Date(2026, 0, 5, 7, 3).toISOString();
    expect(secretDateTime(local)).toBe('05.01.2026 07:03');
    expect(secretDateTime('вчера')).toBe('вчера');
  });

  // The cases also fix the precedence. The first has both a closing time and an absent peer, so it
  // fails if availability is looked at first; the second keeps the acceptance time, so absence has
  // to win over "accepted".
  it.each<[string, Partial<SecretChat>, string]>([
    [
      'a closed chat, whatever else',
      { closed_at: '2026-12-02T00:00:00Z', peer_available: false },
      'Завершён',
    ],
    ['an away peer', { peer_available: false }, 'Устройство недоступно'],
    ['an accepted chat', {}, 'Секретный чат'],
    ['an invitation', { accepted_at: null }, 'Приглашение'],
  ])('a row of %s reads %s', (_case, changes, status) => {
    expect(secretChatStatus({ ...CHAT, ...changes })).toBe(status);
  });
});

describe('secret chats dialog', () => {
  let service: SecretChatsService;
  let fixture: ComponentFixture<SecretChatsComponent>;
  let root: HTMLElement;
  let confirm: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    service = TestBed.inject(SecretChatsService);
    // The user id has to equal the default `senderId` of `message`: the "Вы" label and the edit
    // and delete actions are expected on that match.
    service.session = {
      access_token: 't',
      user: { id: 'u-ann', nick: 'Анна' } as CurrentUser,
    } as AuthSession;
    service.opened.set(true);
    // The user agrees by default. A test that needs a refusal queues one `false`, which the next
    // question uses up, so the click after it is agreed to again.
    confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    // `send` is left out because its boolean answer decides whether the composer empties, so the
    // composer tests stub it with answers of their own. `as const` keeps the names as literal
    // types, which `spyOn` needs to accept them as method names.
    for (const operation of [
      'select',
      'accept',
      'verify',
      'remove',
      'endChat',
      'revokeDevice',
      'resetLocalDevice',
      'create',
      'download',
      'preview',
      'upload',
      'manageDevices',
    ] as const) {
      vi.spyOn(service, operation).mockResolvedValue(undefined);
    }
  });

  afterEach(() => {
    // The fixture is destroyed while the spies are still in place, so nothing that runs on
    // teardown reaches a real operation from the list above. The call is optional because a test
    // may fail before `open` has assigned the fixture.
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  // Call it after the service's signals are set, so the first render already shows the state under
  // test. It may be called again within a test once the old fixture is destroyed: the service
  // stays the same one, and what it holds survives.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(SecretChatsComponent);
    root = fixture.nativeElement;
    await fixture.whenStable();
  }

  // Signal writes and clicks reach the page with a later change detection; without this wait an
  // assertion would read the previous screen.
  async function settle(): Promise<void> {
    await fixture.whenStable();
  }

  // Runs of white space are collapsed, so expected sentences do not depend on how the template
  // breaks its lines.
  const text = () => root.textContent?.replace(/\s+/g, ' ') ?? '';
  const buttons = () => [...root.querySelectorAll('button')];
  // Matches the whole trimmed text or the whole `aria-label`, and takes the first hit in page
  // order: with several messages shown, "Ответить" is the one of the topmost card that offers it.
  // A miss throws with the page's text, which says more than a failure on null.
  const button = (name: string) => {
    const found = buttons().find(
      (candidate) =>
        candidate.textContent?.trim() === name || candidate.getAttribute('aria-label') === name,
    );
    if (!found) {
      throw new Error(`no button "${name}" in: ${text()}`);
    }
    return found;
  };
  // Matches like `button` but answers false instead of throwing, for asserting that a button is
  // absent.
  const has = (name: string) =>
    buttons().some(
      (candidate) =>
        candidate.textContent?.trim() === name || candidate.getAttribute('aria-label') === name,
    );

  /** Анна in an accepted, confirmed chat with Борис. */
  function inChat(messages: SecretMessage[] = [], chat: SecretChat = CHAT): void {
    service.ready.set(true);
    service.chats.set([chat, OTHER]);
    service.active.set(chat);
    // Eight groups of eight characters; `trim` removes the space the last repetition leaves
    // behind.
    service.fingerprint.set('0123abcd '.repeat(8).trim());
    // Tests of the code check set this back to false after calling `inChat`, so that call has to
    // come first.
    service.verified.set(true);
    service.messages.set(messages);
  }

  describe('screens', () => {
    it('before the engine is ready: only the preparation status', async () => {
      service.ready.set(false);
      // Set on purpose: a request for the device screen must not show that screen before the
      // engine is ready.
      service.managingDevices.set(true);
      await open();
      expect(root.querySelector('h3')?.textContent).toBe('Секретные чаты');
      expect(text()).toContain('Подготавливаем защищённое устройство…');
      expect(
        buttons().map((item) => item.getAttribute('aria-label') ?? item.textContent?.trim()),
      ).toEqual(['Закрыть секретные чаты']);
    });

    it('a failed start: the error, the notice and a fresh device after the user agrees', async () => {
      service.ready.set(false);
      // An error while `ready` is false is what separates a failed start from one still in
      // preparation; the same state without the error shows the preparation text.
      service.error.set('Ключи устройства повреждены. История не будет перезаписана.');
      await open();
      expect(root.querySelector('[role="alert"]')?.textContent).toContain(
        'Ключи устройства повреждены',
      );
      expect(text()).toContain('Защищённое устройство недоступно.');
      expect(text()).not.toContain('Подготавливаем');

      // The refusal covers the first click only. The single recorded call at the end therefore
      // belongs to the second click and proves that the question guards the reset.
      confirm.mockReturnValueOnce(false);
      button('Начать с новым секретным устройством').click();
      expect(service.resetLocalDevice).not.toHaveBeenCalled();
      // The stub rejects here so that the dialog has to handle the failure itself; a rejection
      // left unhandled would make the test run fail.
      vi.mocked(service.resetLocalDevice).mockRejectedValueOnce(new Error('Не вышло.'));
      button('Начать с новым секретным устройством').click();
      expect(confirm).toHaveBeenLastCalledWith(SECRET_DIALOG_QUESTIONS.reset);
      expect(service.resetLocalDevice).toHaveBeenCalledTimes(1);

      service.busy.set(true);
      await settle();
      expect(button('Начать с новым секретным устройством').disabled).toBe(true);
    });

    it('own devices: their rows, a revocation after the user agrees, back to the chats', async () => {
      service.ready.set(true);
      service.managingDevices.set(true);
      service.ownDevices.set([
        { id: 'd-1', name: 'Браузер', created_at: new Date(2026, 11, 24, 9, 5).toISOString() },
      ]);
      await open();
      expect(root.querySelector('h4')?.textContent).toBe('Мои секретные устройства');
      expect(text()).toContain('Браузер · 24.12.2026 09:05');
      confirm.mockReturnValueOnce(false);
      // Two clicks, one refusal: the first is declined, the second agreed to, and just one call
      // with the device's id may result.
      button('Отключить устройство').click();
      button('Отключить устройство').click();
      expect(confirm).toHaveBeenCalledWith(SECRET_DIALOG_QUESTIONS.revoke);
      expect(vi.mocked(service.revokeDevice).mock.calls).toEqual([['d-1']]);
      button('К списку чатов').click();
      await settle();
      expect(service.managingDevices()).toBe(false);
      expect(text()).toContain('Откройте карточку друга и выберите «Начать секретный чат».');
    });

    it("the peer's devices: empty while loading, then one button each", async () => {
      service.ready.set(true);
      service.choosingDevice.set(true);
      await open();
      expect(text()).toContain(
        'Собеседник ещё не подключил устройство для секретных чатов. Ему нужно открыть обновлённый Зифлон.',
      );
      // In the running service `loadPeerDevices` fills this signal once the server has answered.
      // Writing it after `open` shows that the notice gives way to the rows without the dialog
      // being created again.
      service.peerDevices.set([
        { id: 'dev-b', name: 'Браузер', created_at: new Date(2026, 11, 20, 18, 30).toISOString() },
      ]);
      await settle();
      expect(text()).not.toContain('Собеседник ещё не подключил');
      const device = root.querySelector<HTMLButtonElement>('.secret-chats__device')!;
      expect(device.textContent?.replace(/\s+/g, ' ').trim()).toBe('Браузер 20.12.2026 18:30');
      device.click();
      expect(service.create).toHaveBeenCalledWith('dev-b');
    });
  });

  describe('the chat screen', () => {
    it('lists chats with their statuses and opens none until one is chosen', async () => {
      service.ready.set(true);
      service.chats.set([CHAT, { ...OTHER, accepted_at: null }]);
      await open();
      const rows = [...root.querySelectorAll('.secret-chats__row')].map((row) =>
        row.textContent?.replace(/\s+/g, ' ').trim(),
      );
      expect(rows).toEqual(['Борис Браузер · Секретный чат', 'Вера Браузер · Приглашение']);
      expect(text()).toContain('Выберите секретную переписку.');
      expect(root.querySelector('nav')?.getAttribute('aria-label')).toBe('Секретные переписки');
    });

    // The last column says whether "Завершить чат" is offered. A chat still waiting for consent
    // counts as live and has the button; a closed one, or one whose peer is away, does not. A null
    // status means no status line at all, and comparing the whole array also rules out a second
    // line.
    it.each<[string, Partial<SecretChat>, string | null, boolean]>([
      [
        'closed',
        { closed_at: '2026-12-02T00:00:00Z' },
        'Чат завершён. Прочитанная история остаётся на этом устройстве.',
        false,
      ],
      [
        'with the peer away',
        { peer_available: false },
        'Устройство собеседника недоступно. Отправка возобновится после его входа.',
        false,
      ],
      ['started here, not accepted', { accepted_at: null }, 'Ожидаем согласия собеседника.', true],
      ['accepted and open', {}, null, true],
    ])(
      'a chat %s: its status; "Завершить чат" only while live',
      async (_case, changes, status, live) => {
        inChat([], { ...CHAT, ...changes });
        await open();
        const shown = [...root.querySelectorAll('.secret-chats__status')].map((item) =>
          item.textContent?.trim(),
        );
        expect(shown).toEqual(status ? [status] : []);
        expect(has('Завершить чат')).toBe(live);
      },
    );

    it('an invitation is accepted from its status line', async () => {
      // `initiator: false` is what turns the waiting text of the previous table into an invitation
      // with a button to accept it.
      inChat([], { ...CHAT, accepted_at: null, initiator: false });
      service.verified.set(false);
      await open();
      expect(text()).toContain('Вас приглашают в секретный чат на этом устройстве.');
      expect(text()).toContain('Сверьте код безопасности');
      expect(root.querySelector('textarea')).toBeNull();
      button('Принять приглашение').click();
      expect(service.accept).toHaveBeenCalled();
    });

    it('the code is confirmed only once the user ticked that it matches', async () => {
      inChat();
      service.verified.set(false);
      await open();
      expect(root.querySelector('.secret-chats__code')?.textContent).toBe(service.fingerprint());
      expect(button('Подтвердить устройство').disabled).toBe(true);
      const box = root.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
      box.click();
      await settle();
      expect(button('Подтвердить устройство').disabled).toBe(false);
      button('Подтвердить устройство').click();
      expect(service.verify).toHaveBeenCalled();
      // The stubbed `verify` leaves `verified` false, so the history must still be hidden after
      // the click: pressing the button alone does not open it.
      expect(root.querySelector('[role="log"]')).toBeNull();
    });

    it('ending a chat asks first', async () => {
      inChat();
      await open();
      confirm.mockReturnValueOnce(false);
      button('Завершить чат').click();
      expect(service.endChat).not.toHaveBeenCalled();
      button('Завершить чат').click();
      expect(confirm).toHaveBeenCalledWith(SECRET_DIALOG_QUESTIONS.endChat);
      expect(service.endChat).toHaveBeenCalled();
    });
  });

  describe('messages', () => {
    const cards = () => [...root.querySelectorAll<HTMLElement>('.secret-message')];
    // Reads just the action row. The buttons that download or show a file sit outside it, so they
    // never appear in these lists.
    const actionsOf = (card: HTMLElement) =>
      [...card.querySelectorAll('.secret-message__actions button')].map((item) =>
        item.textContent?.trim(),
      );

    it('labels, quotes and actions by author, state and kind', async () => {
      // Each message stands for one difference: the peer's, an own reply, a file, one not yet
      // sent, and a reply whose original is not in the history.
      inChat([
        message('m-1', { senderId: 'u-boris', text: 'Привет' }),
        message('m-2', { text: 'Ответ', replyTo: 'm-1' }),
        message('m-3', { text: '', attachment: FILE }),
        message('m-4', { text: 'В пути', pending: true }),
        message('m-5', { text: 'На удалённое', replyTo: 'gone' }),
      ]);
      await open();
      const [peer, own, file, pending, orphan] = cards();
      expect(peer.querySelector('.secret-message__label')?.textContent).toBe('Борис');
      expect(actionsOf(peer)).toEqual(['Ответить']);
      expect(own.querySelector('blockquote')?.textContent?.trim()).toBe('Привет');
      expect(actionsOf(own)).toEqual(['Ответить', 'Изменить', 'Удалить']);
      expect(file.textContent).toContain('План.png');
      expect(file.textContent).toContain('1.5 МБ');
      // A file message has no text to change, so "Изменить" is missing while deletion stays.
      expect(actionsOf(file)).toEqual(['Ответить', 'Удалить']);
      expect(pending.querySelector('.secret-message__label')?.textContent).toBe('Ожидает отправки');
      expect(actionsOf(pending)).toEqual(['Ответить', 'Изменить', 'Удалить']);
      expect(orphan.querySelector('blockquote')?.textContent?.trim()).toBe('Сообщение недоступно');
      expect(own.querySelector('.secret-message__label')?.textContent).toBe('Вы');
    });

    // The rows follow the order of fallback: the text, then the attachment's name, then a general
    // word, so a quote is never blank.
    it.each([
      ['the text', message('q', { text: 'Слова' }), 'Слова'],
      ['the file name of a file', message('q', { text: '', attachment: FILE }), 'План.png'],
      ['"Сообщение" for neither', message('q', { text: '' }), 'Сообщение'],
    ])('a quote shows %s', async (_case, quoted, shown) => {
      inChat([quoted]);
      await open();
      expect(fixture.componentInstance.replyText('q')).toBe(shown);
    });

    it('an unreadable record shows its notice and sender, no actions, and no search finds it', async () => {
      inChat([
        message('m-1', { text: 'до' }),
        message('m-2', {
          text: '',
          senderId: 'u-boris',
          unreadable: 'Некорректное защищённое сообщение.',
        }),
        message('m-3', { text: 'после' }),
      ]);
      await open();
      const middle = cards()[1];
      expect(middle.textContent).toContain('Сообщение не удалось расшифровать');
      expect(middle.querySelector('.secret-message__label')?.textContent).toBe('Борис');
      expect(actionsOf(middle)).toEqual([]);
      // The letter occurs in both readable texts and also in the notice and the sender's name on
      // the unreadable card. That card's absence from the result shows that the search looks at
      // neither.
      fixture.componentInstance.search.set('о');
      await settle();
      expect(
        cards().map((card) => card.querySelector('.secret-message__text')?.textContent),
      ).toEqual(['до', 'после']);
    });

    it('a closed chat or an away peer: no actions, files not fetched, no composer', async () => {
      for (const changes of [{ closed_at: '2026-12-02T00:00:00Z' }, { peer_available: false }]) {
        inChat([message('m-1', { text: '', attachment: FILE })], { ...CHAT, ...changes });
        // Each pass needs a dialog created for its own state. The first pass has no live fixture
        // to destroy, hence the optional call.
        fixture?.destroy();
        await open();
        expect(actionsOf(cards()[0])).toEqual([]);
        // The file buttons stay visible but disabled, unlike the actions and the composer, which
        // are gone altogether.
        expect(button('Скачать файл').disabled).toBe(true);
        expect(button('Показать фото').disabled).toBe(true);
        expect(root.querySelector('form')).toBeNull();
      }
    });

    it('search: case-blind over text and file names; its own empty notice', async () => {
      inChat([
        message('m-1', { text: 'Встреча в ПЯТНИЦУ' }),
        message('m-2', { text: '', attachment: FILE }),
      ]);
      await open();
      const count = () => cards().length;
      // The order matters: the last query has to leave no cards, because the assertion after the
      // loop expects the notice for a search without results.
      for (const [query, shown] of [
        ['пятницу', 1],
        ['план.PNG', 1],
        ['', 2],
        ['нет такого', 0],
      ] as const) {
        fixture.componentInstance.search.set(query);
        await settle();
        expect(count()).toBe(shown);
      }
      expect(text()).toContain('Сообщения не найдены в истории этого устройства.');
      // With no messages and no query the notice must be the other one, so an empty history is not
      // mistaken for a failed search.
      service.messages.set([]);
      fixture.componentInstance.search.set('');
      await settle();
      expect(text()).toContain('Сообщений пока нет.');
    });

    it('photos: offered only for small images, shown with the file name as alt', async () => {
      // One byte more than 8 × 1 048 576, so a ninth chunk is needed for that byte alone. The new
      // first eight characters give the file an id of its own, as previews are looked up by file
      // id.
      const big = { ...FILE, id: 'b'.repeat(8) + FILE.id.slice(8), size: 8_388_609, chunks: 9 };
      // Same size as `FILE`, so the type is what keeps the photo button away, although it also
      // begins with "image/".
      const svg = { ...FILE, id: 'c'.repeat(8) + FILE.id.slice(8), type: 'image/svg+xml' };
      inChat([
        message('m-1', { text: '', attachment: FILE }),
        message('m-2', { text: '', attachment: big }),
        message('m-3', { text: '', attachment: svg }),
      ]);
      await open();
      expect(cards().map((card) => card.textContent?.includes('Показать фото'))).toEqual([
        true,
        false,
        false,
      ]);
      button('Показать фото').click();
      expect(service.preview).toHaveBeenCalledWith(FILE);
      // The stubbed `preview` produces no picture, so its result is written by hand. It has to be
      // a new map: a signal compares by identity and would not report an entry added to the old
      // one.
      service.previews.set(new Map([[FILE.id, 'blob:preview/1']]));
      await settle();
      const photo = cards()[0].querySelector('img')!;
      expect([photo.getAttribute('src'), photo.alt]).toEqual(['blob:preview/1', 'План.png']);
    });
  });

  describe('the composer', () => {
    // Looked up on every use, because the text area may be rendered anew when the chat changes.
    const field = () => root.querySelector('textarea')!;
    // Assigning `value` from a script fires no event, so the `input` event is sent by hand for the
    // component to notice the text.
    const type = async (value: string) => {
      field().value = value;
      field().dispatchEvent(new Event('input'));
      await settle();
    };

    it('sends the draft with its reply; empties only when the service took it', async () => {
      // The first answer is a refusal and the second an acceptance, so one test sees the draft
      // both kept and cleared.
      const sent = vi
        .spyOn(service, 'send')
        .mockResolvedValueOnce(false)
        .mockResolvedValueOnce(true);
      inChat([message('m-1', { senderId: 'u-boris' })]);
      await open();
      expect(button('Отправить').disabled).toBe(true);
      // Spaces alone must not enable sending; the runtime's `send` would refuse them too, as it
      // trims the text first.
      await type('   ');
      expect(button('Отправить').disabled).toBe(true);
      await type('Ответ');
      button('Ответить').click();
      await settle();
      expect(text()).toContain('Ответ');
      expect(root.querySelector('.secret-composer__context')?.textContent).toContain('Ответ');

      root.querySelector('form')!.dispatchEvent(new Event('submit'));
      await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
      await settle();
      expect(field().value).toBe('Ответ');
      expect(fixture.componentInstance.reply()?.id).toBe('m-1');

      root.querySelector('form')!.dispatchEvent(new Event('submit'));
      await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(2));
      await settle();
      // Two identical calls prove that the refused attempt lost neither the text nor the reply.
      // The last argument is undefined because nothing is being edited.
      expect(sent.mock.calls).toEqual([
        ['Ответ', 'm-1', undefined],
        ['Ответ', 'm-1', undefined],
      ]);
      expect(field().value).toBe('');
      expect(root.querySelector('.secret-composer__context')).toBeNull();
    });

    it('an edit fills the composer and is sent as the edit; its cancel keeps the text', async () => {
      const sent = vi.spyOn(service, 'send').mockResolvedValue(true);
      inChat([message('m-1', { text: 'Было' })]);
      await open();
      button('Изменить').click();
      await settle();
      expect(field().value).toBe('Было');
      expect(root.querySelector('.secret-composer__context')?.textContent).toContain(
        'Редактирование',
      );
      // Cancelling ends the edit but leaves "Было" in the field, where it would now be sent as a
      // new message.
      button('Отменить ответ или редактирование').click();
      await settle();
      expect([field().value, fixture.componentInstance.edit()]).toEqual(['Было', null]);
      button('Изменить').click();
      await type('Стало');
      root.querySelector('form')!.dispatchEvent(new Event('submit'));
      // The third argument is the id of the edited message; its presence is what makes the runtime
      // build an edit instead of a new message. The second is undefined because the original was
      // no reply.
      await vi.waitFor(() => expect(sent).toHaveBeenCalledWith('Стало', undefined, 'm-1'));
    });

    it('a picked file goes to the service and the input is emptied', async () => {
      inChat();
      await open();
      const input = root.querySelector<HTMLInputElement>('input[type="file"]')!;
      expect(input.getAttribute('aria-label')).toBe('Файл для секретного чата');
      const file = new File(['x'], 'x.txt');
      // A script cannot assign a plain array to an input's `files`, so the property is redefined
      // on this one element.
      Object.defineProperty(input, 'files', { configurable: true, value: [file] });
      input.dispatchEvent(new Event('change'));
      expect(service.upload).toHaveBeenCalledWith(file);
      // Browsers fire `change` when the selection differs, so an emptied input is what lets the
      // same file be picked twice in a row.
      expect(input.value).toBe('');
    });

    it('drafts stay with their chat; an edit in progress is not kept', async () => {
      inChat([message('m-1', { text: 'Было' })]);
      await open();
      const dialog = fixture.componentInstance;
      await type('черновик A');
      // The service's `select` is stubbed, so the dialog's own part of the switch runs here and
      // the test then moves `active` itself.
      await dialog.select(OTHER);
      service.active.set(OTHER);
      await settle();
      expect(field().value).toBe('');
      await type('черновик B');
      await dialog.select(CHAT);
      service.active.set(CHAT);
      await settle();
      expect(field().value).toBe('черновик A');

      button('Изменить').click();
      await settle();
      await dialog.select(OTHER);
      service.active.set(OTHER);
      await dialog.select(CHAT);
      service.active.set(CHAT);
      await settle();
      // The edit had put "Было" in place of "черновик A", and neither comes back: the field is
      // empty. The edit, the ticked box and the search are reset with the change of chat.
      expect([field().value, dialog.edit(), dialog.compared(), dialog.search()]).toEqual([
        '',
        null,
        false,
        '',
      ]);
    });

    it('a dialog shown again starts fresh with the saved draft', async () => {
      inChat([message('m-1', { senderId: 'u-boris' })]);
      await open();
      await type('не отправлено');
      button('Ответить').click();
      // Destroying the component stands for closing the dialog. The draft is expected back because
      // the service keeps it, while the reply lives in the component and goes with it.
      fixture.destroy();
      await open();
      expect(field().value).toBe('не отправлено');
      expect(fixture.componentInstance.reply()).toBeNull();
    });
  });

  describe('closing and going back', () => {
    it('Escape and the close button close through the service', async () => {
      inChat();
      await open();
      const dialog = root.querySelector('dialog')!;
      // A key event made by a script does not trigger the browser's own closing of a modal dialog,
      // so this reaches the component's handler and nothing else.
      dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      expect(service.opened()).toBe(false);
      service.opened.set(true);
      button('Закрыть секретные чаты').click();
      expect(service.opened()).toBe(false);
    });

    it('"Назад" keeps the draft and leaves the chat', async () => {
      inChat();
      await open();
      const field = root.querySelector('textarea')!;
      field.value = 'потом';
      field.dispatchEvent(new Event('input'));
      button('Назад').click();
      await settle();
      // The stubbed `select` cannot have cleared this signal, so going back has to clear it some
      // other way.
      expect(service.active()).toBeNull();
      expect(service.drafts.get('sc-1')).toBe('потом');
      expect(text()).toContain('Выберите секретную переписку.');
    });

    it('the transfer line shows with or without a chat, and cancels', async () => {
      service.ready.set(true);
      // `active` is left unset, so the transfer line has to show outside a chat as well.
      service.transfer.set(50);
      // The spy watches without replacing the method, so the real cancellation runs; the progress
      // is then cleared by hand to check that the line disappears.
      const cancel = vi.spyOn(service, 'cancelTransfer');
      await open();
      expect(text()).toContain('Передача файла: 50%');
      button('Отменить передачу').click();
      expect(cancel).toHaveBeenCalled();
      service.transfer.set(null);
      await settle();
      expect(text()).not.toContain('Передача файла');
    });
  });
});
