/*
 * Renders the section navigation by itself and checks it from outside. The tests set inputs
 * through the fixture, wait for it to settle and read the DOM, or click buttons and record what
 * the outputs emit. Buttons are looked up by their accessible name, so many lookups also check the
 * wording. A new fixture before each test keeps inputs and subscriptions from carrying over.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { WorkspaceMode } from '../foundation/models';
import { SectionNavigationComponent } from './section-navigation.component';

describe('SectionNavigationComponent', () => {
  let fixture: ComponentFixture<SectionNavigationComponent>;

  // Matches the aria-label, or the trimmed text when there is none, and throws if nothing fits.
  // The label wins over the text: once it reads "Группы, непрочитанных: 7", a lookup of "Группы"
  // fails.
  function button(name: string): HTMLButtonElement {
    const found = Array.from(
      fixture.nativeElement.querySelectorAll('button') as NodeListOf<HTMLButtonElement>,
    ).find(
      (candidate) =>
        (candidate.getAttribute('aria-label') ?? candidate.textContent?.trim()) === name,
    );
    if (!found) {
      throw new Error(`no button ${name}`);
    }
    return found;
  }

  // Texts of the entries marked as the current page, in document order; empty when none is marked.
  function current(): string[] {
    return Array.from(
      fixture.nativeElement.querySelectorAll('[aria-current="page"]') as NodeListOf<HTMLElement>,
    ).map((element) => element.textContent!.trim());
  }

  beforeEach(async () => {
    fixture = TestBed.createComponent(SectionNavigationComponent);
    await fixture.whenStable();
  });

  it('lists the sections in order inside the main navigation', () => {
    const nav = fixture.nativeElement.querySelector('nav');
    expect(nav.getAttribute('aria-label')).toBe('Основные разделы');
    // Other titled buttons are filtered out, so the test fixes the order of the three sections but
    // not what stands around them.
    const titled = Array.from(nav.querySelectorAll('button[title]') as NodeListOf<HTMLElement>)
      .map((element) => element.title)
      .filter((title) => ['Друзья', 'Группы', 'Площадки'].includes(title));
    expect(titled).toEqual(['Друзья', 'Группы', 'Площадки']);
  });

  // The last row leaves "groups" selected while admin is open: the section must then lose its
  // mark.
  it.each([
    ['chats', false, ['Друзья']],
    ['groups', false, ['Группы']],
    ['platforms', false, ['Площадки']],
    ['groups', true, []],
  ] as const)('with %s selected and admin open %s marks %j', async (selected, admin, marked) => {
    fixture.componentRef.setInput('selected', selected);
    fixture.componentRef.setInput('adminSelected', admin);
    await fixture.whenStable();
    expect(current()).toEqual(marked);
    // The highlight class has to appear as often as aria-current, so the look and the announced
    // state do not drift apart.
    const active = fixture.nativeElement.querySelectorAll('.section-navigation__button--active');
    expect(active.length).toBe(marked.length);
  });

  // Either flag alone is enough to show the button; without both it must be absent.
  it.each([
    ['a plain user', false, false, false],
    ['a system administrator', true, false, true],
    ['an avatar administrator', false, true, true],
  ])('offers "Админка" to %s: %s', async (_who, system, avatar, shown) => {
    fixture.componentRef.setInput('isSystemAdmin', system);
    fixture.componentRef.setInput('isAvatarAdmin', avatar);
    await fixture.whenStable();
    const labels = Array.from(
      fixture.nativeElement.querySelectorAll('button') as NodeListOf<HTMLButtonElement>,
    ).map((candidate) => candidate.textContent?.trim());
    expect(labels.includes('Админка')).toBe(shown);
  });

  it('marks "Админка" alone while the console shows and reports it', async () => {
    let opened = 0;
    fixture.componentInstance.admin.subscribe(() => opened++);
    // The button is looked up later, so one of the administrator flags has to be set first.
    fixture.componentRef.setInput('isAvatarAdmin', true);
    fixture.componentRef.setInput('selected', 'chats');
    fixture.componentRef.setInput('adminSelected', true);
    await fixture.whenStable();
    expect(current()).toEqual(['Админка']);
    button('Админка').click();
    expect(opened).toBe(1);
  });

  // Needs no waiting, since outputs emit synchronously during the click. The sections are clicked
  // out of display order, and "Друзья" must report "chats".
  it('reports the chosen section and the utility buttons', () => {
    const chosen: WorkspaceMode[] = [];
    let searches = 0;
    let profiles = 0;
    fixture.componentInstance.selectSection.subscribe((id) => chosen.push(id));
    fixture.componentInstance.search.subscribe(() => searches++);
    fixture.componentInstance.profile.subscribe(() => profiles++);
    button('Группы').click();
    button('Площадки').click();
    button('Друзья').click();
    button('Поиск — быстрый переход (Ctrl+K)').click();
    button('Меню приложения').click();
    expect(chosen).toEqual(['groups', 'platforms', 'chats']);
    expect(searches).toBe(1);
    expect(profiles).toBe(1);
  });

  // The lookup is itself the check of the label: 3 unread must give "Предметы · 3", while 0 adds
  // no number.
  it.each([
    [0, 'Предметы'],
    [3, 'Предметы · 3'],
  ])('with %d unread items reads %j and reports the shop', async (unread, label) => {
    let shops = 0;
    fixture.componentInstance.shop.subscribe(() => shops++);
    fixture.componentRef.setInput('inventoryUnread', unread);
    await fixture.whenStable();
    button(label).click();
    expect(shops).toBe(1);
  });

  it('shows the avatar when there is one, else the initials, and the menu state', async () => {
    // Held through all the changes below, so the button must be updated in place rather than
    // replaced.
    const profile = button('Меню приложения');
    expect(profile.textContent!.trim()).toBe('Я');
    expect(profile.getAttribute('aria-expanded')).toBe('false');
    fixture.componentRef.setInput('initials', 'АН');
    fixture.componentRef.setInput('menuOpen', true);
    await fixture.whenStable();
    expect(profile.textContent!.trim()).toBe('АН');
    expect(profile.getAttribute('aria-expanded')).toBe('true');
    fixture.componentRef.setInput('avatarUrl', '/api/users/u1/avatar');
    await fixture.whenStable();
    const avatar = profile.querySelector('img')!;
    expect(avatar.getAttribute('src')).toBe('/api/users/u1/avatar');
    expect(avatar.width).toBe(44);
    // The picture replaces the initials; no text may remain beside it.
    expect(profile.textContent!.trim()).toBe('');
  });

  // A count above zero extends the name but not the visible text, and the name still begins with
  // that text. With 7 for groups and 0 for chats, only "Группы" gets an aria-label.
  it("says unread messages and waiting notifications in the buttons' names, shown word first", async () => {
    expect(button('Группы').hasAttribute('aria-label')).toBe(false);
    expect(button('События — уведомления')).toBeTruthy();
    fixture.componentRef.setInput('unread', { chats: 0, groups: 7, platforms: 0 });
    fixture.componentRef.setInput('hasNotifications', true);
    await fixture.whenStable();
    expect(button('Группы, непрочитанных: 7').textContent!.trim()).toBe('Группы');
    expect(button('Друзья').hasAttribute('aria-label')).toBe(false);
    expect(button('События — уведомления, есть непрочитанные')).toBeTruthy();
  });
});
