import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { FaceComponent } from '../face/face.component';
import { userAvatarUrl } from '../../user-avatar-url';
import { displayNick, displayNickInitials } from '../../user-names';

/**
 * The face of a person row: the avatar, which opens the person's user card, or the initials
 * of the nick. The address goes through the template's own URL sanitising like any other.
 */
@Component({
  selector: 'app-person-face',
  imports: [FaceComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'row-face' },
  template: `
    <app-face [src]="src()" [alt]="name()" [card]="userId()">
      <span class="row-face__initials" role="img" [attr.aria-label]="name() || null">{{
        initials()
      }}</span>
    </app-face>
  `,
})
export class PersonFaceComponent {
  readonly userId = input.required<string>();
  readonly nick = input<string | null | undefined>('');
  readonly avatarUpdatedAt = input<string | null | undefined>(null);

  protected readonly src = computed(() => userAvatarUrl(this.userId(), this.avatarUpdatedAt()));
  protected readonly name = computed(() => displayNick(this.nick()));
  protected readonly initials = computed(() => displayNickInitials(this.nick()));
}
