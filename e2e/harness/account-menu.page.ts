import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { AccountMenuComponent } from '../../src/app/account/account-menu.component';
import { InstallHelpComponent } from '../../src/app/account/install-help.component';

interface AccountMenuHarness {
  /** Sets what the menu reads, as the shell would. */
  set(state: Partial<AccountMenuPageState>): void;
  /** The entries chosen, by output name, in order. */
  chosen: string[];
  /** How often the balance chip was pressed. */
  walletOpens: number;
}

interface AccountMenuPageState {
  notificationAlertCount: number;
  installed: boolean;
  installBusy: boolean;
  systemAdmin: boolean;
  avatarAdmin: boolean;
}

/**
 * The account menu hosted the way the workspace frame hosts it: an opener toggles it, every
 * entry closes it before it is reported, and the install entry opens the install help (the
 * page has no install offer).
 */
@Component({
  selector: 'app-account-menu-page',
  imports: [AccountMenuComponent, InstallHelpComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      id="account-opener"
      type="button"
      aria-label="Меню приложения"
      aria-haspopup="dialog"
      [attr.aria-expanded]="menuOpen()"
      (click)="menuOpen.set(!menuOpen())"
    >
      Я
    </button>
    @if (menuOpen()) {
      <app-account-menu
        [notificationAlertCount]="state().notificationAlertCount"
        [installed]="state().installed"
        [installBusy]="state().installBusy"
        [systemAdmin]="state().systemAdmin"
        [avatarAdmin]="state().avatarAdmin"
        (profile)="choose('profile')"
        (notifications)="choose('notifications')"
        (applications)="choose('applications')"
        (appearance)="choose('appearance')"
        (blocks)="choose('blocks')"
        (install)="choose('install'); helpOpen.set(true)"
        (admin)="choose('admin')"
        (logout)="choose('logout')"
        (close)="menuOpen.set(false)"
      >
        <button menuPinned type="button" class="wallet-chip" (click)="openWallet()">0 монет</button>
      </app-account-menu>
    }
    @if (helpOpen()) {
      <app-install-help (close)="helpOpen.set(false)" />
    }
  `,
})
export class AccountMenuPage {
  protected readonly menuOpen = signal(false);
  protected readonly helpOpen = signal(false);
  protected readonly state = signal<AccountMenuPageState>({
    notificationAlertCount: 0,
    installed: false,
    installBusy: false,
    systemAdmin: false,
    avatarAdmin: false,
  });
  private readonly harness: AccountMenuHarness = {
    set: (state) => this.state.update((current) => ({ ...current, ...state })),
    chosen: [],
    walletOpens: 0,
  };

  constructor() {
    (window as unknown as { harness: AccountMenuHarness }).harness = this.harness;
  }

  protected choose(entry: string): void {
    this.menuOpen.set(false);
    this.harness.chosen.push(entry);
  }

  protected openWallet(): void {
    this.menuOpen.set(false);
    this.harness.walletOpens++;
  }
}
