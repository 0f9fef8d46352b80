import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { ActionMenuComponent } from '../foundation/ui/action-menu/action-menu.component';
import { UiIconComponent } from '../foundation/ui/ui-icon/ui-icon.component';
import { AccountMenuEntryId, accountMenuGroups } from './account-menu-entries';

/**
 * The signed-in user's menu of personal places and actions, opened from the rail's profile
 * button and the footer's menu button. It holds no state: the shell keeps it while it is open
 * and runs what an entry asks for, closing the menu first. The wallet balance chip comes in
 * as content marked `menuPinned` and stays above the entries.
 */
@Component({
  selector: 'app-account-menu',
  imports: [ActionMenuComponent, UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './account-menu.component.html',
  styleUrl: './account-menu.component.scss',
})
export class AccountMenuComponent {
  /** Unread inventory notices, on "Предметы". */
  readonly inventoryUnread = input(0);
  /** Alerts waiting behind "Уведомления". */
  readonly notificationAlertCount = input(0);
  /** The client runs as an installed app: no install entry then. */
  readonly installed = input(false);
  /** The browser's install dialog is open: the install entry waits. */
  readonly installBusy = input(false);
  readonly systemAdmin = input(false);
  readonly avatarAdmin = input(false);

  readonly shop = output<void>();
  readonly profile = output<void>();
  readonly notifications = output<void>();
  readonly applications = output<void>();
  readonly appearance = output<void>();
  readonly sound = output<void>();
  readonly blocks = output<void>();
  readonly install = output<void>();
  readonly admin = output<void>();
  readonly logout = output<void>();
  /** The user dismisses the menu without choosing. */
  // eslint-disable-next-line @angular-eslint/no-output-native -- the name hosts bind to
  readonly close = output<void>();

  protected readonly groups = computed(() =>
    accountMenuGroups({
      inventoryUnread: this.inventoryUnread(),
      notificationAlertCount: this.notificationAlertCount(),
      installed: this.installed(),
      installBusy: this.installBusy(),
      systemAdmin: this.systemAdmin(),
      avatarAdmin: this.avatarAdmin(),
    }),
  );

  protected choose(id: AccountMenuEntryId): void {
    switch (id) {
      case 'shop':
        this.shop.emit();
        break;
      case 'profile':
        this.profile.emit();
        break;
      case 'notifications':
        this.notifications.emit();
        break;
      case 'applications':
        this.applications.emit();
        break;
      case 'appearance':
        this.appearance.emit();
        break;
      case 'sound':
        this.sound.emit();
        break;
      case 'blocks':
        this.blocks.emit();
        break;
      case 'install':
        this.install.emit();
        break;
      case 'admin':
        this.admin.emit();
        break;
      case 'logout':
        this.logout.emit();
        break;
    }
  }
}
