import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { UserCardDirective } from '../user-card/user-card.directive';
import { FailedPictures } from './failed-pictures';

/**
 * The face of a person or a space: its picture while it has an address that has not failed,
 * else the projected text form (the initials, with the host's own classes and labels). A
 * failed address is remembered by the nearest `FailedPictures` (or by this face alone), so a
 * broken image is never shown and never retried on redraws.
 */
@Component({
  selector: 'app-face',
  imports: [UserCardDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './face.component.html',
  styleUrl: './face.component.scss',
})
export class FaceComponent {
  /** The picture's address; none draws the text form. */
  readonly src = input<string | null | undefined>(null);
  /** The picture's alternative text: empty for a picture that only repeats a label nearby. */
  readonly alt = input('');
  readonly loading = input<'lazy' | 'eager'>('lazy');
  /** The picture's intrinsic size in CSS pixels, for the layout before it loads; none leaves it to the style. */
  readonly size = input<number | null>(null);
  /** The person whose card the picture opens; none for a picture that opens nothing. */
  readonly card = input<string | null | undefined>(null);

  private readonly failures = inject(FailedPictures, { optional: true }) ?? new FailedPictures();

  protected readonly picture = computed(() => {
    const src = this.src();
    return src && !this.failures.has(src) ? src : null;
  });

  protected failed(url: string): void {
    this.failures.add(url);
  }
}
