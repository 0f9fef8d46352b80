import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { FaceComponent } from '../foundation/ui/face/face.component';
import { type DirectoryRow, type DirectoryTab, rowImage, rowLetters } from './directory-records';

/**
 * The name cell of a directory row: its small picture (a user's opens the user card) beside the
 * button that opens the row's details. The picture stays outside the button: a control inside
 * a button can be neither reached nor announced.
 */
@Component({
  selector: 'app-admin-row-name',
  imports: [FaceComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './admin-row-name.component.scss',
  template: `
    <app-face class="admin-directory__face" [src]="image()" [size]="32" [card]="card()">
      <span class="admin-directory__letters" aria-hidden="true">{{ letters() }}</span>
    </app-face>
    <button
      type="button"
      class="admin-directory__open"
      [attr.aria-label]="'Подробнее: ' + row().name"
      [title]="row().name"
      (click)="open.emit()"
    >
      {{ row().name }}
    </button>
  `,
})
export class AdminRowNameComponent {
  readonly row = input.required<DirectoryRow>();
  readonly kind = input.required<DirectoryTab>();
  readonly open = output<void>();

  protected readonly image = computed(() => rowImage(this.row(), this.kind()));
  protected readonly letters = computed(() => rowLetters(this.row().name));
  protected readonly card = computed(() => (this.kind() === 'users' ? this.row().id : null));
}
