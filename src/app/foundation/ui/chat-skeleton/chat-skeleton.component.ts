import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** Row widths in per cent, in the order rows are drawn. */
export const SKELETON_WIDTHS: readonly number[] = [82, 58, 94, 68, 79, 48, 87, 63];

/** Row shapes; any other kind (callers pass "members") draws list rows without the time mark. */
export type SkeletonKind = 'list' | 'messages' | 'history' | (string & {});

interface SkeletonRow {
  title: number;
  line: number;
  /** Width of the second line of a message row, or null for one line. */
  extra: number | null;
}

/**
 * Placeholder rows shown while a list or a message view loads. Only the label is announced;
 * the reveal is delayed in the styles, so a quick load never shows a placeholder at all.
 */
@Component({
  selector: 'app-chat-skeleton',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './chat-skeleton.component.html',
  styleUrl: './chat-skeleton.component.scss',
  host: {
    role: 'status',
    'aria-live': 'polite',
    '[attr.aria-label]': 'label()',
    '[class.compact]': 'compact()',
  },
})
export class ChatSkeletonComponent {
  readonly kind = input<SkeletonKind>('list');
  /** Number of rows, at most as many as there are widths. */
  readonly count = input(6);
  /** Rows reduced to their avatar on wide screens. */
  readonly compact = input(false);
  /** What assistive technology announces. */
  readonly label = input('Загрузка чатов');

  protected readonly shape = computed(() => {
    const kind = this.kind();
    return kind === 'messages' || kind === 'history' ? kind : 'list';
  });

  protected readonly showTime = computed(() => this.kind() === 'list');

  protected readonly rows = computed<SkeletonRow[]>(() => {
    const count = Math.min(SKELETON_WIDTHS.length, Math.max(0, Math.floor(this.count()) || 0));
    const messages = this.kind() === 'messages';
    return SKELETON_WIDTHS.slice(0, count).map((width, index) => ({
      title: percent(width * 0.6),
      line: width,
      extra: messages && index % 2 === 0 ? percent(width * 0.75) : null,
    }));
  });
}

function percent(value: number): number {
  return Math.round(value * 100) / 100;
}
