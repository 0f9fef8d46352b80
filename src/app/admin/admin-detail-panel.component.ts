import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  viewChild,
} from '@angular/core';
import { WalletComponent } from '../economy/wallet/wallet.component';
import { AdminDirectoryStore } from './admin-directory.store';
import { AdminUserInventoryComponent } from './admin-user-inventory.component';
import {
  channelTypeLabel,
  localDateTime,
  memberRoleLabel,
  spaceKindLabel,
  type DetailRelation,
  type DirectorySpaceDetail,
  type DirectoryUserDetail,
  type UserSection,
} from './directory-detail';

/**
 * The detail panel over the directory's tables: a record, its sections (a user's wallet and
 * items) and its related lists. Drawn while the store's panel is open; the state is the store's.
 */
@Component({
  selector: 'app-admin-detail-panel',
  imports: [AdminUserInventoryComponent, WalletComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './admin-detail-panel.component.html',
  styleUrl: './admin-detail-panel.component.scss',
})
export class AdminDetailPanelComponent {
  protected readonly store = inject(AdminDirectoryStore);

  protected readonly detailPanel = viewChild<ElementRef<HTMLElement>>('detailPanel');
  protected readonly detailClose = viewChild<ElementRef<HTMLButtonElement>>('detailClose');
  protected readonly userSections: readonly { id: UserSection; label: string }[] = [
    { id: 'profile', label: 'Профиль' },
    { id: 'wallet', label: 'Кошелёк и история' },
    { id: 'inventory', label: 'Инвентарь' },
  ];
  protected readonly spaceRelations: readonly { id: DetailRelation; label: string }[] = [
    { id: 'members', label: 'Участники' },
    { id: 'channels', label: 'Каналы' },
  ];
  protected readonly memberRole = memberRoleLabel;
  protected readonly kindLabel = spaceKindLabel;
  protected readonly channelLabel = channelTypeLabel;
  protected readonly localTime = localDateTime;

  constructor() {
    // The store focuses the close button on an opening and tells openings from inside the panel.
    const giveBack = this.store.lendPanel(
      () => this.detailPanel()?.nativeElement,
      () => this.detailClose()?.nativeElement,
    );
    inject(DestroyRef).onDestroy(giveBack);
  }

  /** A related entry's line: its name and, when there is one, its label after " · ". */
  protected entryText(name: string, label: string): string {
    return label ? `${name} · ${label}` : name;
  }

  protected userDetail(): DirectoryUserDetail | null {
    return this.store.detailKind() === 'users'
      ? (this.store.detail() as DirectoryUserDetail | null)
      : null;
  }

  protected spaceDetail(): DirectorySpaceDetail | null {
    return this.store.detailKind() === 'users'
      ? null
      : (this.store.detail() as DirectorySpaceDetail | null);
  }

  protected inputText(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
