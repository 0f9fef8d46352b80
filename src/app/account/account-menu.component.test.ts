/*
 * Checks the account menu and the install help dialog through the DOM they render. The menu sits
 * in a small host component whose signals feed its inputs and whose fields record its outputs, so
 * a test sets a state with render, reads or clicks buttons inside the dialog element, and then
 * looks at the host's record. The help dialog takes no inputs here and is created directly, with
 * its close output subscribed by hand.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AccountMenuComponent } from './account-menu.component';
import { AccountMenuEntryId } from './account-menu-entries';
import { InstallHelpComponent } from './install-help.component';
import { shimModalDialogs } from '../foundation/ui/testing/modal-dialog-shim.test-bed';

/**
 * The state a test cares about. Omitted fields fall back to 0 or false in render, which describes
 * an ordinary user of the browser page with nothing unread.
 */
interface Inputs {
  inventoryUnread?: number;
  notificationAlertCount?: number;
  installed?: boolean;
  installBusy?: boolean;
  systemAdmin?: boolean;
  avatarAdmin?: boolean;
}

/** The menu as the shell hosts it, with a stand-in for the balance chip. */
@Component({
  imports: [AccountMenuComponent],
  template: `
    <app-account-menu
      [notificationAlertCount]="count()"
      [installed]="installed()"
      [installBusy]="busy()"
      [systemAdmin]="systemAdmin()"
      [avatarAdmin]="avatarAdmin()"
      [inventoryUnread]="unread()"
      (shop)="chosen.push('shop')"
      (profile)="chosen.push('profile')"
      (notifications)="chosen.push('notifications')"
      (applications)="chosen.push('applications')"
      (appearance)="chosen.push('appearance')"
      (sound)="chosen.push('sound')"
      (blocks)="chosen.push('blocks')"
      (install)="chosen.push('install')"
      (admin)="chosen.push('admin')"
      (logout)="chosen.push('logout')"
      (close)="closes = closes + 1"
    >
      <button menuPinned type="button" class="wallet-chip">Баланс</button>
    </app-account-menu>
  `,
})
class HostComponent {
  readonly count = signal(0);
  readonly unread = signal(0);
  readonly installed = signal(false);
  readonly busy = signal(false);
  readonly systemAdmin = signal(false);
  readonly avatarAdmin = signal(false);
  /**
   * Ids in the order the outputs fired, so a test can catch a wrong output, a double report and a
   * wrong order with one comparison.
   */
  readonly chosen: AccountMenuEntryId[] = [];
  /**
   * Counted apart from chosen, so a close request can't be mistaken for an entry.
   */
  closes = 0;
}

// Runs at module level, ahead of both suites, because each of them renders a dialog element.
shimModalDialogs();

describe('AccountMenuComponent', () => {
  let fixture: ComponentFixture<HostComponent>;

  // Sets all six inputs on every call, so nothing carries over from an earlier render in the same
  // test, then waits until the change has reached the DOM.
  async function render(inputs: Inputs): Promise<void> {
    const host = fixture.componentInstance;
    host.count.set(inputs.notificationAlertCount ?? 0);
    host.unread.set(inputs.inventoryUnread ?? 0);
    host.installed.set(inputs.installed ?? false);
    host.busy.set(inputs.installBusy ?? false);
    host.systemAdmin.set(inputs.systemAdmin ?? false);
    host.avatarAdmin.set(inputs.avatarAdmin ?? false);
    await fixture.whenStable();
  }

  function dialog(): HTMLDialogElement {
    return fixture.nativeElement.querySelector('dialog');
  }

  /** Entry labels group by group. */
  function groups(): string[][] {
    // The child combinator takes only groups directly inside the menu body, which leaves out the
    // pinned area. Reading the label elements keeps badge numbers out of the text.
    return Array.from(dialog().querySelectorAll('.action-menu__body > .account-menu__group')).map(
      (group) =>
        Array.from(group.querySelectorAll('.account-menu__label')).map((label) =>
          label.textContent!.trim(),
        ),
    );
  }

  // Finds a button by its exact label. Buttons without a label element, such as the balance chip,
  // give undefined here and never match.
  function entry(label: string): HTMLButtonElement {
    const found = Array.from(dialog().querySelectorAll<HTMLButtonElement>('button')).find(
      (button) => button.querySelector('.account-menu__label')?.textContent?.trim() === label,
    );
    // Fails with the missing label in the message instead of a null error at the caller.
    if (!found) {
      throw new Error(`no entry ${label}`);
    }
    return found;
  }

  // A new host for each test, so the signals are back at their defaults, chosen is empty and
  // closes is 0.
  beforeEach(async () => {
    fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
  });

  // The chip is the host's own content, projected through its menuPinned attribute. It has to land
  // in the pinned area and must not appear in the body with the entries.
  it('is the account form of the action menu, named "Меню", with the chip pinned on top', () => {
    expect(dialog().getAttribute('aria-label')).toBe('Меню');
    expect(dialog().classList).toContain('action-menu--account');
    const pinned = dialog().querySelector('.action-menu__pinned');
    expect(pinned?.querySelector('.wallet-chip')?.textContent).toBe('Баланс');
    expect(dialog().querySelector('.action-menu__body .wallet-chip')).toBeNull();
  });

  // Install and admin share the third group. An installed app drops the install entry, so without
  // an admin flag that group is empty and disappears, leaving three groups. Either admin flag adds
  // the one admin entry, and both together still add it once.
  it.each<[string, Inputs, string[][]]>([
    [
      'an ordinary user of the browser page',
      {},
      [
        ['Предметы', 'Мой профиль', 'Уведомления'],
        ['Приложения', 'Оформление', 'Звук и устройства', 'Блокировки'],
        ['На главный экран'],
        ['Выход'],
      ],
    ],
    [
      'an ordinary user of the installed app',
      { installed: true },
      [
        ['Предметы', 'Мой профиль', 'Уведомления'],
        ['Приложения', 'Оформление', 'Звук и устройства', 'Блокировки'],
        ['Выход'],
      ],
    ],
    [
      'a system admin',
      { systemAdmin: true },
      [
        ['Предметы', 'Мой профиль', 'Уведомления'],
        ['Приложения', 'Оформление', 'Звук и устройства', 'Блокировки'],
        ['На главный экран', 'Админка'],
        ['Выход'],
      ],
    ],
    [
      'an avatar admin',
      { avatarAdmin: true },
      [
        ['Предметы', 'Мой профиль', 'Уведомления'],
        ['Приложения', 'Оформление', 'Звук и устройства', 'Блокировки'],
        ['На главный экран', 'Админка'],
        ['Выход'],
      ],
    ],
    [
      'an admin of the installed app',
      { installed: true, systemAdmin: true, avatarAdmin: true },
      [
        ['Предметы', 'Мой профиль', 'Уведомления'],
        ['Приложения', 'Оформление', 'Звук и устройства', 'Блокировки'],
        ['Админка'],
        ['Выход'],
      ],
    ],
  ])('shows %s these groups', async (_, inputs, expected) => {
    await render(inputs);
    expect(groups()).toEqual(expected);
  });

  // The third column says whether the install entry is the only button of its group, meaning that
  // no button there lacks the mobile-install class. With systemAdmin the admin entry is such a
  // button, so the expected value is false.
  it.each<[string, Inputs, boolean]>([
    ['alone in its group for an ordinary user, so wide screens hide the group', {}, true],
    ['beside the admin entry, so wide screens keep the group', { systemAdmin: true }, false],
  ])('marks the install entry for compact widths only, %s', async (_, inputs, alone) => {
    await render(inputs);
    const install = entry('На главный экран');
    expect(install.classList).toContain('mobile-install');
    const group = install.closest('.account-menu__group')!;
    expect(group.querySelectorAll('button:not(.mobile-install)').length === 0).toBe(alone);
    // Exactly one element in the whole dialog carries the class, so no other entry is tied to
    // compact widths by mistake.
    expect(dialog().querySelectorAll('.mobile-install')).toHaveLength(1);
  });

  // Counts are shown in full, so 150 stays 150 and is not cut to 99+. A negative count is raised
  // to 0, and 0 shows no badge.
  it.each<[number, string | null]>([
    [0, null],
    [1, '1'],
    [99, '99'],
    [150, '150'],
    [-3, null],
  ])('with %d alerts shows the badge %j on "Уведомления"', async (count, badge) => {
    await render({ notificationAlertCount: count });
    const shown = entry('Уведомления').querySelector('.account-menu__badge');
    // A missing badge gives undefined, which becomes null here to match the table.
    expect(shown?.textContent?.trim() ?? null).toBe(badge);
    // Inventory unread is 0 in these cases, so one badge in the dialog means the alert count did
    // not also show up on another entry.
    expect(dialog().querySelectorAll('.account-menu__badge').length).toBe(badge ? 1 : 0);
  });

  // Same rule for the other counter, which feeds a separate input: -1 is treated as 0 and leaves
  // no badge.
  it.each<[number, string | null]>([
    [0, null],
    [2, '2'],
    [-1, null],
  ])('with %d unread inventory notices shows the badge %j on "Предметы"', async (unread, badge) => {
    await render({ inventoryUnread: unread });
    const shown = entry('Предметы').querySelector('.account-menu__badge');
    expect(shown?.textContent?.trim() ?? null).toBe(badge);
  });

  it('puts the forward chevron on every entry but "Выход", and an icon on each', async () => {
    // An admin in the browser page sees all ten entries, so one render covers the complete menu.
    await render({ systemAdmin: true });
    for (const label of [
      'Предметы',
      'Мой профиль',
      'Уведомления',
      'Приложения',
      'Оформление',
      'Звук и устройства',
      'Блокировки',
      'На главный экран',
      'Админка',
    ]) {
      expect(entry(label).querySelector('app-ui-icon.account-menu__chevron')).not.toBeNull();
    }
    expect(entry('Выход').querySelector('.account-menu__chevron')).toBeNull();
    const icons = Array.from(dialog().querySelectorAll('.account-menu__entry')).map(
      (button) => button.querySelectorAll('app-ui-icon').length,
    );
    // In menu order: nine entries with their own icon plus the chevron make 2 each, and the last,
    // "Выход", has its icon alone.
    expect(icons).toEqual([2, 2, 2, 2, 2, 2, 2, 2, 2, 1]);
  });

  it('reports each entry under its own output and the close request apart', async () => {
    await render({ systemAdmin: true });
    for (const label of [
      'Предметы',
      'Мой профиль',
      'Уведомления',
      'Приложения',
      'Оформление',
      'Звук и устройства',
      'Блокировки',
      'На главный экран',
      'Админка',
      'Выход',
    ]) {
      // Clicks follow the menu order, and the list expected below must keep the same order as
      // these labels.
      entry(label).click();
    }
    expect(fixture.componentInstance.chosen).toEqual([
      'shop',
      'profile',
      'notifications',
      'applications',
      'appearance',
      'sound',
      'blocks',
      'install',
      'admin',
      'logout',
    ]);
    // Choosing an entry does not ask for closing by itself: after ten clicks the count is still 0,
    // and only the close button raises it to 1.
    expect(fixture.componentInstance.closes).toBe(0);
    dialog().querySelector<HTMLButtonElement>('.action-menu__close')!.click();
    expect(fixture.componentInstance.closes).toBe(1);
  });

  it('disables the install entry while the install dialog is open', async () => {
    await render({ installBusy: true });
    const install = entry('На главный экран');
    expect(install.disabled).toBe(true);
    // A disabled button ignores click(), so no install output reaches the host.
    install.click();
    expect(fixture.componentInstance.chosen).toEqual([]);
    await render({ installBusy: false });
    // Checks the button found before the second render, so the entry must be updated in place; if
    // it were recreated, this reference would keep its old disabled state.
    expect(install.disabled).toBe(false);
  });
});

describe('InstallHelpComponent', () => {
  it('explains the manual install and asks to close on "Понятно" and on the close button', async () => {
    const fixture = TestBed.createComponent(InstallHelpComponent);
    let closes = 0;
    // There is no host template to bind the output, so the test subscribes to it on the instance.
    fixture.componentInstance.close.subscribe(() => closes++);
    await fixture.whenStable();
    const dialog: HTMLDialogElement = fixture.nativeElement.querySelector('dialog');
    expect(dialog.getAttribute('aria-label')).toBe('Зифлон на главном экране');
    // Runs of whitespace, including line breaks from the template, are collapsed to one space so
    // that only the wording is compared.
    expect(dialog.querySelector('.menu-note')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Откройте меню браузера и выберите «Установить приложение» или «Добавить на главный экран». ' +
        'На iPhone — «Поделиться» → «На экран Домой».',
    );
    const understood = Array.from(dialog.querySelectorAll('button')).find(
      (button) => button.textContent!.trim() === 'Понятно',
    )!;
    understood.click();
    dialog.querySelector<HTMLButtonElement>('.action-menu__close')!.click();
    // "Понятно" and the close button each emit once on the same output, which makes 2; a count of
    // 1 would mean one of them is not wired.
    expect(closes).toBe(2);
  });
});
