import { ChangeDetectionStrategy, Component, OnInit, inject, input, output } from '@angular/core';
import { AdminDetailPanelComponent } from './admin-detail-panel.component';
import { AdminDirectoryStore } from './admin-directory.store';
import { AdminDirectoryTableComponent } from './admin-directory-table.component';
import { AdminItemsComponent } from './items/admin-items.component';
import { AdminStatisticsComponent } from './statistics/admin-statistics.component';
import { AdminWalletBatchComponent } from './admin-wallet-batch.component';
import { WalletComponent } from '../economy/wallet/wallet.component';
import { provideShopServices } from '../economy/economy-host.component';
import { FailedPictures } from '../foundation/ui/face/failed-pictures';
import type { DirectoryTab } from './directory-records';

/**
 * The admin console: statistics, the directory of users, groups and platforms, the items
 * section, the currency view and the bulk currency operation, shown by the shell in place of
 * the workspace. System administrators reach every section; avatar administrators the items
 * section alone, and such a console never asks the directory for anything. The frame lays out
 * the sections; their state is the `AdminDirectoryStore` it provides.
 */
@Component({
  selector: 'app-admin-directory',
  imports: [
    AdminDetailPanelComponent,
    AdminDirectoryTableComponent,
    AdminItemsComponent,
    AdminStatisticsComponent,
    AdminWalletBatchComponent,
    WalletComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Pictures that failed stay failed for the console's life, through reloads and tab changes.
  // The wallet views take the workspace's services as the shop does.
  providers: [AdminDirectoryStore, FailedPictures, provideShopServices()],
  templateUrl: './admin-directory.component.html',
  styleUrl: './admin-directory.component.scss',
  host: { '(keydown)': 'store.keydown($event)' },
})
export class AdminDirectoryComponent implements OnInit {
  protected readonly store = inject(AdminDirectoryStore);

  /** The access token every request of the console carries. */
  readonly token = input.required<string>();
  /** Without it the console is the items section alone; a host that forgets it grants nothing. */
  readonly systemAdmin = input(false);
  readonly actorId = input.required<string>();
  readonly avatarUrl = input<string | null>(null);

  readonly changed = output<void>();
  readonly voiceAccess = output<void>();
  // eslint-disable-next-line @angular-eslint/no-output-native -- the shell binds this name
  readonly close = output<void>();
  readonly forbidden = output<void>();

  constructor() {
    this.store.connect({
      token: this.token,
      systemAdmin: this.systemAdmin,
      actorId: this.actorId,
      refused: () => this.forbidden.emit(),
    });
  }

  ngOnInit(): void {
    this.store.start();
  }

  protected countText(tab: DirectoryTab): string {
    const value = this.store.counts()?.[tab];
    return typeof value === 'number' ? String(value) : '—';
  }
}
