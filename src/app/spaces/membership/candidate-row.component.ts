import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { PersonFaceComponent } from '../../foundation/ui/dialog-pieces/person-face.component';
import { displayNick } from '../../foundation/user-names';

/**
 * A person a dialog picks one of: the face (which opens the person's card) beside the button
 * that chooses them, never inside it, so no control sits inside another.
 */
@Component({
  selector: 'app-candidate-row',
  imports: [PersonFaceComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'conversation-picker-row',
    '[class.conversation-picker-row--chosen]': 'chosen()',
  },
  styles: `
    :host {
      border: 1px solid transparent;
    }

    :host(.conversation-picker-row--chosen) {
      border-color: var(--palette-primary);
      background: var(--palette-selected);
    }

    .candidate-row__choose {
      display: flex;
      flex: 1 1 auto;
      flex-direction: column;
      align-items: flex-start;
      min-width: 0;
      min-height: 40px;
      padding: var(--ui-space-1, 4px) var(--ui-space-2, 8px);
      border: 0;
      border-radius: var(--ui-radius-control, 8px);
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: start;
      cursor: pointer;

      &:hover,
      &:focus-visible {
        background: var(--palette-hover);
      }
    }
  `,
  template: `
    <app-person-face [userId]="userId()" [nick]="nick()" [avatarUpdatedAt]="avatarUpdatedAt()" />
    <button
      type="button"
      class="candidate-row__choose conversation-picker-row__main"
      [attr.aria-pressed]="chosen()"
      (click)="choose.emit()"
    >
      <span class="conversation-picker-row__name">{{ name() }}</span>
      <span class="conversation-picker-row__meta">{{ meta() }}</span>
    </button>
  `,
})
export class CandidateRowComponent {
  readonly userId = input.required<string>();
  readonly nick = input<string | null | undefined>('');
  readonly avatarUpdatedAt = input<string | null | undefined>(null);
  /** The line under the nick: the public ID with the presence or the role. */
  readonly meta = input.required<string>();
  readonly chosen = input(false);
  readonly choose = output<void>();

  protected readonly name = computed(() => displayNick(this.nick()));
}
