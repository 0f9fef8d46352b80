/*
 * Checks two layers of the platform list: the plain functions that turn platforms and
 * conversations into list entries, and the component that draws those entries. The function tests
 * pass small records straight in and compare the results, with no Angular involved. The component
 * tests share a fixture made anew before each of them; `render` sets inputs and runs change
 * detection, `type` goes through the search field, and the assertions then read the DOM or the
 * emitted events. An input set by one `render` call keeps its value in the next call of the same
 * test.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Conversation, Platform } from '../../foundation/models';
import { conversation } from '../../shell/testing/records';
import {
  type PlatformChoice,
  buildPlatformChoices,
  filterPlatformChoices,
  platformChoiceBadge,
  platformInitials,
} from './platform-choices';
import { PlatformListComponent } from './platform-list.component';

function platform(id: string, name: string, icon_url: string | null = null): Platform {
  return {
    id,
    name,
    description: null,
    icon_url,
    member_role: 'member',
    notifications_enabled: true,
  };
}

/**
 * `counters` is spread last and typed loosely, so a test can pass values a well-formed record
 * would not hold, such as text, NaN or undefined.
 */
function chat(id: string, platformId: string, counters: Record<string, unknown>): Conversation {
  return conversation(id, 'workspace', id, { platform_id: platformId, ...counters });
}

function choice(id: string, name: string, extra: Partial<PlatformChoice> = {}): PlatformChoice {
  return { id, name, description: null, icon: null, unread: 0, mentions: 0, ...extra };
}

describe('platform choices', () => {
  it('sums each chat with missing, negative or non-numeric counters as 0, per chat', () => {
    // The entries come back in the order of the platforms, which is what lets them be unpacked by
    // position.
    const [neighbours, guild, empty] = buildPlatformChoices(
      [platform('p-n', 'Соседи'), platform('p-g', 'Гильдия'), platform('p-e', 'Пусто')],
      [
        chat('yard', 'p-n', { unread_count: 100, mention_unread_count: 0 }),
        chat('parking', 'p-n', { unread_count: 50, mention_unread_count: 0 }),
        chat('board', 'p-n', { unread_count: -4, mention_unread_count: undefined }),
        chat('flood', 'p-g', { unread_count: 150, mention_unread_count: 3 }),
        chat('odd', 'p-g', { unread_count: 'many', mention_unread_count: Number.NaN }),
        conversation('group', 'group_chat', 'Группа', { unread_count: 7 }),
      ],
      'http://api.test',
    );
    // 100 + 50 + 0 = 150: the -4 counts as 0 for its own chat. Clamping only the finished sum
    // would give 146.
    expect(neighbours).toMatchObject({ id: 'p-n', unread: 150, mentions: 0 });
    // The text and NaN counters of "odd" add nothing, so 150 and 3 come from "flood" alone. The
    // group chat's 7 appears in no total.
    expect(guild).toMatchObject({ unread: 150, mentions: 3 });
    // A platform without chats still gets an entry, with zero counters.
    expect(empty).toMatchObject({ unread: 0, mentions: 0 });
  });

  // Simply joining the base and the value would not do: a value starting with "@" would turn the
  // base's host into user info and name another host. One starting with two slashes passes a plain
  // leading-slash check, yet carries a host of its own.
  it.each([
    ['/api/platforms/p/icon', 'http://api.test/api/platforms/p/icon'],
    ['', null],
    [null, null],
    ['@evil.example/x.png', null],
    ['https://evil.example/x.png', null],
    ['//evil.example/x.png', null],
  ])('takes only a server path as the picture: %j gives %j', (iconUrl, expected) => {
    const [entry] = buildPlatformChoices([platform('p', 'П', iconUrl)], [], 'http://api.test');
    expect(entry.icon).toBe(expected);
  });

  it.each([
    [{ unread: 150, mentions: 0 }, '150'],
    [{ unread: 150, mentions: 3 }, '@3'],
    [{ unread: 0, mentions: 0 }, ''],
  ])('badge of %j reads %j, never capped', (counts, text) => {
    expect(platformChoiceBadge(counts)).toBe(text);
  });

  // Letters are counted by code point and keep their case. Each emoji takes two UTF-16 units, so
  // cutting the string at length 2 would return one emoji instead of two.
  it.each([
    ['Соседи', 'Со'],
    ['я', 'я'],
    ['гИльдия', 'гИ'],
    ['😀😃x', '😀😃'],
  ])('letters of %j are %j', (name, letters) => {
    expect(platformInitials(name)).toBe(letters);
  });

  it('filters by the trimmed, lower-cased name; blanks keep every entry', () => {
    const all = [choice('a', 'Гильдия'), choice('b', 'Соседи')];
    // The query becomes "гиль", which is found in the lower-cased "гильдия".
    expect(filterPlatformChoices(all, '  ГИЛЬ ').map((entry) => entry.id)).toEqual(['a']);
    expect(filterPlatformChoices(all, '   ')).toEqual(all);
    expect(filterPlatformChoices(all, 'zzz')).toEqual([]);
  });
});

describe('PlatformListComponent', () => {
  let fixture: ComponentFixture<PlatformListComponent>;
  let host: HTMLElement;

  // `detectChanges` runs synchronously, so the caller can read the DOM on its next line.
  function render(spaces: PlatformChoice[], extra: Record<string, unknown> = {}): void {
    fixture.componentRef.setInput('spaces', spaces);
    for (const [name, value] of Object.entries(extra)) {
      fixture.componentRef.setInput(name, value);
    }
    fixture.detectChanges();
  }

  // Assigning `value` from code fires no event, so the input event has to be dispatched by hand
  // for the component to notice the text.
  function type(text: string): void {
    const input = host.querySelector<HTMLInputElement>('input[aria-label="Поиск площадок"]')!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }

  // Looks the element up on each call, since the wording changes between renders; a missing
  // element reads as an empty text.
  const emptyText = () => host.querySelector('.platform-list-view__empty')?.textContent ?? '';

  beforeEach(() => {
    fixture = TestBed.createComponent(PlatformListComponent);
    host = fixture.nativeElement as HTMLElement;
  });

  it('chooses the empty wording by the query as typed', () => {
    render([]);
    expect(emptyText()).toContain('Ваши сообщества');
    expect(emptyText()).toContain('Создайте площадку или откройте ссылку приглашения.');
    // Two spaces already count as a query for the wording, although the filter itself treats
    // blanks as no query.
    type('  ');
    expect(emptyText()).toContain('Ничего не найдено');
    expect(emptyText()).toContain('Попробуйте другое название');
  });

  it('shows the placeholder only while loading with nothing held', () => {
    render([], { loading: true });
    expect(host.querySelector('app-chat-skeleton')).not.toBeNull();
    // `loading` is still true here; one held entry is enough for the list to replace the
    // placeholder.
    render([choice('a', 'Гильдия')], { loading: true });
    expect(host.querySelector('app-chat-skeleton')).toBeNull();
    expect(host.querySelectorAll('.platform-list-entry')).toHaveLength(1);
  });

  it('keeps letters for a platform whose picture failed, even under a new address', () => {
    render([choice('a', 'Гильдия', { icon: 'http://api.test/a.png' })]);
    host.querySelector('img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.platform-list-entry__letters')!.textContent).toBe('Ги');
    // Only the address differs, the id is still "a". The failure is remembered for the platform,
    // so a new address does not bring the picture back.
    render([choice('a', 'Гильдия', { icon: 'http://api.test/b.png' })]);
    expect(host.querySelector('img')).toBeNull();
  });

  it('marks the selected entry, reports presses and never changes its inputs', () => {
    const chosen: string[] = [];
    let toggles = 0;
    // Outputs do not replay past events, so both subscriptions come before the clicks.
    fixture.componentInstance.select.subscribe((id) => chosen.push(id));
    fixture.componentInstance.toggle.subscribe(() => toggles++);
    render([choice('a', 'Гильдия', { description: 'Разработчики' }), choice('b', 'Соседи')], {
      selected: 'b',
    });
    const [first, second] = Array.from(host.querySelectorAll('.platform-list-entry'));
    expect(second.getAttribute('aria-current')).toBe('page');
    expect(first.getAttribute('aria-current')).toBeNull();
    expect(first.textContent).toContain('Разработчики');
    // This entry has a null description and gets the fallback line instead.
    expect(second.textContent).toContain('Чаты сообщества');
    (first as HTMLElement).click();
    host.querySelector<HTMLElement>('.platform-list-view__collapse')!.click();
    expect(chosen).toEqual(['a']);
    expect(toggles).toBe(1);
    // Pressing "a" only emits its id. The selection stays "b" until the parent passes another one.
    expect(fixture.componentInstance.selected()).toBe('b');
  });

  it('names the collapse button by its state and drops the width handle while collapsed', () => {
    render([], { collapsed: false });
    // A function rather than a stored element, so that the second half reads whatever button the
    // collapsed state draws.
    const button = () => host.querySelector('.platform-list-view__collapse')!;
    expect(button().getAttribute('aria-label')).toBe('Свернуть площадки');
    expect(button().getAttribute('aria-expanded')).toBe('true');
    expect(host.querySelector('.sidebar-resizer')).not.toBeNull();
    render([], { collapsed: true });
    expect(button().getAttribute('aria-label')).toBe('Развернуть площадки');
    expect(button().getAttribute('aria-expanded')).toBe('false');
    expect(host.querySelector('.sidebar-resizer')).toBeNull();
  });
});
