import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { FaceComponent } from '../face/face.component';
import { displayNickInitials } from '../../user-names';

/** The face of a space row: its icon, named by the space, or the initials of its name. */
@Component({
  selector: 'app-space-face',
  imports: [FaceComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'row-face' },
  template: `
    <app-face [src]="src()" [alt]="name()">
      <span class="row-face__initials" role="img" [attr.aria-label]="name() || null">{{
        initials()
      }}</span>
    </app-face>
  `,
})
export class SpaceFaceComponent {
  /** The icon's address (the row works it out), or none for the initials. */
  readonly src = input<string | null | undefined>(null);
  readonly name = input('');

  protected readonly initials = computed(() => displayNickInitials(this.name()));
}
