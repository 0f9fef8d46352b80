/*
 * Tests the user card inside a small host that draws it only while the card service holds a
 * selection. A test opens a user through the service, answers the card's read by hand and then
 * presses the card's buttons, found by their visible text. Requests stay pending until a test
 * flushes them, which lets it place an answer before or after a new selection, a refresh signal or
 * a failure. The service is shared by host, card and assertions, so its selection and revision
 * show what the card did beyond its own text.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NEVER, Subject } from 'rxjs';
import { AppEventsService } from '../../foundation/events/app-events.service';
import { RefreshEventsService } from '../../foundation/events/refresh-events.service';
import { API_BASE_URL } from '../../foundation/runtime-config';
import { UserCardService } from '../../foundation/ui/user-card/user-card.service';
import { UserCardComponent, type UserCardPerson } from './user-card.component';
import { shimModalDialogs } from '../../foundation/ui/testing/modal-dialog-shim.test-bed';

/**
 * The two buttons only serve as anchors for opening. Clearing the selection removes the card from
 * the page.
 */
@Component({
  imports: [UserCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button id="egor" type="button">Егор</button>
    <button id="gleb" type="button">Глеб</button>
    @if (cards.selected()) {
      <app-user-card token="tok" (chat)="chats.push($event)" />
    }
  `,
})
class CardHost {
  readonly cards = inject(UserCardService);
  /**
   * Conversation ids from the card's `chat` output, in the order they were emitted.
   */
  readonly chats: string[] = [];
}

/**
 * Passed to `flush` as the response options. The card words the two differently: a 404 means the
 * user is unavailable, a 500 that loading failed.
 */
const FAILED = { status: 500, statusText: 'Error' };
const MISSING = { status: 404, statusText: 'Not Found' };

function person(
  userId: string,
  nick: string,
  state: UserCardPerson['state'],
  extra: Partial<UserCardPerson> = {},
): UserCardPerson {
  // `extra` is spread last, so it can add fields such as `request_id` and also replace the
  // defaults.
  return { user_id: userId, nick, public_id: 1, avatar_updated_at: null, state, ...extra };
}

const EGOR = person('u-egor', 'Егор', 'ready');
const GLEB = person('u-gleb', 'Глеб', 'incoming', { request_id: 'fr-1' });

shimModalDialogs();

describe('UserCardComponent', () => {
  let fixture: ComponentFixture<CardHost>;
  let http: HttpTestingController;
  let cards: UserCardService;
  let ticks: Subject<void>;

  beforeEach(async () => {
    ticks = new Subject<void>();
    // The app's event stream never emits, so a refresh signal reaches the card only when a test
    // calls `ticks.next()`.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AppEventsService, useValue: { events$: NEVER } },
        { provide: RefreshEventsService, useValue: { changes$: ticks } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    cards = TestBed.inject(UserCardService);
    fixture = TestBed.createComponent(CardHost);
    await fixture.whenStable();
  });

  afterEach(() => http.verify());

  const root = (): HTMLElement => fixture.nativeElement;
  // Whitespace is collapsed so that line breaks in the template don't affect the comparisons;
  // undefined while no dialog is drawn.
  const text = () => root().querySelector('dialog')?.textContent?.replace(/\s+/g, ' ').trim();
  // Matches the whole trimmed label across the host, its anchor buttons included; undefined when
  // there is none, which some tests use to check absence.
  const button = (name: string) =>
    [...root().querySelectorAll('button')].find((node) => node.textContent?.trim() === name);

  // The anchor is independent of the user: later tests open Вера from Егор's button.
  async function open(userId: string, anchor: string): Promise<void> {
    cards.open(userId, root().querySelector<HTMLElement>(`#${anchor}`)!);
    await fixture.whenStable();
  }

  function read(userId: string) {
    // `expectOne` throws unless exactly one such read is open, so each use also rules out a
    // doubled load.
    return http.expectOne(`${API_BASE_URL}/api/friends/users/${userId}`);
  }

  async function answer(userId: string, body: UserCardPerson | null, status?: object) {
    read(userId).flush(body, status);
    await fixture.whenStable();
  }

  async function click(name: string): Promise<void> {
    button(name)!.click();
    await fixture.whenStable();
  }

  describe('a friend request held while another card is opened, then failing', () => {
    // Each row gives Глеб's answer, its response options and the text expected. The second row has
    // no body and a 500, so it is also the one that must offer "Обновить".
    it.each<[string, UserCardPerson | null, object | undefined, string]>([
      ['shows the new user', GLEB, undefined, 'Хочет добавить вас в друзья'],
      ['shows the new user’s load error', null, FAILED, 'Не удалось загрузить карточку.'],
    ])('%s, never the old one', async (_case, glebAnswer, status, shown) => {
      await open('u-egor', 'egor');
      await answer('u-egor', EGOR);
      await click('Добавить в друзья');
      const post = http.expectOne(`${API_BASE_URL}/api/friends/requests`);
      expect(post.request.body).toEqual({ user_id: 'u-egor' });

      // Busy: the new selection's load waits for the catch-up after the request.
      await open('u-gleb', 'gleb');
      http.expectNone(`${API_BASE_URL}/api/friends/users/u-gleb`);
      expect(text()).toContain('Егор');

      // The end of the request releases the held load. Its error belongs to Егор, so neither his
      // name nor the server's text may appear on the card now meant for Глеб.
      post.flush({ detail: 'Сервер занят' }, FAILED);
      await fixture.whenStable();
      expect(text()).toContain('Загрузка…');
      expect(text()).not.toContain('Егор');
      expect(text()).not.toContain('Сервер занят');

      await answer('u-gleb', glebAnswer, status);
      expect(text()).toContain(shown);
      expect(text()).not.toContain('Егор');
      expect(button('Обновить') !== undefined).toBe(status !== undefined);
      // A failed request leaves the revision at 0; the accepted one in the next test raises it to
      // 1.
      expect(cards.revision()).toBe(0);
    });
  });

  it('keeps the shown user and the action’s error when the quiet catch-up fails, and acts for that user again', async () => {
    await open('u-egor', 'egor');
    await answer('u-egor', EGOR);
    await click('Добавить в друзья');
    http.expectOne(`${API_BASE_URL}/api/friends/requests`).flush(null, FAILED);
    await fixture.whenStable();
    // This is the read the card makes after its own request, even a failed one. It is quiet, so
    // its failure must replace neither the person nor the action's error.
    await answer('u-egor', null, FAILED);
    expect(text()).toContain('Егор');
    expect(text()).toContain('Не удалось обработать заявку.');

    // Repeating the action proves that the failed catch-up left the card usable and still bound to
    // the same user.
    await click('Добавить в друзья');
    const again = http.expectOne(`${API_BASE_URL}/api/friends/requests`);
    expect(again.request.body).toEqual({ user_id: 'u-egor' });
    again.flush({ id: 'fr-9' });
    await fixture.whenStable();
    expect(cards.revision()).toBe(1);
    // The revision's reload and the catch-up: the last one started counts.
    const reads = http.match(`${API_BASE_URL}/api/friends/users/u-egor`);
    // The number of reads is left open, but zero would let the loop below pass without answering
    // anything. They all get the same body, so the outcome doesn't depend on their order.
    expect(reads.length).toBeGreaterThan(0);
    reads.forEach((request) => request.flush({ ...EGOR, state: 'outgoing', request_id: 'fr-9' }));
    await fixture.whenStable();
    expect(text()).toContain('Заявка отправлена');
  });

  it.each<[string, object, string]>([
    ['a missing user', MISSING, 'Пользователь недоступен'],
    ['any other failure', FAILED, 'Не удалось загрузить карточку.'],
  ])('says so for %s and loads again on "Обновить"', async (_case, status, shown) => {
    await open('u-egor', 'egor');
    await answer('u-egor', null, status);
    expect(text()).toContain(shown);
    // A load asked for by hand shows the loading text, unlike the quiet reload on a refresh
    // signal.
    await click('Обновить');
    expect(text()).toContain('Загрузка…');
    await answer('u-egor', EGOR);
    expect(text()).toContain('ID 1');
    expect(text()).not.toContain(shown);
  });

  it('reloads quietly on a refresh signal, but not while a request of its own runs', async () => {
    await open('u-egor', 'egor');
    await answer('u-egor', EGOR);
    // The read is now pending, yet the card keeps its content; the new nick appears only once the
    // answer arrives.
    ticks.next();
    await fixture.whenStable();
    expect(text()).not.toContain('Загрузка…');
    await answer('u-egor', { ...EGOR, nick: 'Егор Петров' });
    expect(text()).toContain('Егор Петров');

    await click('Добавить в друзья');
    // The signal comes while the friend request is open, so no read may start until that request
    // has been answered.
    ticks.next();
    http.expectNone(`${API_BASE_URL}/api/friends/users/u-egor`);
    http.expectOne(`${API_BASE_URL}/api/friends/requests`).flush({ id: 'fr-9' });
    await fixture.whenStable();
    const reads = http.match(`${API_BASE_URL}/api/friends/users/u-egor`);
    expect(reads.length).toBeGreaterThan(0);
    reads.forEach((request) => request.flush({ ...EGOR, state: 'outgoing', request_id: 'fr-9' }));
  });

  it('drops an older answer once a newer load began', async () => {
    await open('u-egor', 'egor');
    // Taken from the backend but left unanswered, so Егор's answer can arrive after Глеб's load
    // has begun. Flushing a cancelled request would throw, so the older one must still be open and
    // its result ignored.
    const first = read('u-egor');
    await open('u-gleb', 'gleb');
    first.flush(EGOR);
    await fixture.whenStable();
    expect(text()).not.toContain('Егор');
    await answer('u-gleb', GLEB);
    expect(text()).toContain('Глеб');
  });

  describe('"Написать сообщение"', () => {
    const VERA = person('u-vera', 'Вера', 'friends');

    // The `server_id` in the answer is the chat already held: the card emits it and closes, and
    // the check after each test confirms that nothing was posted.
    it('opens the held direct chat without a request', async () => {
      await open('u-vera', 'egor');
      await answer('u-vera', { ...VERA, server_id: 's-direct-vera' });
      await click('Написать сообщение');
      expect(fixture.componentInstance.chats).toEqual(['s-direct-vera']);
      expect(cards.selected()).toBeNull();
    });

    // `outcome` is the response body in the first row but the response options in the second,
    // hence the two ways of flushing below. Only a created chat is emitted and closes the card.
    it.each<[string, object | null, string[], boolean]>([
      ['opens the chat it creates', { id: 's-direct-new' }, ['s-direct-new'], false],
      ['stays open with the failure', FAILED, [], true],
    ])('%s', async (_case, outcome, chats, stays) => {
      await open('u-vera', 'egor');
      await answer('u-vera', VERA);
      await click('Написать сообщение');
      const create = http.expectOne(`${API_BASE_URL}/api/conversations/direct`);
      expect(create.request.body).toEqual({ user_id: 'u-vera' });
      if (stays) {
        create.flush(null, outcome as object);
      } else {
        create.flush(outcome);
      }
      await fixture.whenStable();
      expect(fixture.componentInstance.chats).toEqual(chats);
      expect(cards.selected() !== null).toBe(stays);
      if (stays) {
        expect(text()).toContain('Не удалось открыть переписку.');
      }
    });
  });
});
