import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { toRussianUpperCase } from '../foundation/russian-text';
import { ChatSkeletonComponent } from '../foundation/ui/chat-skeleton/chat-skeleton.component';
import { FaceComponent } from '../foundation/ui/face/face.component';
import { UiIconComponent } from '../foundation/ui/ui-icon/ui-icon.component';
import type { ConversationListEntry } from './conversation-links';

let nextListId = 0;

/** Unread counts above this read "99+"; mention counts are shown whole. */
const UNREAD_BADGE_CAP = 99;

interface ConversationBadge {
  text: string;
  mention: boolean;
}

interface ConversationRow {
  entry: ConversationListEntry;
  /** The heading drawn above the row, if it starts a group. */
  heading: 'Закреплённые' | 'Все беседы' | null;
  initials: string;
  /** The second line: the preview, or the kind when the preview is empty. */
  line: string;
  badge: ConversationBadge | null;
  lineId: string;
  badgeId: string;
  /**
   * The button's name is the conversation's name alone, which hides its other texts from
   * screen readers: the preview and the badge become its description.
   */
  describedBy: string;
}

/**
 * The sidebar's list of conversations. It draws the rows it is given and reports choices; the
 * shell opens conversations and saves pin changes.
 */
@Component({
  selector: 'app-conversation-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ChatSkeletonComponent, FaceComponent, UiIconComponent],
  templateUrl: './conversation-list.component.html',
  styleUrl: './conversation-list.component.scss',
  host: { '[class.compact]': 'compact()' },
})
export class ConversationListComponent {
  readonly loading = input(false);
  /** The avatar-only form of the collapsed column, on wide screens. */
  readonly compact = input(false);
  /** Ids whose pin change is being saved. */
  readonly pending = input<readonly string[]>([]);
  readonly entries = input<readonly ConversationListEntry[]>([]);
  /** Id of the open conversation. */
  readonly selected = input<string | null>(null);
  readonly emptyLabel = input('Здесь появятся ваши беседы');

  readonly open = output<string>();
  readonly pin = output<string>();

  /** Unique on the page, so two lists never share the ids their descriptions point to. */
  private readonly idPrefix = `conversation-list-${(nextListId += 1)}`;

  protected readonly rows = computed<ConversationRow[]>(() =>
    this.entries().map((entry, index, entries) => {
      const rowBadge = badge(entry);
      const lineId = `${this.idPrefix}-${index}-line`;
      const badgeId = `${this.idPrefix}-${index}-badge`;
      return {
        entry,
        heading: heading(entry, entries[index - 1]),
        initials: initials(entry.name),
        line:
          entry.subtitle !== ''
            ? entry.subtitle
            : entry.group
              ? 'Групповой чат'
              : 'Личная переписка',
        badge: rowBadge,
        lineId,
        badgeId,
        describedBy: rowBadge ? `${lineId} ${badgeId}` : lineId,
      };
    }),
  );

  protected readonly pendingIds = computed(() => new Set(this.pending()));
}

function heading(
  entry: ConversationListEntry,
  previous: ConversationListEntry | undefined,
): ConversationRow['heading'] {
  if (entry.pinned) {
    return previous === undefined ? 'Закреплённые' : null;
  }
  return previous?.pinned === true ? 'Все беседы' : null;
}

function badge(entry: ConversationListEntry): ConversationBadge | null {
  if (entry.mentions > 0) {
    return { text: `@${entry.mentions}`, mention: true };
  }
  if (entry.unread > 0) {
    return { text: entry.unread > UNREAD_BADGE_CAP ? '99+' : String(entry.unread), mention: false };
  }
  return null;
}

/** The first two characters of the name; by code points, so an emoji is never cut in half. */
function initials(name: string): string {
  return toRussianUpperCase(Array.from(name).slice(0, 2).join(''));
}
