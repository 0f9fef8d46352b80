import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  viewChild,
} from '@angular/core';
import { formatWalletAmount } from '../economy/amount-format';
import { AdminDirectoryStore } from './admin-directory.store';
import { AdminRowNameComponent } from './admin-row-name.component';
import {
  type DirectoryRole,
  type DirectorySpaceRow,
  type DirectoryUserRow,
  utcDateParts,
} from './directory-records';

/**
 * The directory's tab on screen: the search and its tools, the users' selection tools, the
 * table with its column filters, and the pager. Everything it shows and does is the store's.
 */
@Component({
  selector: 'app-admin-directory-table',
  imports: [AdminRowNameComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './admin-directory-table.component.html',
  styleUrl: './admin-directory-table.component.scss',
})
export class AdminDirectoryTableComponent {
  protected readonly store = inject(AdminDirectoryStore);

  protected readonly roleChoices: readonly { value: DirectoryRole; label: string }[] = [
    { value: 'all', label: 'Все роли' },
    { value: 'admin', label: 'Администраторы' },
    { value: 'avatar', label: 'Админы аватарок' },
    { value: 'regular', label: 'Пользователи' },
  ];
  protected readonly pageSizes = [24, 48] as const;
  protected readonly tableRegion = viewChild<ElementRef<HTMLElement>>('tableRegion');
  protected readonly userRows = computed(() =>
    this.store.tab() === 'users' ? (this.store.result().items as DirectoryUserRow[]) : [],
  );
  protected readonly spaceRows = computed(() =>
    this.store.tab() === 'users' ? [] : (this.store.result().items as DirectorySpaceRow[]),
  );

  constructor() {
    // The store keeps a tab's scroll offset and restores it after a tab switch.
    const giveBack = this.store.lendTable(() => this.tableRegion()?.nativeElement);
    inject(DestroyRef).onDestroy(giveBack);
  }

  /** A row's checkbox: it shows what the selection holds, also when the limit refused the tick. */
  protected tickUser(event: Event, id: string): void {
    this.store.toggleUser(id);
    (event.target as HTMLInputElement).checked = this.store.selection().has(id);
  }

  protected tickPage(event: Event): void {
    this.store.togglePage();
    (event.target as HTMLInputElement).checked = this.store.pageSelected();
  }

  protected amount(value: number): string {
    return formatWalletAmount(value);
  }

  protected when(timestamp: string): { date: string; time: string } {
    return utcDateParts(timestamp);
  }

  protected sortArrow(key: string): string {
    const state = this.store.sortState(key);
    return state === 'ascending' ? '↑' : state === 'descending' ? '↓' : '↕';
  }

  protected inputText(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }

  /** A number field's value: null while empty, else the number typed (checked by the load). */
  protected inputNumber(event: Event): number | null {
    const text = this.inputText(event).trim();
    return text === '' ? null : Number(text);
  }
}
