/*
 * Mounts the workspace frame in a test bed and checks what it draws for a given shell state. Tests
 * write the signals of the shared ShellStateService or the frame's inputs, wait for the fixture to
 * become stable, then read the DOM or the same signals back. Clicks travel the other way: the real
 * handlers run and the test looks at the state they leave. Browser APIs, storage and the
 * narrow-screen answer must be prepared before mounting, because the frame reads its layout while
 * it is being constructed. HTTP answers come from the testing controller, by hand.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ConversationPushController } from '../../account/conversation-push';
import { DESKTOP_LAYOUT_STORAGE_KEY } from '../../account/desktop-layout';
import type { CurrentUser } from '../../foundation/auth-session';
import { PwaInstallService } from '../../foundation/pwa-install.service';
import { PIN_ERROR } from '../../messaging/conversation-list';
import { conversation } from '../testing/records';
import { AttachmentPreviewsService } from '../../messaging/attachment-previews.service';
import { ComposerController } from '../../messaging/composer.controller';
import { MESSAGE_PAGES_PROVIDERS } from '../../messaging/message-pages.providers';
import { provideMessageActionsStub } from '../../messaging/testing/message-actions-stub';
import { SPACE_ACTION_PROVIDERS } from '../../spaces/space-actions.providers';
import { ChatFilesController } from '../../messaging/chat-files';
import { FakeChatFiles } from '../../messaging/testing/header-topics';
import { CONNECTED_HOOK_PROVIDERS } from '../scope/connected-hooks';
import { PresenceController } from '../presence/presence';
import { setUpShell } from '../testing/shell-testbed';
import { SessionEndController } from '../session/session-end';
import { ShellStateService } from '../state/shell-state.service';
import { WorkspaceFrameComponent } from './workspace-frame.component';
import { WorkspaceNavigationController } from '../navigation/workspace-navigation';
import { WorkspaceFrameActions } from './workspace-frame-actions';
import { WorkspaceHooks } from '../state/workspace-hooks';
import { shimModalDialogs } from '../../foundation/ui/testing/modal-dialog-shim.test-bed';

/**
 * Defaults to a user with no admin right of any kind. The spread comes last, so user({ is_admin:
 * true }) changes that one flag and keeps the id u-ann.
 */
function user(extra: Partial<CurrentUser> = {}): CurrentUser {
  return {
    id: 'u-ann',
    nick: 'Анна Смирнова',
    email: 'ann@example.test',
    public_id: 10001,
    avatar_updated_at: null,
    avatar_preset: null,
    avatar_item_id: null,
    has_uploaded_avatar: false,
    is_admin: false,
    is_avatar_admin: false,
    is_shop_admin: false,
    ...extra,
  };
}

// The first mount compiles the whole frame and its lazy views; a loaded machine needs more than the default.
describe('WorkspaceFrameComponent', { timeout: 20_000 }, () => {
  let fixture: ComponentFixture<WorkspaceFrameComponent>;
  let state: ShellStateService;
  // The answer the matchMedia stub gives. The frame asks in its constructor, so a test must set
  // this before mount(); changing it afterwards has no effect on a mounted frame.
  let compact: boolean;

  // Looks the element up afresh on each call, so a check after a re-render does not read a node
  // that has been removed. The cast is not verified at run time.
  const query = <T extends Element = HTMLElement>(selector: string) =>
    fixture.nativeElement.querySelector(selector) as T | null;
  // Restricted to the footer, so a control elsewhere in the frame with the same label cannot be
  // picked. The non-null assertion means a missing button fails at the point of use.
  const button = (label: string) =>
    query<HTMLButtonElement>(`.mobile-mode-footer button[aria-label="${label}"]`)!;

  // The component's constructor runs inside createComponent, before the inputs are set, so
  // constructor code sees their defaults. The first state a test gets to inspect already has the
  // given values.
  async function mount(inputs: Record<string, unknown> = {}): Promise<void> {
    fixture = TestBed.createComponent(WorkspaceFrameComponent);
    for (const [name, value] of Object.entries(inputs)) {
      fixture.componentRef.setInput(name, value);
    }
    await fixture.whenStable();
  }

  // A signal write or a click reaches the DOM only with the next render, so tests wait here before
  // querying. State signals themselves can be read without waiting.
  async function settle(): Promise<void> {
    await fixture.whenStable();
  }

  shimModalDialogs();

  beforeEach(() => {
    compact = false;
    // Cleared both before and after a test: a stored layout would otherwise decide the widths and
    // collapsed columns of the next one.
    localStorage.removeItem(DESKTOP_LAYOUT_STORAGE_KEY);
    // Every media query gets the same answer, computed at the time of the call. The object has no
    // addEventListener, so the frame takes the initial match and subscribes to nothing.
    vi.stubGlobal('matchMedia', (media: string) => ({ media, matches: compact }));
    // The callback is never run, which switches off the frame's own deferred focus placement.
    // Focus seen in the tests below therefore comes from the quick switch or from an explicit
    // focus() call.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    // Needed beside the stub above: the frame cancels its pending animation frame before asking
    // for a new one and again when it is destroyed.
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(): void {
          // sizes never change here
        }
        disconnect(): void {
          // nothing observed
        }
      },
    );
    // The open conversation draws the message list and the composer of the root's topics; the
    // dialog slot reads the opened image and the text file preview.
    setUpShell([
      ...MESSAGE_PAGES_PROVIDERS,
      ComposerController,
      AttachmentPreviewsService,
      { provide: ChatFilesController, useClass: FakeChatFiles },
      ConversationPushController,
      PresenceController,
      ...SPACE_ACTION_PROVIDERS,
      ...CONNECTED_HOOK_PROVIDERS,
      provideMessageActionsStub(),
    ]);
    // The same instance the frame injects, which is why a write here changes the view and a click
    // in the view can be checked here. It is taken after the providers are registered, since
    // injecting fixes the test bed's configuration.
    state = TestBed.inject(ShellStateService);
    state.currentUser.set(user());
  });

  // Spies are restored before the globals are put back, and both happen even when a test fails, so
  // no stub reaches another test.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    localStorage.removeItem(DESKTOP_LAYOUT_STORAGE_KEY);
  });

  describe('main pane', () => {
    it('shows the message skeleton while the workspace loads, and the empty state after', async () => {
      // Set before mounting so that the first render is already the loading one; the empty state
      // must not appear even briefly in the checked result.
      state.workspaceLoading.set(true);
      await mount();
      const skeleton = query('.workspace-main-pane app-chat-skeleton')!;
      expect(skeleton.getAttribute('role')).toBe('status');
      expect(skeleton.getAttribute('aria-label')).toBe('Загрузка переписки');
      expect(query('.workspace-empty-state')).toBeNull();

      state.workspaceLoading.set(false);
      await settle();
      expect(query('.workspace-main-pane app-chat-skeleton')).toBeNull();
      expect(query('.workspace-empty-state h2')!.textContent!.trim()).toBe('Начните общение');
    });

    it('an open space wins over the loading placeholder', async () => {
      // The selected id has to match a record in the list, otherwise there is no open space to win
      // over the loading flag set below.
      state.conversations.set([conversation('s-direct', 'direct')]);
      state.selectedServerId.set('s-direct');
      state.workspaceLoading.set(true);
      await mount();
      // The open conversation may show its own message skeleton; the frame's is gone.
      expect(query('app-chat-skeleton[aria-label="Загрузка переписки"]')).toBeNull();
      expect(query('app-conversation-view')).not.toBeNull();
      expect(query('.workspace-empty-state')).toBeNull();
    });
  });

  it('shows the workspace error as an alert until the text is cleared', async () => {
    await mount();
    expect(query('.app-toast-layer')).toBeNull();

    state.workspaceError.set('Не удалось загрузить беседы');
    await settle();
    const layer = query('.app-toast-layer')!;
    expect(layer.getAttribute('role')).toBe('alert');
    expect(layer.querySelectorAll('.app-toast').length).toBe(1);
    expect(layer.textContent!.trim()).toBe('Не удалось загрузить беседы');

    // Null has to remove the whole layer: an alert element left behind empty would still match the
    // selector.
    state.workspaceError.set(null);
    await settle();
    expect(query('.app-toast-layer')).toBeNull();
  });

  it('carries the preference values on the layout element', async () => {
    // Written before mount() so the frame's first layout is computed from it. The width is stored
    // as the bare number 300 and comes out on the element as 300px.
    localStorage.setItem(
      DESKTOP_LAYOUT_STORAGE_KEY,
      JSON.stringify({
        width: 300,
        density: 'spacious',
        collapsed: true,
        platformsCollapsed: true,
      }),
    );
    await mount();
    const layout = query('.messenger-layout')!;
    expect(layout.style.getPropertyValue('--sidebar-width')).toBe('300px');
    // The stored object names no text size, so 15px is what the layout code yields when storage
    // does not give one.
    expect(layout.style.getPropertyValue('--message-text-size')).toBe('15px');
    expect(layout.getAttribute('data-density')).toBe('spacious');
    expect(layout.classList).toContain('messenger-layout--sidebar-collapsed');
    expect(layout.classList).toContain('platforms-list-collapsed');

    // The stored collapsed flag is still true here. Only the mode changes, and the collapsed class
    // has to go, so that class depends on the mode as well as on the preference.
    state.workspaceMode.set('platforms');
    await settle();
    expect(layout.classList).toContain('messenger-layout--platform');
    expect(layout.classList).not.toContain('messenger-layout--sidebar-collapsed');
  });

  describe('state classes', () => {
    it('marks the shell, the layout and the main pane from the call and panel values', async () => {
      // The call chat marker needs both callWindowExpanded and callChatOpen when it comes from
      // inputs; callChatOpen alone would not set it. The board marker is true if either this input
      // or the state's own squardsOpen is.
      await mount({
        hasActiveCallSurface: true,
        callWindowExpanded: true,
        callChatOpen: true,
        squardsOpen: true,
        conversationInfoOpen: true,
      });
      // The side menu has no input on the frame; it is driven through the shared state alone.
      state.sideMenuOpen.set(true);
      await settle();
      // Passes when these classes are present in any order, so further classes on the shell do not
      // break the test.
      expect([...query('.messenger-shell')!.classList]).toEqual(
        expect.arrayContaining([
          'messenger-shell--call-active',
          'messenger-shell--call-window-open',
          'messenger-shell--side-menu-open',
          'messenger-shell--squards',
        ]),
      );
      const layout = query('.messenger-layout')!.classList;
      expect(layout).toContain('messenger-layout--call-chat');
      expect(layout).toContain('messenger-layout--info');
      expect(query('.messenger-workspace')!.classList).toContain('messenger-workspace--squards');
      expect(query('.workspace-main-pane')!.classList).toContain('workspace-main-pane--conference');
      expect(query('.workspace-main-pane')!.classList).toContain('workspace-main-pane--call-chat');
    });

    it.each([
      ['neither admin nor avatar admin', {}, false],
      ['a system admin', { is_admin: true }, true],
      ['an avatar admin', { is_avatar_admin: true }, true],
    ])(
      'with the admin console asked for, %s gets it: %s',
      async (_who, flags: Partial<CurrentUser>, allowed) => {
        state.currentUser.set(user(flags));
        // The flag is set in each row, so the rows differ by the user's rights only. Either right
        // is enough, and a user with neither keeps the ordinary layout although the flag is on.
        state.adminDirectoryOpen.set(true);
        await mount();
        expect(query('.messenger-layout')!.classList.contains('messenger-layout--admin')).toBe(
          allowed,
        );
        // The handles go with the flag alone.
        expect(query('.platform-navigation-collapse')).toBeNull();
        expect(query('.platform-navigation-restore')).toBeNull();
      },
    );

    it('draws both navigation handles while the admin console is closed', async () => {
      await mount();
      const collapse = query('.platform-navigation-collapse')!;
      expect(collapse.getAttribute('aria-label')).toBe('Скрыть навигацию');
      expect(collapse.getAttribute('aria-expanded')).toBe('true');
      expect(query('.platform-navigation-restore')!.getAttribute('aria-expanded')).toBe('false');
    });
  });

  it('gives the rail the avatar, and the initials of the nick (or of "Я") once it fails', async () => {
    await mount();
    const picture = () => query<HTMLImageElement>('.section-navigation__avatar img');
    // With avatar_updated_at null the version in the address is the word default, so the address
    // stays the same for as long as the user has no dated avatar.
    expect(picture()!.getAttribute('src')).toMatch(
      /\/api\/users\/u-ann\/avatar\?v=default&motion=true$/,
    );
    // The failure is dispatched by hand, so the test does not depend on whether the test DOM loads
    // images. The frame then remembers this address as failed.
    picture()!.dispatchEvent(new Event('error'));
    await settle();
    expect(picture()).toBeNull();
    // The initials take the first letter of each word: "Анна Смирнова" gives "АС".
    expect(query('.section-navigation__initials')!.textContent!.trim()).toBe('АС');
    // The same address is not tried again; a new avatar version is.
    state.currentUser.set(user({ nick: '' }));
    await settle();
    // An empty nick is falsy, so the fallback "Я" is used for the initials. The id and version did
    // not change, so the address is still the failed one and the picture stays away.
    expect(query('.section-navigation__initials')!.textContent!.trim()).toBe('Я');
    // The version is part of the address, so a new timestamp makes a new address that has not
    // failed yet. Its colons are percent-encoded: 10:00:00 becomes 10%3A00%3A00.
    state.currentUser.set(user({ avatar_updated_at: '2026-12-24T10:00:00Z' }));
    await settle();
    expect(picture()!.getAttribute('src')).toContain('v=2026-12-24T10%3A00%3A00Z');
  });

  describe('mobile footer', () => {
    it('shows the notification dot only while there is something unread', async () => {
      await mount();
      expect(query('.mobile-mode-footer__badge')).toBeNull();
      fixture.componentRef.setInput('friendRequestBadgeVisible', true);
      await settle();
      expect(query('.mobile-mode-footer__badge')!.getAttribute('aria-label')).toBe(
        'Есть непрочитанные уведомления',
      );
    });

    it('on a narrow screen the menu button closes the list and opens the menu in one step', async () => {
      compact = true;
      await mount();
      state.mobilePanel.set('servers');
      await settle();

      button('Меню приложения').click();
      await settle();
      // Both values are checked after a single click: the list must not stay open underneath the
      // menu.
      expect(state.mobilePanel()).toBeNull();
      expect(state.sideMenuOpen()).toBe(true);
      expect(query('.mobile-mode-footer')!.classList).toContain('mobile-mode-footer--hidden');
      expect(button('Меню приложения').getAttribute('aria-expanded')).toBe('true');
      expect(button('Меню приложения').classList).toContain('mobile-mode-footer__action--active');

      // The second click closes the menu without bringing back the list that the first one closed,
      // so mobilePanel stays null.
      button('Меню приложения').click();
      await settle();
      expect(state.sideMenuOpen()).toBe(false);
      expect(state.mobilePanel()).toBeNull();
    });

    it('on a wide screen the menu button only toggles the menu', async () => {
      await mount();
      // The list flag may be set on a wide screen too. There the list does not compete with the
      // menu for space, so the button leaves the flag as it was.
      state.mobilePanel.set('servers');
      button('Меню приложения').click();
      await settle();
      expect(state.sideMenuOpen()).toBe(true);
      expect(state.mobilePanel()).toBe('servers');
    });

    it('a section button opens its list, closes the menu, and marks only that section', async () => {
      compact = true;
      await mount();
      state.sideMenuOpen.set(true);
      button('Группы').click();
      await settle();
      expect(state.workspaceMode()).toBe('groups');
      expect(state.mobilePanel()).toBe('servers');
      expect(state.sideMenuOpen()).toBe(false);
      // Collects the label of every marked button instead of testing one, so a second section left
      // marked would fail the comparison.
      const active = [...fixture.nativeElement.querySelectorAll('.mobile-mode-footer__button')]
        .filter((element) => element.classList.contains('mobile-mode-footer__button--active'))
        .map((element) => element.getAttribute('aria-label'));
      expect(active).toEqual(['Группы']);
      expect(
        fixture.nativeElement.querySelectorAll('.conversation-sidebar__tab--active').length,
      ).toBe(1);
    });

    // Columns: case, narrow screen, panel, main pane inert, list inert. The pane is inert when
    // narrow and the list is open, the list when narrow and it is closed. So true with 'servers'
    // gives true and false, true with null gives false and true, and a wide screen gives false
    // twice.
    it.each<[string, boolean, 'servers' | null, boolean, boolean]>([
      ['a phone with the list open', true, 'servers', true, false],
      ['a phone with the list closed', true, null, false, true],
      ['a wide screen with the list flag set', false, 'servers', false, false],
      ['a wide screen', false, null, false, false],
    ])(
      'on %s the main pane is inert: %s, the list: %s',
      async (_case, narrow, panel, pane, list) => {
        compact = narrow;
        await mount();
        // Set after mounting, so the row also shows that the inert attributes follow the flag on a
        // live frame.
        state.mobilePanel.set(panel);
        await settle();
        expect(query('main.messenger-workspace')!.hasAttribute('inert')).toBe(pane);
        expect(query('app-section-sidebar')!.hasAttribute('inert')).toBe(list);
      },
    );

    it('the backdrop exists only while the list is open and closes it', async () => {
      // The screen is wide here, so the backdrop's presence in the DOM follows the list flag and
      // not the width.
      await mount();
      expect(query('.mobile-backdrop')).toBeNull();
      state.mobilePanel.set('servers');
      await settle();
      query<HTMLButtonElement>('.mobile-backdrop[aria-label="Закрыть список"]')!.click();
      await settle();
      expect(state.mobilePanel()).toBeNull();
      expect(query('.mobile-backdrop')).toBeNull();
    });
  });

  describe('section sidebar', () => {
    // Runs after the outer beforeEach, on the state created there. One conversation of each kind
    // lets a test tell which section is filtering the list.
    beforeEach(() => {
      state.session.set({ access_token: 'tok', user: user() } as never);
      state.conversations.set([
        conversation('s-boris', 'direct', 'Борис'),
        conversation('s-team', 'group_chat', 'Команда'),
      ]);
    });

    const rows = () =>
      [...fixture.nativeElement.querySelectorAll('.conversation-list__name')].map((name) =>
        name.textContent.trim(),
      );

    it("lists the section's conversations and opens the chosen one through the navigation", async () => {
      // The spy records the call and still lets the real navigation run. It is placed on the
      // instance from the test bed, which is the one the sidebar has to use for the check to pass.
      const open = vi.spyOn(TestBed.inject(WorkspaceNavigationController), 'openWorkspaceTarget');
      await mount();
      // The initial section shows direct conversations only, so "Команда", a group chat, is absent
      // until the mode changes.
      expect(rows()).toEqual(['Борис']);

      state.workspaceMode.set('groups');
      await settle();
      expect(rows()).toEqual(['Команда']);
      query<HTMLButtonElement>('.conversation-list__entry')!.click();
      expect(open).toHaveBeenCalledWith('s-team');
    });

    it('shows a failed pin change as an alert line above the list', async () => {
      await mount();
      expect(query('app-section-sidebar [role="alert"]')).toBeNull();
      query<HTMLButtonElement>('.conversation-list__pin')!.click();
      await settle();
      // expectOne throws unless exactly one pending request matches, so the click must have been
      // settled first. The failure reaches the view with the next settle().
      TestBed.inject(HttpTestingController)
        .expectOne((request) => request.url.endsWith('/api/conversations/s-boris/pin'))
        .flush({ detail: 'нет' }, { status: 500, statusText: 'Server Error' });
      await settle();
      // The text must equal PIN_ERROR exactly, so the server's own detail "нет" must not show up
      // in the line.
      expect(query('app-section-sidebar [role="alert"]')!.textContent!.trim()).toBe(PIN_ERROR);
    });
  });

  it("the rail's section buttons go to the navigation's section switch", async () => {
    const select = vi.spyOn(TestBed.inject(WorkspaceNavigationController), 'selectWorkspaceMode');
    await mount();
    const groups = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>(
        '.section-navigation__button',
      ),
    ].find((button) => button.title === 'Группы')!;
    // No settle() is needed before the check: a click runs its handlers synchronously.
    groups.click();
    expect(select).toHaveBeenCalledWith('groups');
  });

  describe('quick switch opened and closed through the flag alone', () => {
    it('focuses its field, and gives the focus back and forgets the query on close', async () => {
      await mount();
      const search = query<HTMLInputElement>('.section-search__input')!;
      // Gives the quick switch a focus to return to. It has to be in place before the flag is set,
      // since the opener is recorded at the moment of opening.
      search.focus();

      // Only the flag is written, with no action called. The frame's effect sees the change and
      // runs before the template is refreshed, so the search field still has the focus when it is
      // remembered.
      state.quickSwitchOpen.set(true);
      await settle();
      const field = query<HTMLInputElement>('app-quick-switch input')!;
      expect(document.activeElement).toBe(field);
      // A plain property, not a signal, so it is read without a call and nothing re-renders when
      // it changes.
      expect(state.quickSwitchReturnFocus).toBe(search);

      field.value = 'ко';
      // Assigning value fires no event, so the input event has to be sent for the query to reach
      // the state.
      field.dispatchEvent(new Event('input'));
      await settle();
      expect(state.globalSearchQuery()).toBe('ко');

      state.quickSwitchOpen.set(false);
      await settle();
      expect(query('app-quick-switch')).toBeNull();
      expect(document.activeElement).toBe(search);
      expect(state.globalSearchQuery()).toBe('');
      // The remembered element is dropped on close; keeping it would hold a node that may already
      // be gone the next time the switch closes.
      expect(state.quickSwitchReturnFocus).toBeNull();
    });

    it("the rail's search button remembers the focus it came from", async () => {
      await mount();
      const opener = query<HTMLButtonElement>(
        'button[aria-label="Поиск — быстрый переход (Ctrl+K)"]',
      )!;
      // click() from script does not move the focus the way a pointer can, so the button is
      // focused first to be the element remembered.
      opener.focus();
      opener.click();
      await settle();
      expect(document.activeElement).toBe(query('app-quick-switch input'));

      query<HTMLButtonElement>('button[aria-label="Esc — закрыть быстрый переход"]')!.click();
      await settle();
      expect(state.quickSwitchOpen()).toBe(false);
      expect(document.activeElement).toBe(opener);
    });
  });

  describe('account menu', () => {
    // Compares the whole trimmed label and gives undefined when there is no such entry, which lets
    // a test check absence as well as click.
    const entry = (label: string) =>
      [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>(
          '.account-menu__entry',
        ),
      ].find((button) => button.textContent!.trim() === label);

    it('shows while the side menu is open; "Выход" closes it and signs out explicitly', async () => {
      // Replaced by a resolved promise so that no real sign-out runs. What matters is the single
      // call with true that the entry makes.
      const logout = vi
        .spyOn(TestBed.inject(SessionEndController), 'logout')
        .mockResolvedValue(undefined);
      await mount();
      expect(query('app-account-menu')).toBeNull();
      query<HTMLButtonElement>('button[aria-label="Меню приложения"]')!.click();
      await settle();
      expect(query('app-account-menu dialog')!.getAttribute('aria-label')).toBe('Меню');
      expect(entry('Админка')).toBeUndefined();

      entry('Выход')!.click();
      await settle();
      expect(state.sideMenuOpen()).toBe(false);
      expect(query('app-account-menu')).toBeNull();
      expect(logout).toHaveBeenCalledExactlyOnceWith(true);
    });

    it('offers "Админка" to an avatar admin, which closes the menu and opens the console', async () => {
      state.currentUser.set(user({ is_avatar_admin: true }));
      state.sideMenuOpen.set(true);
      await mount();
      entry('Админка')!.click();
      await settle();
      expect([state.sideMenuOpen(), state.adminDirectoryOpen()]).toEqual([false, true]);
      expect(query('.messenger-layout--admin')).not.toBeNull();
    });

    it('"Приложения" gives way to the dialog; the game shrinks a call and closes the list', async () => {
      state.sideMenuOpen.set(true);
      await mount();
      entry('Приложения')!.click();
      await settle();
      expect([state.sideMenuOpen(), state.applicationsOpen()]).toEqual([false, true]);

      // WorkspaceFrameActions is provided by the frame component itself, so TestBed.inject cannot
      // reach it; the injector has to be the one of the mounted component.
      const injector = fixture.debugElement.injector;
      const minimized = vi
        .spyOn(injector.get(WorkspaceHooks), 'minimizeCallWindow')
        .mockImplementation(() => undefined);
      state.mobilePanel.set('servers');
      // Called directly in place of the applications dialog's squardsOpened output, which the
      // frame binds to this same method. It must clear the dialog and the mobile list as well as
      // open the board.
      injector.get(WorkspaceFrameActions).openSquards();
      expect(minimized).toHaveBeenCalledOnce();
      expect([state.applicationsOpen(), state.mobilePanel(), state.squardsOpen()]).toEqual([
        false,
        null,
        true,
      ]);
      // Closing the game leads back to the workspace, not to the applications dialog it was opened
      // from.
      injector.get(WorkspaceFrameActions).closeSquards();
      expect([state.applicationsOpen(), state.squardsOpen()]).toEqual([false, false]);
    });

    // A function, because each test gets a new test bed and the controller must be taken from the
    // current one.
    const http = () => TestBed.inject(HttpTestingController);

    it('is never opened for a plain user, and nothing of it is fetched', async () => {
      await mount();
      // The menu offers a plain user no entry to click, so the action is called directly. This
      // shows that the action itself refuses, whatever the menu draws.
      fixture.debugElement.injector.get(WorkspaceFrameActions).openAdminDirectory();
      await settle();
      expect(state.adminDirectoryOpen()).toBe(false);
      expect(query('app-deferred-view[placeholder]')).toBeNull();
      expect(query('.messenger-layout--admin')).toBeNull();
    });

    it("takes the rail's place to the right, is bound to the user and closes on its outputs", async () => {
      state.session.set({ access_token: 'tok-zakhar', user: user({ is_admin: true }) });
      state.currentUser.set(user({ id: 'u-zakhar', is_admin: true }));
      await mount();
      query<HTMLButtonElement>('.section-navigation button[title="Админка"]')!.click();
      await settle();
      expect(state.adminDirectoryOpen()).toBe(true);
      // The console's code arrives through a dynamic import, so the test polls for the element
      // instead of relying on one settle().
      await vi.waitFor(() => expect(query('app-admin-directory')).not.toBeNull());
      // The console asks for its counts once its own view has settled, a moment after it is drawn.
      const counts = await vi.waitFor(() =>
        http().expectOne((request) => request.url.endsWith('/directory/counts')),
      );
      expect(counts.request.headers.get('Authorization')).toBe('Bearer tok-zakhar');
      // Unlike expectOne, match accepts any number of requests, including none. The console has to
      // stay open through these failures, because its own button is used next to close it.
      http()
        .match((request) => request.url.includes('/api/admin/'))
        .forEach((request) => request.flush(null, { status: 500, statusText: 'Error' }));
      // The console's own "Вернуться к чатам" clears the flag, and the workspace returns.
      const back = [...fixture.nativeElement.querySelectorAll('app-admin-directory button')].find(
        (button: HTMLButtonElement) => button.textContent!.trim() === 'Вернуться к чатам',
      ) as HTMLButtonElement;
      back.click();
      await settle();
      expect(state.adminDirectoryOpen()).toBe(false);
      expect(query('app-admin-directory')).toBeNull();
      expect(query('.platform-navigation-collapse')).not.toBeNull();
    });

    it('"Оформление" closes the menu and draws the dialog for the section until it is closed', async () => {
      state.session.set({ access_token: 'tok-ann', user: user() });
      state.sideMenuOpen.set(true);
      await mount();
      entry('Оформление')!.click();
      await settle();
      expect([state.sideMenuOpen(), state.appearanceOpen()]).toEqual([false, true]);
      // The dialog is drawn only once its chunk has loaded, although the flag is already set at
      // this point.
      await vi.waitFor(() => expect(query('app-desktop-preferences dialog')).not.toBeNull());
      const read = await vi.waitFor(() =>
        http().expectOne((request) => request.url.endsWith('/api/inventory')),
      );
      expect(read.request.headers.get('Authorization')).toBe('Bearer tok-ann');
      read.flush({ items: [], page: 1, pages: 1, total: 0 });
      const widths = () =>
        [...fixture.nativeElement.querySelectorAll('.desktop-preferences__widths input')].map(
          (input: Element) => input.getAttribute('aria-label'),
        );
      expect(widths()).toEqual(['Ширина списка бесед']);
      // The mode changes while the dialog is open. Its platforms input is bound to the state's
      // signal, so the fields change from the one list width to the two of the platforms section
      // without reopening.
      state.workspaceMode.set('platforms');
      await settle();
      expect(widths()).toEqual(['Ширина списка площадок', 'Ширина чатов площадки']);

      query<HTMLButtonElement>(
        'app-desktop-preferences button[aria-label="Закрыть оформление"]',
      )!.click();
      await settle();
      expect(state.appearanceOpen()).toBe(false);
      expect(query('app-desktop-preferences')).toBeNull();
    });

    it('without an install offer "На главный экран" shows the help until "Понятно"', async () => {
      state.sideMenuOpen.set(true);
      await mount();
      entry('На главный экран')!.click();
      await settle();
      expect(state.sideMenuOpen()).toBe(false);
      expect(TestBed.inject(PwaInstallService).helpOpen()).toBe(true);
      const help = query('app-install-help dialog')!;
      expect(help.getAttribute('aria-label')).toBe('Зифлон на главном экране');

      [...help.querySelectorAll('button')]
        .find((b) => b.textContent!.trim() === 'Понятно')!
        .click();
      await settle();
      expect(query('app-install-help')).toBeNull();
    });
  });

  it('closes the menus and dialogs it hosts when it goes with the session', async () => {
    await mount();
    state.sideMenuOpen.set(true);
    state.quickSwitchOpen.set(true);
    state.appearanceOpen.set(true);
    // This flag lives in a service that outlasts the frame, so destroying the component would not
    // reset it unless the frame did so itself.
    TestBed.inject(PwaInstallService).helpOpen.set(true);
    await settle();
    // Destroying runs the frame's teardown synchronously, so the signals can be read at once.
    // Without that step, the layers would still be marked open for the next session.
    fixture.destroy();
    expect(state.sideMenuOpen()).toBe(false);
    expect(state.appearanceOpen()).toBe(false);
    expect(state.quickSwitchOpen()).toBe(false);
    expect(state.quickSwitchReturnFocus).toBeNull();
    expect(TestBed.inject(PwaInstallService).helpOpen()).toBe(false);
  });
});
