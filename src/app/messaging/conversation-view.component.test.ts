/*
 * Mounts ConversationViewComponent over a prepared message-pages bed and checks what it draws and
 * what it asks for. Tests write the shell, page and scroller signals directly, wait until the
 * fixture is stable, then read the DOM; requests caused by clicks or scrolling are picked up from
 * the fake backend and answered by hand. Message actions and reaction toggles are stubs that
 * record their calls, so a card is judged by what it hands over. Most tests call openGroup when
 * they need a group chat, then render, then show; without openGroup the bed's own conversation
 * draws as a direct chat.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Message, ServerMember } from '../foundation/models';
import { channel, conversation, member } from '../shell/testing/records';
import { ShellStateService } from '../shell/state/shell-state.service';
import { FrameActions } from '../shell/state/workspace-controls';
import { ConversationViewComponent } from './conversation-view.component';
import {
  messageActionsStub,
  provideMessageActionsStub,
  reactionTogglesStub,
} from './testing/message-actions-stub';
import { HEADER_TOPIC_PROVIDERS } from './testing/header-topics';
import { MessagePagesBed, USER, query, setUpMessagePages } from './testing/message-pages-bed';
import { message, page } from './testing/messages';
import { shimModalDialogs } from '../foundation/ui/testing/modal-dialog-shim.test-bed';

/**
 * The address the view's page requests go to while channel c1 is open; the tests pass it to the
 * bed to pick out those requests.
 */
const MESSAGES = '/api/channels/c1/messages';
/**
 * Authors for messages that should not come from the default one. A message built without an
 * author is by Анна, as the author lines checked below show.
 */
const BORIS = { id: 'boris', nick: 'Борис' };
const SELF = { id: USER.id, nick: USER.nick };

/**
 * Builds a full member record whose own id differs from the user's id, so code that mixed up the
 * two would not find the member.
 */
function serverMember(userId: string, nick: string): ServerMember {
  return {
    id: `sm-${userId}`,
    user_id: userId,
    public_id: null,
    login: userId,
    nick,
    avatar_updated_at: null,
    role: 'member',
    is_online: false,
  };
}

/** Stands in for the composer, which the shell projects into the view. */
@Component({
  selector: 'app-composer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<textarea aria-label="Сообщение"></textarea>',
})
class ComposerStub {}

/**
 * A fixture created straight from the view projects nothing into it. This host supplies the
 * projected composer for the one test that looks at where it is placed.
 */
@Component({
  imports: [ConversationViewComponent, ComposerStub],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<app-conversation-view><app-composer /></app-conversation-view>',
})
class ComposerHost {}

/**
 * Three members, which is the number the group header's context line is expected to show.
 */
const TEAM = [serverMember('u1', 'Я'), serverMember('ann', 'Анна'), serverMember('boris', 'Борис')];

// The view mounts its header, list and cards: on a loaded machine the first mount, which compiles
// them all, can take seconds.
describe('ConversationViewComponent', { timeout: 20_000 }, () => {
  let bed: MessagePagesBed;
  let fixture: ComponentFixture<ConversationViewComponent>;
  let host: HTMLElement;
  let actions: ReturnType<typeof messageActionsStub>;
  let reactions: ReturnType<typeof reactionTogglesStub>;

  beforeEach(() => {
    // The stubs are made before the bed because the bed's providers take these very objects; the
    // tests later write their signals and read the calls recorded on them.
    actions = messageActionsStub();
    reactions = reactionTogglesStub();
    // The header only toggles the phone layout's list panel through the frame's actions.
    bed = setUpMessagePages([
      ...HEADER_TOPIC_PROVIDERS,
      {
        provide: FrameActions,
        // A factory runs in the injector's context, so inject hands it the same ShellStateService
        // the view uses, and a panel toggled by the header can be read from bed.shell.
        useFactory: () => {
          const shell = inject(ShellStateService);
          return {
            toggleMobilePanel: (panel: 'servers') =>
              shell.mobilePanel.set(shell.mobilePanel() === panel ? null : panel),
          };
        },
      },
      provideMessageActionsStub(actions, reactions),
    ]);
    bed.shell.currentUser.set(USER);
  });

  afterEach(() => {
    // Makes a test fail when the view sent a request that the test did not pick up.
    bed.http.verify();
  });

  /** Opens the group "Команда" (channel c1) in the groups section. */
  function openGroup(): void {
    // The primary channel ties this conversation to c1, the channel whose messages the view shows.
    // The section is set as well, since the conversation is looked up for the groups section.
    bed.shell.conversations.set([
      conversation('s1', 'group_chat', 'Команда', { primary_channel_id: 'c1' }),
    ]);
    bed.shell.workspaceMode.set('groups');
  }

  async function render(members: readonly ServerMember[] = []): Promise<void> {
    fixture = TestBed.createComponent(ConversationViewComponent);
    // Set before the first wait, so the first drawing already has the members. Setting an input
    // through the component reference also marks an OnPush component for checking, which a plain
    // assignment would not.
    fixture.componentRef.setInput('members', members);
    host = fixture.nativeElement;
    await fixture.whenStable();
  }

  async function show(messages: Message[]): Promise<void> {
    // Replaces the whole loaded list without any request. Tests that add a message spread the
    // present list first, so the earlier message objects stay identical.
    bed.pages.messages.set(messages);
    await fixture.whenStable();
  }

  // A function, not a stored element, because the host exists only after render and the list must
  // be read as it is at the time of the call.
  const list = () => host.querySelector('.message-list') as HTMLElement;
  // Looks the card up by its data-message-id attribute. The cast hides the missing case: an absent
  // card comes back as undefined, which is why some tests check the result for truth first.
  const card = (id: string) =>
    [...host.querySelectorAll<HTMLElement>('article.message-card')].find(
      (element) => element.dataset['messageId'] === id,
    ) as HTMLElement;
  // Trimmed texts of the matches in document order; an empty array when there are none, so one
  // comparison covers both the wording and the number of elements.
  const text = (selector: string) =>
    [...host.querySelectorAll(selector)].map((element) => element.textContent?.trim());

  describe('the list states', () => {
    // Each row raises one of the two loading flags and leaves the other down, to show that either
    // alone is enough.
    it.each([
      ['the workspace loads', true, false],
      ['a first page loads with no message shown', false, true],
    ])('while %s shows only the skeleton', async (_case, workspaceLoading, pageLoading) => {
      await render();
      bed.shell.workspaceLoading.set(workspaceLoading);
      bed.pages.messagesLoading.set(pageLoading);
      await fixture.whenStable();
      const skeleton = list().querySelector('app-chat-skeleton');
      expect(skeleton?.getAttribute('aria-label')).toBe('Загрузка сообщений');
      // One child means that the line for an empty chat is not drawn beside the skeleton, although
      // no message is held.
      expect(list().children).toHaveLength(1);
    });

    it('keeps the cards of a preserving load on screen', async () => {
      await render();
      await show([message('m1')]);
      // The same flag that gave the skeleton above, but now with a message held: the cards then
      // win, so a reload does not blank the conversation.
      bed.pages.messagesLoading.set(true);
      await fixture.whenStable();
      expect(list().querySelector('app-chat-skeleton')).toBeNull();
      expect(card('m1')).toBeTruthy();
    });

    it('offers older messages, with a one-row history skeleton while they load', async () => {
      await render();
      await show([message('m1')]);
      bed.pages.messagesHasMore.set(true);
      await fixture.whenStable();
      expect(text('.message-list__status')).toEqual([
        'Прокрутите выше, чтобы загрузить старые сообщения',
      ]);
      // The hint and the skeleton share the status row: while the older page is on its way the
      // skeleton stands where the invitation to scroll was.
      bed.pages.messagesLoadingMore.set(true);
      await fixture.whenStable();
      const skeleton = host.querySelector('.message-list__status app-chat-skeleton');
      expect(skeleton?.getAttribute('aria-label')).toBe('Загрузка истории');
      expect(skeleton?.querySelectorAll('.chat-skeleton__row')).toHaveLength(1);
    });

    it('shows an error above the cards it keeps, and "Повторить" asks again', async () => {
      await render();
      await show([message('m1')]);
      bed.pages.messagesHasMore.set(true);
      // The retry needs a cursor to ask with; its value has to turn up as the "before" parameter
      // of the request below.
      bed.pages.messagesCursor.set('b:m1');
      bed.pages.messageError.set('Не удалось загрузить сообщения');
      await fixture.whenStable();
      const alert = host.querySelector('[role="alert"]') as HTMLElement;
      expect(alert.textContent).toContain('Не удалось загрузить сообщения');
      // compareDocumentPosition returns a bit mask, so the wanted bit is cut out before comparing.
      // It is set when the card comes after the alert in the document.
      expect(alert.compareDocumentPosition(card('m1')) & Node.DOCUMENT_POSITION_FOLLOWING).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );
      (alert.querySelector('button') as HTMLButtonElement).click();
      const [retry] = bed.requests(MESSAGES);
      // With a message held and a cursor set, the retry asks for the page before m1 and not for
      // the first page again. Query values are strings, hence '25'.
      expect(query(retry)).toEqual({ limit: '25', before: 'b:m1' });
      retry.flush(page([]));
    });

    // The two lines exclude each other: an error with no message held shows the alert and must not
    // also claim that the chat is empty.
    it.each([
      ['no messages', null, ['Здесь пока нет сообщений']],
      ['a failed first page', 'Сервер недоступен', []],
    ])('with %s shows its own line', async (_case, error, lines) => {
      await render();
      bed.pages.messageError.set(error);
      await fixture.whenStable();
      expect(text('.message-list__empty')).toEqual(lines);
      expect(host.querySelectorAll('[role="alert"]')).toHaveLength(error ? 1 : 0);
    });

    it('without a messaging channel says the chat is unavailable', async () => {
      // A text channel exists but is not selected, and c1 is a voice channel here, so the view has
      // no channel to show messages from.
      bed.shell.channels.set([channel('c1', 'voice'), channel('c2', 'text')]);
      bed.shell.selectedChannelId.set(null);
      await render();
      expect(text('.message-list__empty')).toEqual(['Чат недоступен, пока канал не выбран.']);
      expect(host.querySelector('.composer__surface--disabled')).toBeTruthy();
    });
  });

  describe('message cards', () => {
    // The second argument of message is the offset in minutes from 10:00 UTC on 5 March 2026.
    // These offsets lie ten minutes apart.
    it('draws one card per message, keyed by id, and keeps the cards across merges', async () => {
      openGroup();
      await render(TEAM);
      await show([message('m1', 0), message('m2', 10, { author: BORIS })]);
      const first = card('m1');
      await show([...bed.pages.messages(), message('m3', 20, { author: SELF, content: 'новое' })]);
      // Compares the DOM element itself. Were the cards rebuilt when a message arrives, this would
      // be a new element, and focus or a selection inside the old one would be lost.
      expect(card('m1')).toBe(first);
      expect(
        [...host.querySelectorAll('article.message-card')].map(
          (element) => (element as HTMLElement).dataset['messageId'],
        ),
      ).toEqual(['m1', 'm2', 'm3']);
      expect(card('m3').getAttribute('tabindex')).toBe('0');
      expect(card('m3').classList).toContain('message-card--self');
      expect(card('m3').querySelector('.message-card__text')?.textContent).toBe('новое');
    });

    it('continues a series of one author within minutes; only its last card draws the avatar', async () => {
      openGroup();
      await render(TEAM);
      // Minutes 0 and 2 are by Анна, minute 4 by Борис: the first two form one series, which the
      // change of author ends at m2.
      await show([message('m1', 0), message('m2', 2), message('m3', 4, { author: BORIS })]);
      // The whole class string is compared, so m1 has no continuation, series-end, direct or self
      // mark of any kind.
      expect(card('m1').className).toBe('message-card');
      expect(card('m2').classList).toContain('message-card--continuation');
      expect(card('m2').classList).toContain('message-card--series-end');
      expect(text('.message-card__author')).toEqual(['Анна', 'Борис']);
      expect(card('m1').querySelector('.message-card__meta')).toBeTruthy();
      expect(card('m2').querySelector('.message-card__meta')).toBeNull();
      // The first card keeps an empty avatar column; the series' last one fills it.
      expect(card('m1').querySelector('.message-card__avatar')?.children).toHaveLength(0);
      expect(card('m2').querySelector('.message-card__avatar img')).toBeTruthy();
    });

    // Functions stand in the table because its rows are built before any beforeEach has run, when
    // bed does not exist yet; they are called inside the test.
    it.each([
      [
        'a reply',
        () => [
          message('m1', 0),
          message('m2', 2, { reply_to: { id: 'm1', content: 'вопрос', author: { nick: 'Анна' } } }),
        ],
        () => undefined,
      ],
      [
        'the unread divider above it',
        () => [message('m1', 0), message('m2', 2)],
        () => {
          // The anchor names the message the divider goes above and the focus kind chooses its
          // meaning; both are set for the divider to appear.
          bed.pages.openedUnreadAnchorMessageId.set('m2');
          bed.pages.openedMessageFocusKind.set('unread');
        },
      ],
      ['another local day', () => [message('m1', 0), message('m2', 24 * 60)], () => undefined],
    ])('%s starts a new series', async (_case, messages, focus) => {
      openGroup();
      await render(TEAM);
      // The focus is in place before the messages are shown, as on a page opened at its first
      // unread message.
      focus();
      await show(messages());
      // The break shows on both sides: m1 becomes the last card of its series, and m2 gets an
      // author line of its own. At two minutes apart the same author would otherwise have been
      // continued, as the test above shows.
      expect(card('m1').classList).toContain('message-card--series-end');
      expect(card('m2').classList).not.toContain('message-card--continuation');
      expect(card('m2').querySelector('.message-card__meta')).toBeTruthy();
    });

    it('redraws the neighbours of a new message and every card when the focus moves', async () => {
      openGroup();
      await render(TEAM);
      await show([message('m1', 0), message('m2', 10)]);
      expect(card('m2').classList).toContain('message-card--series-end');
      // m3 follows m2 by two minutes, so m2 stops being the end of its series although its own
      // message object did not change. Rows cached by message alone would keep the old mark.
      await show([...bed.pages.messages(), message('m3', 12)]);
      expect(card('m2').classList).not.toContain('message-card--series-end');
      expect(card('m3').classList).toContain('message-card--continuation');
      // Here no message changes at all, only the focus. The divider now splits m2 from m3, so m2
      // ends a series again and m3 starts one.
      bed.pages.openedUnreadAnchorMessageId.set('m3');
      bed.pages.openedMessageFocusKind.set('unread');
      await fixture.whenStable();
      expect(card('m2').classList).toContain('message-card--series-end');
      expect(card('m3').classList).not.toContain('message-card--continuation');
      expect(text('.message-divider__label')).toEqual(['Непрочитанные']);
    });

    it('keeps every row when the conversation record changes but its members stay', async () => {
      openGroup();
      await render(TEAM);
      await show([message('m1', 0), message('m2', 10)]);
      // Whether a row object was reused cannot be seen in the DOM, so the component's rows are
      // read through a cast.
      const rows = () => (fixture.componentInstance as unknown as { rows(): unknown[] }).rows();
      const before = rows();
      // Each record is replaced by a copy with another subtitle, while its members array stays the
      // same reference. That is the case in which the rows must be reused.
      bed.shell.conversations.update((list) =>
        list.map((entry) => ({ ...entry, subtitle: 'Новое сообщение' })),
      );
      await fixture.whenStable();
      // Compared by identity: an equal but newly built row would fail, since the cards would then
      // be given new inputs for nothing.
      expect(rows()[0]).toBe(before[0]);
      expect(rows()[1]).toBe(before[1]);
    });

    it('puts day separators and the divider right before their cards', async () => {
      openGroup();
      await render(TEAM);
      bed.pages.openedUnreadAnchorMessageId.set('m3');
      bed.pages.openedMessageFocusKind.set('mention');
      // The second message is 1440 minutes after the first and so on the next day; the third is 30
      // minutes later on that same day. Two day separators follow, and m3 gets the divider alone.
      await show([message('m1', 0), message('m2', 24 * 60), message('m3', 24 * 60 + 30)]);
      // Turns the list's children into one flat sequence, with cards as their message ids and
      // everything else as its class, so the position of each separator is compared along with its
      // presence.
      const order = [...list().children].map((element) =>
        element.classList.contains('message-card')
          ? (element as HTMLElement).dataset['messageId']
          : element.className,
      );
      expect(order).toEqual([
        'chat-day',
        'm1',
        'chat-day',
        'm2',
        'message-divider message-divider--unread',
        'm3',
      ]);
      // The mention focus changes the label only; the divider keeps the class it has for unread
      // messages.
      expect(text('.message-divider__label')).toEqual(['Упоминания']);
      expect(text('.chat-day')).toEqual(['5 марта 2026 г.', '6 марта 2026 г.']);
    });

    it('draws no author line in a direct chat', async () => {
      // openGroup is left out on purpose: the conversation the bed starts with is drawn as a
      // direct chat, where the side of a bubble already tells who wrote it.
      await render();
      await show([message('m1', 0), message('m2', 10, { author: SELF })]);
      expect(host.querySelectorAll('.message-card__meta')).toHaveLength(0);
      expect(host.querySelectorAll('.message-card--direct')).toHaveLength(2);
    });

    it('says "изменено · " before the clock of an edited message, not of a deleted one', async () => {
      openGroup();
      await render(TEAM);
      const edited = '2026-03-05T10:30:00.000Z';
      // Both messages carry the same edit time, and the second is deleted as well, so the missing
      // note on m2 can come only from the deletion.
      await show([
        message('m1', 0, { edited_at: edited }),
        message('m2', 10, { edited_at: edited, deleted_at: edited }),
      ]);
      const time = card('m1').querySelector('time') as HTMLElement;
      expect(time.getAttribute('datetime')).toBe('2026-03-05T10:00:00.000Z');
      // The hour is left open because the title is in the local time zone, while the datetime
      // attribute above stays in UTC. The minutes and the date are fixed, which assumes a zone
      // whole hours from UTC where 10:00 UTC is still 5 March.
      expect(time.title).toMatch(/^05\.03, \d\d:00$/);
      const note = time.querySelector('.bubble-footer__edited') as HTMLElement;
      expect(note.textContent).toBe('изменено · ');
      expect(note.title).toMatch(/^Изменено: 05\.03, \d\d:30$/);
      expect(time.textContent?.trim()).toMatch(/^изменено · \d\d:00$/);
      expect(card('m2').querySelector('.bubble-footer__edited')).toBeNull();
    });

    it('marks own messages with readers "✓✓" named after them; no receipt line, none on others', async () => {
      openGroup();
      await render(TEAM);
      const readers = [{ id: 'boris', nick: 'Борис' }];
      // The three messages separate the two conditions: m2 has readers but another author, m3 is
      // the user's own but has no readers. Only m1 meets both.
      await show([
        message('m1', 0, { author: SELF, read_by: readers }),
        message('m2', 10, { read_by: readers }),
        message('m3', 20, { author: SELF }),
      ]);
      const mark = card('m1').querySelector('.bubble-footer__read') as HTMLElement;
      expect(mark.textContent).toBe('✓✓');
      expect(mark.title).toBe('Прочитали: Борис');
      // The mark is just two ticks, so the readers' names are repeated in the label for screen
      // readers and not left to the tooltip.
      expect(mark.getAttribute('aria-label')).toBe('Прочитали: Борис');
      expect(card('m2').querySelector('.bubble-footer__read')).toBeNull();
      expect(card('m3').querySelector('.bubble-footer__read')).toBeNull();
      expect(host.querySelector('.message-card__read-receipt')).toBeNull();
    });

    it('emphasises a message that mentions the current user', async () => {
      openGroup();
      await render(TEAM);
      // The emphasis follows the list of mentioned ids. The second message names another user
      // there and stays plain.
      await show([
        message('m1', 0, { content: '@Я привет', mentioned_user_ids: [USER.id] }),
        message('m2', 10, { mentioned_user_ids: ['boris'] }),
      ]);
      expect(card('m1').classList).toContain('message-card--mention');
      expect(card('m1').querySelector('.message-card__mention-note')?.textContent).toBe('@ вас');
      expect(card('m1').querySelector('.message-card__mention--current')?.textContent).toBe('@Я');
      expect(card('m2').classList).not.toContain('message-card--mention');
    });

    it('follows the current user and the chat kind when they change under loaded cards', async () => {
      // Without a current user no message can count as own, so the cards are first drawn with no
      // self marks and no highlighted mention.
      bed.shell.currentUser.set(null);
      openGroup();
      await render(TEAM);
      await show([
        message('m1', 0, { author: SELF, content: '@Я привет', mentioned_user_ids: [USER.id] }),
        message('m2', 10, { author: BORIS }),
      ]);
      expect(
        host.querySelectorAll('.message-card--self, .message-card__mention--current'),
      ).toHaveLength(0);
      // The messages are not loaded again: the cards already on screen have to react to the user
      // signal. If ownership were worked out once at loading, m1 would stay a foreign message.
      bed.shell.currentUser.set(USER);
      await fixture.whenStable();
      expect(card('m1').classList).toContain('message-card--self');
      expect(card('m1').querySelector('.message-card__mention--current')?.textContent).toBe('@Я');
      expect(card('m2').classList).not.toContain('message-card--self');
      expect(host.querySelectorAll('.message-card--direct')).toHaveLength(0);
      // Only the kind changes and the section stays on groups, so the direct layout must come from
      // the conversation record.
      bed.shell.conversations.update((list) =>
        list.map((entry) => ({ ...entry, kind: 'direct' as const })),
      );
      await fixture.whenStable();
      expect(host.querySelectorAll('.message-card--direct')).toHaveLength(2);
    });

    it('marks the search hit a search page opened at', async () => {
      openGroup();
      await render(TEAM);
      // The search focus uses its own message id, separate from the anchor of the unread divider.
      bed.pages.openedMessageFocusKind.set('search');
      bed.pages.messageSearchFocusedMessageId.set('m2');
      await show([message('m1', 0), message('m2', 10)]);
      expect(host.querySelectorAll('.message-card--search-focused')).toHaveLength(1);
      expect(card('m2').classList).toContain('message-card--search-focused');
    });
  });

  describe('the reaction row', () => {
    // Takes a plain snapshot of each chip for comparison in one go. White space is collapsed since
    // the template's line breaks would otherwise show up in the text, and picture is null for a
    // code drawn as text.
    const chips = (id: string) =>
      [...card(id).querySelectorAll<HTMLButtonElement>('.reaction-chip')].map((chip) => ({
        title: chip.title,
        text: chip.textContent?.replace(/\s+/g, ' ').trim(),
        picture: chip.querySelector('img')?.getAttribute('alt') ?? null,
        active: chip.classList.contains('reaction-chip--active'),
        disabled: chip.disabled,
      }));

    // Five entries give three chips. The second "fire" is dropped and the first keeps its count of
    // 3; the empty code is dropped too. The hedgehog is no known code, so it is drawn as it stands
    // under a general title, and its count, which is no number, reads 0.
    it('draws one chip per code in the server’s order, pictures, unknown codes and odd counts included', async () => {
      await render();
      const reacted = message('m1', 0, {
        reactions: [
          { code: 'fire', count: 3, reacted: true },
          { code: 'praying_cat', count: 1, reacted: false },
          { code: '🦔', count: 'много' as unknown as number },
          { code: 'fire', count: 9, reacted: false },
          { code: '', count: 1 },
        ],
      });
      await show([reacted, message('m2', 1)]);
      expect(chips('m1')).toEqual([
        { title: 'Огонь', text: '🔥3', picture: null, active: true, disabled: false },
        {
          title: 'Молящийся кот',
          text: '1',
          picture: 'Молящийся кот',
          active: false,
          disabled: false,
        },
        { title: 'Реакция', text: '🦔0', picture: null, active: false, disabled: false },
      ]);
      // A message without reactions still has the row element, marked as empty, so the check is
      // for the class and not for a missing element.
      expect(card('m2').querySelector('.message-reactions')?.classList).toContain(
        'message-reactions--empty',
      );

      // A key is the message id, a colon and the code. "m2:fire" is there to show that the same
      // code pending on another message leaves the chip of m1 enabled.
      reactions.pendingMessageReactionKeys.set(new Set(['m1:🦔', 'm2:fire']));
      await fixture.whenStable();
      expect(chips('m1').map((chip) => chip.disabled)).toEqual([false, false, true]);
      // The first chip is "fire", which stays usable while the hedgehog's change is pending; the
      // stub receives the message id and the code.
      card('m1').querySelector<HTMLButtonElement>('.reaction-chip')!.click();
      expect(reactions.toggled).toEqual([['m1', 'fire']]);
    });
  });

  describe('what a card hands to its actions', () => {
    const quoting = message('m2', 1, { reply_to: { id: 'm1', content: 'первое' } });

    // Runs after the outer beforeEach, so the bed and the stubs are fresh and the list of recorded
    // calls starts empty.
    beforeEach(async () => {
      await render();
      await show([message('m1'), quoting]);
    });

    it('opens the actions on a context menu and on Shift+F10, with the event', async () => {
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      card('m1').dispatchEvent(menu);
      const keys = new KeyboardEvent('keydown', { key: 'F10', shiftKey: true, bubbles: true });
      card('m2').dispatchEvent(keys);
      // The event goes along as the third value, so the action receives the pointer or keyboard
      // event that opened it and not just the message.
      expect(actions.calls).toEqual([
        ['open', 'm1', menu],
        ['open', 'm2', keys],
      ]);
    });

    it('leaves a context menu the gesture already swallowed alone', () => {
      // cancelable is needed: on an event that cannot be cancelled preventDefault has no effect,
      // and the card would see an ordinary context menu.
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      menu.preventDefault();
      card('m1').dispatchEvent(menu);
      expect(actions.calls).toEqual([]);
    });

    it('jumps from the quote to the message it answers', () => {
      card('m2').querySelector<HTMLButtonElement>('button.message-card__reply')!.click();
      // The call carries the id of the card holding the quote, m2, and not that of the quoted m1;
      // finding the target is left to the action. Further arguments are cut off before comparing.
      expect(actions.calls.map(([name, id]) => [name, id])).toEqual([['jump', 'm2']]);
    });

    it('marks the card of the message under edit, and only it', async () => {
      // The view does not hold the edited message's id itself; it follows the signal of the
      // actions stub.
      actions.editingMessageId.set('m2');
      await fixture.whenStable();
      expect(card('m1').classList).not.toContain('message-card--editing');
      expect(card('m2').classList).toContain('message-card--editing');
    });
  });

  describe('the list element', () => {
    it('is the one the scroller reads, and a scroll at the top asks for the older page', async () => {
      await render();
      // The scroller works on the element the view hands it. Were it a different element or none,
      // the scroller could not measure the list or move it.
      expect(bed.scroller.messageList()).toBe(list());
      await show([message('m1')]);
      bed.pages.messagesHasMore.set(true);
      bed.pages.messagesCursor.set('b:m1');
      // The list has not been scrolled, so it stands at its top and a bare scroll event is enough.
      // Both the flag for more pages and the cursor are set beforehand, as for a history that goes
      // on.
      list().dispatchEvent(new Event('scroll'));
      const [older] = bed.requests(MESSAGES);
      expect(query(older)).toEqual({ limit: '25', before: 'b:m1' });
      older.flush(page([]));
    });

    it('takes the wallpaper as its background', async () => {
      await render();
      expect(list().classList).not.toContain('message-list--wallpaper');
      // Set after the first drawing, so the test also covers a wallpaper that is chosen while the
      // conversation is open.
      fixture.componentRef.setInput('wallpaperStyle', { image: 'url("/w.png")', size: 'cover' });
      await fixture.whenStable();
      expect(list().classList).toContain('message-list--wallpaper');
      expect(list().style.backgroundImage).toBe('url("/w.png")');
      expect(list().style.backgroundSize).toBe('cover');
    });
  });

  describe('the jump button', () => {
    it('shows the channel unread count uncapped and jumps to the newest messages', async () => {
      // 120 lies above the 99 at which the sidebar's badge stops counting; the jump button is
      // expected to show the number in full.
      bed.shell.channels.set([channel('c1', 'text', { unread_count: 120 }), channel('c2')]);
      await render();
      expect(host.querySelector('.jump-to-latest')).toBeNull();
      // Written directly, as the test does not scroll: when the button should appear is the
      // scroller's decision, and the view just follows the signal.
      bed.scroller.showJumpToLatest.set(true);
      await fixture.whenStable();
      const jump = host.querySelector('.jump-to-latest') as HTMLButtonElement;
      // The count it shows leads its name.
      expect(jump.getAttribute('aria-label')).toBe('120 — к последним сообщениям');
      expect(jump.title).toBe('К последним сообщениям');
      expect(jump.textContent?.replace(/\s+/g, ' ').trim()).toBe('↓ 120');
      jump.click();
      const [latest] = bed.requests(MESSAGES);
      // No "before" parameter: the jump asks for the newest page afresh and does not page on from
      // what is loaded.
      expect(query(latest)).toEqual({ limit: '25' });
      latest.flush(page([]));
    });

    it('shows no count without unread messages', async () => {
      await render();
      // The channel has no unread count here, so the button stays but its name falls back to the
      // plain label, without a leading number.
      bed.scroller.showJumpToLatest.set(true);
      await fixture.whenStable();
      expect(host.querySelector('.jump-to-latest__count')).toBeNull();
      expect(host.querySelector('.jump-to-latest')?.getAttribute('aria-label')).toBe(
        'К последним сообщениям',
      );
    });
  });

  describe('the header', () => {
    // The last four columns are the title, the context line, the menu's label and the title
    // button's label. The platform section has null for the context, which means that the element
    // must be absent and not merely empty.
    it.each([
      [
        'groups',
        'group_chat',
        'Команда',
        '3 участников',
        'Действия группы',
        'Команда — информация о беседе',
      ],
      [
        'chats',
        'direct',
        'Анна',
        'Личная переписка',
        'Действия друга',
        'Анна — информация о беседе',
      ],
      ['platforms', 'workspace', 'Лобби', null, 'Действия канала', 'Лобби — информация о канале'],
    ] as const)(
      'in the %s section reads its title (first in its name), context line and menu label',
      async (section, kind, title, context, menuLabel, titleLabel) => {
        bed.shell.conversations.set([
          conversation('s1', kind, title, {
            primary_channel_id: 'c1',
            platform_id: kind === 'workspace' ? 'p1' : null,
          }),
        ]);
        bed.shell.workspaceMode.set(section);
        await render(TEAM);
        const titleButton = host.querySelector('.conversation-head__title') as HTMLElement;
        expect(titleButton.textContent?.trim()).toBe(title);
        expect(titleButton.getAttribute('aria-label')).toBe(titleLabel);
        // A missing element yields undefined, which is turned into null so that it matches the
        // table's marker for "no context line".
        expect(host.querySelector('.conversation-head__context')?.textContent ?? null).toBe(
          context,
        );
        const actions = host.querySelector('.conversation-head__actions') as HTMLElement;
        expect(actions.getAttribute('aria-label')).toBe(menuLabel);
        expect(actions.title).toBe(menuLabel);
      },
    );

    it('says "В сети" while the direct peer is online', async () => {
      bed.shell.conversations.set([
        conversation('s1', 'direct', 'Анна', {
          primary_channel_id: 'c1',
          members: [member('u1'), member('ann', { is_online: true })],
        }),
      ]);
      await render();
      expect(host.querySelector('.conversation-head__context')?.textContent).toBe('В сети');
    });

    it('shows the initials of the space name, of "ZIF" without one', async () => {
      openGroup();
      await render(TEAM);
      expect(host.querySelector('.conversation-head__avatar')?.textContent?.trim()).toBe('КО');
      // An empty name takes the fallback "ZIF", of which the first two characters are drawn, just
      // as "Команда" gives "КО".
      bed.shell.conversations.set([conversation('s1', 'group_chat', '')]);
      await fixture.whenStable();
      expect(host.querySelector('.conversation-head__avatar')?.textContent?.trim()).toBe('ZI');
    });

    // The v parameter is the upload time in URL-encoded form, each colon becoming %3A, so a new
    // picture gets a new address and a cached one is not shown in its place. The motion flag may
    // be either value here.
    it.each([
      [
        "a direct chat: the peer's avatar",
        conversation('s1', 'direct', 'Анна', {
          primary_channel_id: 'c1',
          members: [member('u1'), member('ann', { avatar_updated_at: '2026-05-01T10:00:00Z' })],
        }),
        /\/api\/users\/ann\/avatar\?v=2026-05-01T10%3A00%3A00Z&motion=(true|false)$/,
        'АН',
      ],
      [
        'a group: its uploaded icon',
        conversation('s1', 'group_chat', 'Команда', {
          primary_channel_id: 'c1',
          icon_updated_at: '2026-05-01T10:00:00Z',
        }),
        /\/api\/servers\/s1\/icon-file\?v=2026-05-01T10%3A00%3A00Z$/,
        'КО',
      ],
    ])('shows for %s, and the initials once it fails', async (_case, open, address, initials) => {
      bed.shell.conversations.set([open]);
      // The section has to fit the kind of the conversation, or the view would not have this one
      // open.
      bed.shell.workspaceMode.set(open.kind === 'direct' ? 'chats' : 'groups');
      await render();
      const avatar = () => host.querySelector('.conversation-head__avatar')!;
      const picture = avatar().querySelector('img')!;
      expect(picture.getAttribute('src')).toMatch(address);
      expect(picture.getAttribute('alt')).toBe(open.title);
      // The picture is not really loaded here, so its failure is played by hand. The img element
      // must go and the initials take its place, or the header would keep a broken picture.
      picture.dispatchEvent(new Event('error'));
      await fixture.whenStable();
      expect(avatar().querySelector('img')).toBeNull();
      expect(avatar().textContent?.trim()).toBe(initials);
    });
  });

  describe('the action menu', () => {
    shimModalDialogs();

    // Searched in the whole document and not in the host, so it is found wherever the dialog is
    // attached; null once it has closed.
    const menu = () => document.querySelector('dialog.action-menu') as HTMLDialogElement | null;
    // Found by its icon, because its text changes with the state: pin, unpin or saving.
    const pinButton = () =>
      menu()?.querySelector('app-ui-icon[name="pin"]')?.closest('button') as HTMLButtonElement;

    // Returns the opener as well, so a test can check how the button reports the open menu.
    async function openMenu(): Promise<HTMLButtonElement> {
      const opener = host.querySelector('.conversation-head__actions') as HTMLButtonElement;
      opener.click();
      await fixture.whenStable();
      return opener;
    }

    it('opens as "Действия беседы" with the pin entry and closes when dismissed', async () => {
      openGroup();
      await render(TEAM);
      const opener = await openMenu();
      expect(opener.getAttribute('aria-expanded')).toBe('true');
      expect(opener.classList).toContain('conversation-head__actions--active');
      expect(menu()?.getAttribute('aria-label')).toBe('Действия беседы');
      expect(pinButton().textContent?.trim()).toBe('Закрепить беседу');
      (menu()?.querySelector('.action-menu__close') as HTMLButtonElement).click();
      await fixture.whenStable();
      // The dialog is gone from the document rather than just hidden, and the opener's expanded
      // state has to go back with it.
      expect(menu()).toBeNull();
      expect(opener.getAttribute('aria-expanded')).toBe('false');
    });

    // The pending list holds ids of any conversations, so the last row puts another one in it: the
    // entry of s1 must then stay usable and keep its normal text.
    it.each([
      ['a pinned conversation', 'Открепить беседу', true, [], false],
      ['a conversation being saved', 'Сохраняем…', false, ['s1'], true],
      ['another conversation being saved', 'Закрепить беседу', false, ['s2'], false],
    ])('for %s reads "%s"', async (_case, label, pinned, pending, disabled) => {
      bed.shell.conversations.set([
        conversation('s1', 'group_chat', 'Команда', { primary_channel_id: 'c1', pinned }),
      ]);
      bed.shell.workspaceMode.set('groups');
      await render(TEAM);
      // The view gets the pending ids as an input and does not look them up, so the test can
      // describe a save without sending a request.
      fixture.componentRef.setInput('pinPending', pending);
      await openMenu();
      expect(pinButton().textContent?.trim()).toBe(label);
      expect(pinButton().disabled).toBe(disabled);
    });

    it('asks for the pin toggle of the open conversation and shows the pin error', async () => {
      openGroup();
      await render(TEAM);
      const pins: string[] = [];
      // The view sends no pin request of its own: it emits the id of the open conversation and
      // leaves the saving to its host. The subscription stands before the click, as an output does
      // not replay earlier values.
      fixture.componentInstance.togglePin.subscribe((id) => pins.push(id));
      fixture.componentRef.setInput(
        'pinError',
        'Не удалось изменить закрепление. Попробуйте ещё раз.',
      );
      await openMenu();
      expect(menu()?.querySelector('[role="alert"]')?.textContent).toBe(
        'Не удалось изменить закрепление. Попробуйте ещё раз.',
      );
      pinButton().click();
      expect(pins).toEqual(['s1']);
    });
  });

  it('places the projected composer while a messaging channel is open, else a disabled one', async () => {
    const hosted = TestBed.createComponent(ComposerHost);
    await hosted.whenStable();
    const area = () => hosted.nativeElement.querySelector('.composer-area') as HTMLElement;
    expect(area().querySelector('app-composer')).toBeTruthy();
    expect(area().querySelector('.composer__surface--disabled')).toBeNull();
    // Takes the channel away after the first drawing, so the projected composer has to leave the
    // page while the view stays mounted.
    bed.shell.selectedChannelId.set(null);
    await hosted.whenStable();
    expect(area().querySelector('app-composer')).toBeNull();
    const surface = area().querySelector('.composer__surface--disabled') as HTMLElement;
    // A combined selector returns its matches in document order, so this also fixes the order
    // button, text field, button. All three must be disabled, since there is no channel to write
    // to.
    expect(
      [
        ...surface.querySelectorAll<HTMLButtonElement | HTMLTextAreaElement>('button, textarea'),
      ].map((control) => [control.tagName, control.disabled]),
    ).toEqual([
      ['BUTTON', true],
      ['TEXTAREA', true],
      ['BUTTON', true],
    ]);
    expect(surface.querySelector('img')?.getAttribute('src')).toBe('/assets/Enter.svg');
  });

  it('the back button opens the list panel of the phone layout', async () => {
    await render();
    (host.querySelector('.conversation-head__back') as HTMLButtonElement).click();
    // The frame's stub toggles between the named panel and null, and the panel was not open
    // before, so one click leaves "servers" in the shell state.
    expect(bed.shell.mobilePanel()).toBe('servers');
  });
});
