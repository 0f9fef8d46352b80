import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { ConversationListEntry } from './conversation-links';
import {
  CONVERSATION_ROW_SLICE,
  ConversationListComponent,
  firstConversationRows,
} from './conversation-list.component';

function entry(id: string, extra: Partial<ConversationListEntry> = {}): ConversationListEntry {
  return {
    id,
    name: id,
    subtitle: 'последнее',
    pinned: false,
    icon: null,
    group: false,
    userId: `u-${id}`,
    online: false,
    unread: 0,
    mentions: 0,
    ...extra,
  };
}

describe('ConversationListComponent', () => {
  let fixture: ComponentFixture<ConversationListComponent>;
  let host: HTMLElement;

  async function show(
    entries: ConversationListEntry[],
    inputs: Record<string, unknown> = {},
  ): Promise<void> {
    fixture.componentRef.setInput('entries', entries);
    for (const [name, value] of Object.entries(inputs)) {
      fixture.componentRef.setInput(name, value);
    }
    await fixture.whenStable();
  }

  /** Headings and row names in drawing order. */
  function outline(): string[] {
    return [...host.querySelectorAll('.conversation-list__heading, .conversation-list__name')].map(
      (node) =>
        (node.classList.contains('conversation-list__heading') ? `# ` : '') + node.textContent,
    );
  }

  function row(id: string): HTMLElement {
    const rows = [...host.querySelectorAll<HTMLElement>('.conversation-list__row')];
    const found = rows.find((candidate) => candidate.querySelector(`[title="${id}"]`));
    if (!found) {
      throw new Error(`no row ${id}`);
    }
    return found;
  }

  const entryButton = (id: string) =>
    row(id).querySelector<HTMLButtonElement>('.conversation-list__entry')!;
  const pinButton = (id: string) =>
    row(id).querySelector<HTMLButtonElement>('.conversation-list__pin')!;
  const text = (id: string, part: string) =>
    row(id).querySelector(`.conversation-list__${part}`)?.textContent?.trim() ?? null;

  beforeEach(() => {
    fixture = TestBed.createComponent(ConversationListComponent);
    host = fixture.nativeElement;
  });

  describe('headings', () => {
    it.each<[string, ConversationListEntry[], string[]]>([
      [
        'two pinned and three others',
        [
          entry('a', { pinned: true }),
          entry('b', { pinned: true }),
          entry('c'),
          entry('d'),
          entry('e'),
        ],
        ['# Закреплённые', 'a', 'b', '# Все беседы', 'c', 'd', 'e'],
      ],
      [
        'all pinned',
        [entry('a', { pinned: true }), entry('b', { pinned: true })],
        ['# Закреплённые', 'a', 'b'],
      ],
      ['none pinned', [entry('a'), entry('b')], ['a', 'b']],
    ])('%s', async (_case, entries, expected) => {
      await show(entries);
      expect(outline()).toEqual(expected);
    });
  });

  describe('the same entries moved around', () => {
    // Entries kept from one list to the next keep their rows only while nothing the row shows
    // has changed: its place and the entry before it decide its heading and its element ids.
    const a = entry('a', { pinned: true });
    const b = entry('b');
    const c = entry('c');
    const d = entry('d', { pinned: true });
    it.each<[string, ConversationListEntry[], string[]]>([
      [
        'a pinned entry joins the first one',
        [a, d, b, c],
        ['# Закреплённые', 'a', 'd', '# Все беседы', 'b', 'c'],
      ],
      ['the pinned entry leaves the top', [b, c], ['b', 'c']],
      ['another entry takes the pinned one’s place', [c, b], ['c', 'b']],
      [
        'the order of the others turns round',
        [a, c, b],
        ['# Закреплённые', 'a', '# Все беседы', 'c', 'b'],
      ],
    ])('%s', async (_case, next, expected) => {
      await show([a, b, c]);
      await show(next);
      expect(outline()).toEqual(expected);
      for (const id of next.map((item) => item.id)) {
        const ref = entryButton(id).getAttribute('aria-describedby')!;
        expect(host.querySelector(`[id="${ref}"]`)?.textContent?.trim()).toBe('последнее');
      }
    });
  });

  it('draws a screenful of a long list at once and the rest while the page is idle', async () => {
    const many = Array.from({ length: CONVERSATION_ROW_SLICE * 3 + 5 }, (_, index) =>
      entry(`c${index}`),
    );
    await show(many);
    const drawn = () => host.querySelectorAll('.conversation-list__row').length;
    expect(drawn()).toBe(firstConversationRows(window.innerHeight));
    expect(drawn()).toBeLessThan(many.length);
    // A slice per idle moment, which a busy machine may grant late.
    await vi.waitFor(
      async () => {
        await fixture.whenStable();
        expect(drawn()).toBe(many.length);
      },
      { timeout: 10_000, interval: 20 },
    );
    expect(outline().at(-1)).toBe(`c${many.length - 1}`);
  }, 20_000);

  it.each<[string, number, number]>([
    ['a laptop window', 800, 20],
    ['a phone', 844, 21],
    ['a window of exactly whole rows', 440, 11],
    ['a tall screen, at most a slice', 2160, CONVERSATION_ROW_SLICE],
    ['a window not laid out yet', 0, CONVERSATION_ROW_SLICE],
    ['an unknown height', Number.NaN, CONVERSATION_ROW_SLICE],
  ])('draws first what %s can show', (_case, height, rows) => {
    expect(firstConversationRows(height)).toBe(rows);
  });

  describe('badge', () => {
    it.each<[number, number, string | null, boolean]>([
      [0, 0, null, false],
      [5, 0, '5', false],
      [99, 0, '99', false],
      [100, 0, '99+', false],
      [150, 0, '99+', false],
      [12, 3, '@3', true],
      [0, 150, '@150', true],
    ])('unread %s with mentions %s reads %j', async (unread, mentions, expected, mention) => {
      await show([entry('a', { unread, mentions })]);
      const badges = row('a').querySelectorAll('.conversation-list__badge');
      expect(badges.length).toBe(expected === null ? 0 : 1);
      if (expected !== null) {
        expect(badges[0].textContent?.trim()).toBe(expected);
        expect(badges[0].classList.contains('conversation-list__badge--mention')).toBe(mention);
      }
    });
  });

  describe('second line', () => {
    it.each<[string, Partial<ConversationListEntry>, string]>([
      ['the preview', { subtitle: 'Привет' }, 'Привет'],
      ['a direct conversation without preview', { subtitle: '' }, 'Личная переписка'],
      ['a group without preview', { subtitle: '', group: true }, 'Групповой чат'],
      ['the no-messages preview', { subtitle: 'Сообщений пока нет' }, 'Сообщений пока нет'],
    ])('shows %s', async (_case, extra, expected) => {
      await show([entry('a', extra)]);
      expect(text('a', 'subtitle')).toBe(expected);
    });
  });

  describe('avatar', () => {
    it('shows the picture, lazily and without alternative text', async () => {
      await show([entry('a', { icon: 'https://cdn.example/a.png' })]);
      const picture = row('a').querySelector('img')!;
      expect(picture.getAttribute('src')).toBe('https://cdn.example/a.png');
      expect(picture.getAttribute('alt')).toBe('');
      expect(picture.getAttribute('loading')).toBe('lazy');
      expect(picture.getAttribute('decoding')).toBe('async');
      expect(text('a', 'initials')).toBeNull();
    });

    it('shows the initials for good once the picture fails, through list updates', async () => {
      await show([entry('борис', { icon: '/api/users/u-boris/avatar?v=default' })]);
      row('борис').querySelector('img')!.dispatchEvent(new Event('error'));
      await fixture.whenStable();
      expect(text('борис', 'initials')).toBe('БО');
      await show([entry('борис', { icon: '/api/users/u-boris/avatar?v=default', unread: 2 })]);
      expect(row('борис').querySelector('img')).toBeNull();
      expect(text('борис', 'initials')).toBe('БО');
    });

    it.each([
      ['борис', 'БО'],
      ['Ёлка и палка', 'ЁЛ'],
      ['😀😃 смайлы', '😀😃'],
      ['Я', 'Я'],
    ])('without a picture %j shows %j', async (name, initials) => {
      await show([entry('a', { name })]);
      expect(host.querySelector('.conversation-list__initials')?.textContent?.trim()).toBe(
        initials,
      );
    });

    it('marks a direct peer online or not, and gives groups no presence', async () => {
      await show([entry('a', { online: true }), entry('b'), entry('c', { group: true })]);
      const presence = (id: string) => row(id).querySelector('.conversation-list__presence');
      expect(presence('a')?.getAttribute('title')).toBe('В сети');
      expect(presence('a')?.classList.contains('conversation-list__presence--online')).toBe(true);
      expect(presence('b')?.getAttribute('title')).toBe('Не в сети');
      expect(presence('b')?.classList.contains('conversation-list__presence--online')).toBe(false);
      expect(presence('c')).toBeNull();
    });
  });

  it('names the entry, marks the selected one as the current page and reports opening', async () => {
    const opened: string[] = [];
    fixture.componentInstance.open.subscribe((id) => opened.push(id));
    await show([entry('a', { name: 'Борис' }), entry('b')], { selected: 'b' });
    const first = host.querySelector<HTMLButtonElement>('.conversation-list__entry')!;
    // Named by its content: the shown name is all of it that assistive technology reads.
    const named = first.cloneNode(true) as HTMLElement;
    named.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    expect(first.hasAttribute('aria-label')).toBe(false);
    expect(named.textContent?.trim()).toBe('Борис');
    expect(first.getAttribute('title')).toBe('Борис');
    expect(first.getAttribute('aria-current')).toBeNull();
    expect(entryButton('b').getAttribute('aria-current')).toBe('page');
    expect(entryButton('b').classList.contains('conversation-list__entry--selected')).toBe(true);
    entryButton('b').click();
    expect(opened).toEqual(['b']);
  });

  it('describes each entry by its second line and its badge, through reorders', async () => {
    const description = (id: string) =>
      (entryButton(id).getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((ref) => host.querySelector(`[id="${ref}"]`)?.textContent?.trim());
    await show([
      entry('a', { unread: 10 }),
      entry('b', { mentions: 1, unread: 3 }),
      entry('c', { subtitle: '' }),
    ]);
    expect(description('a')).toEqual(['последнее', '10']);
    expect(description('b')).toEqual(['последнее', '@1']);
    expect(description('c')).toEqual(['Личная переписка']);

    await show([entry('c', { subtitle: '' }), entry('a', { unread: 10 })]);
    expect(description('c')).toEqual(['Личная переписка']);
    expect(description('a')).toEqual(['последнее', '10']);
  });

  describe('pin button', () => {
    it('offers pinning or unpinning by name, beside the entry button', async () => {
      await show([entry('a', { pinned: true }), entry('b')]);
      expect(pinButton('a').getAttribute('aria-label')).toBe('Открепить a');
      expect(pinButton('a').getAttribute('title')).toBe('Открепить');
      expect(pinButton('a').getAttribute('aria-pressed')).toBe('true');
      expect(pinButton('a').classList.contains('conversation-list__pin--active')).toBe(true);
      expect(pinButton('b').getAttribute('aria-label')).toBe('Закрепить b');
      expect(pinButton('b').getAttribute('title')).toBe('Закрепить');
      expect(pinButton('b').getAttribute('aria-pressed')).toBe('false');
      expect(entryButton('b').contains(pinButton('b'))).toBe(false);
    });

    it('reports the id and does not open the conversation', async () => {
      const pinned: string[] = [];
      const opened: string[] = [];
      fixture.componentInstance.pin.subscribe((id) => pinned.push(id));
      fixture.componentInstance.open.subscribe((id) => opened.push(id));
      await show([entry('a')]);
      pinButton('a').click();
      expect(pinned).toEqual(['a']);
      expect(opened).toEqual([]);
    });

    it('is disabled while the change is pending', async () => {
      await show([entry('a'), entry('b')], { pending: ['b'] });
      expect(pinButton('a').disabled).toBe(false);
      expect(pinButton('b').disabled).toBe(true);
      await show([entry('a'), entry('b')], { pending: [] });
      expect(pinButton('b').disabled).toBe(false);
    });
  });

  describe('without rows', () => {
    it('shows the placeholder while loading, compact when asked', async () => {
      await show([], { loading: true, compact: true });
      const skeleton = host.querySelector('app-chat-skeleton');
      expect(skeleton?.getAttribute('aria-label')).toBe('Загрузка чатов');
      expect(skeleton?.classList.contains('compact')).toBe(true);
    });

    it('shows the rows, not the placeholder, once rows arrive during loading', async () => {
      await show([entry('a')], { loading: true });
      expect(host.querySelector('app-chat-skeleton')).toBeNull();
      expect(outline()).toEqual(['a']);
    });

    it('shows the empty label, by default and as given', async () => {
      await show([]);
      expect(host.querySelector('p')?.textContent?.trim()).toBe('Здесь появятся ваши беседы');
      await show([], { emptyLabel: 'Ничего не найдено' });
      expect(host.querySelector('p')?.textContent?.trim()).toBe('Ничего не найдено');
    });
  });
});
