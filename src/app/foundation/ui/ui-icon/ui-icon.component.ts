import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { iconPath } from './ui-icon-paths';

/** One line icon of the client's set, stroked in the colour of the text around it. */
@Component({
  selector: 'app-ui-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ui-icon.component.html',
  styleUrl: './ui-icon.component.scss',
})
export class UiIconComponent {
  /** Icon name as the set spells it ("cameraOff", not "cameraoff"); unknown names draw "more". */
  readonly name = input<string>('more');

  protected readonly path = computed(() => iconPath(this.name()));
}
