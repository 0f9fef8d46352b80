/*
 * Turns the people and ticked ids a dialog passes in into ready-made rows, and reports each change
 * of a check box. It keeps no selection of its own: the dialog handles `pick`, updates its list,
 * and the new `selected` input recomputes the rows.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { DirectoryUser } from '../../foundation/api/workspace-api.models';
import { PersonFaceComponent } from '../../foundation/ui/dialog-pieces/person-face.component';
import { formatPublicUserId } from '../../foundation/public-user-id';
import { displayNick } from '../../foundation/user-names';

/** One person as a picker row shows them. */
interface PickerRow {
  /**
   * Kept whole beside the display texts, because the face needs the raw nick and avatar time, and
   * `pick` needs the ID.
   */
  user: DirectoryUser;
  nick: string;
  detail: string;
  checked: boolean;
}

/**
 * The friends a create dialog can tick: a check box, the face (which opens the person's card),
 * the nick and "ID 00042 · онлайн"; with nobody to offer, the dialog's hint.
 */
@Component({
  selector: 'app-friend-picker',
  imports: [PersonFaceComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './friend-picker.component.scss',
  template: `
    <section class="friend-picker" [attr.aria-labelledby]="name() + '-heading'">
      <h4 class="friend-picker__heading" [id]="name() + '-heading'">
        {{ heading() }} <span class="platform-settings-row__badge">{{ users().length }}</span>
      </h4>
      @if (rows().length > 0) {
        <div class="conversation-picker-list">
          @for (row of rows(); track row.user.user_id) {
            <div class="conversation-picker-row">
              <input
                type="checkbox"
                class="conversation-picker-row__check"
                [id]="name() + '-' + $index"
                [checked]="row.checked"
                (change)="
                  pick.emit({ userId: row.user.user_id, checked: $any($event.target).checked })
                "
              />
              <app-person-face
                [userId]="row.user.user_id"
                [nick]="row.user.nick"
                [avatarUpdatedAt]="row.user.avatar_updated_at"
              />
              <label class="conversation-picker-row__text" [for]="name() + '-' + $index">
                <span class="conversation-picker-row__name">{{ row.nick }}</span>
                <span class="conversation-picker-row__meta">{{ row.detail }}</span>
              </label>
            </div>
          }
        </div>
      } @else {
        <div class="rail-empty">{{ emptyHint() }}</div>
      }
    </section>
  `,
})
export class FriendPickerComponent {
  /** A prefix for the ids of the picker's controls, one per dialog. */
  readonly name = input.required<string>();
  readonly heading = input.required<string>();
  readonly emptyHint = input.required<string>();
  /**
   * Shown in the order given, with no sorting here. The rows are tracked by `user_id`, so the ids
   * must be unique.
   */
  readonly users = input.required<readonly DirectoryUser[]>();
  /**
   * An id without a matching person is harmless: it yields no row.
   */
  readonly selected = input.required<readonly string[]>();
  /**
   * Carries the box's new state rather than a bare toggle, so the receiver can set it outright and
   * a repeated event does no harm.
   */
  readonly pick = output<{ userId: string; checked: boolean }>();

  protected readonly rows = computed((): PickerRow[] => {
    // A set, so that each row's check does not scan the whole list of ticks.
    const ticked = new Set(this.selected());
    // Only an explicit `true` counts as online; null or a missing value reads as offline. Public
    // ID 7 without a status gives "ID 00007 · офлайн".
    return this.users().map((user) => ({
      user,
      nick: displayNick(user.nick),
      detail: `ID ${formatPublicUserId(user.public_id)} · ${user.is_online === true ? 'онлайн' : 'офлайн'}`,
      checked: ticked.has(user.user_id),
    }));
  });
}
