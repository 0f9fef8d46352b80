import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { WorkspaceMode } from '../foundation/models';
import { FaceComponent } from '../foundation/ui/face/face.component';
import { NO_SECTION_UNREAD, SectionUnread, sectionButtonName } from '../shell/state/section-unread';

interface SectionEntry {
  id: WorkspaceMode;
  label: string;
  icon: string;
}

const SECTIONS: readonly SectionEntry[] = [
  { id: 'chats', label: 'Друзья', icon: 'friends' },
  { id: 'groups', label: 'Группы', icon: 'groups' },
  { id: 'platforms', label: 'Площадки', icon: 'platforms' },
];

/**
 * The navigation rail at the left edge of the wide layout. It only reports choices; the
 * shell switches sections and opens what is asked for.
 */
@Component({
  selector: 'app-section-navigation',
  imports: [FaceComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './section-navigation.component.html',
  styleUrl: './section-navigation.component.scss',
})
export class SectionNavigationComponent {
  private readonly document = inject(DOCUMENT);

  readonly selected = input<WorkspaceMode>('chats');
  /** The admin directory is open: no section is current then. */
  readonly adminSelected = input(false);
  readonly isSystemAdmin = input(false);
  readonly isAvatarAdmin = input(false);
  /** Number of new items. */
  readonly inventoryUnread = input(0);
  /** Shown when there is no avatar. */
  readonly initials = input('Я');
  readonly avatarUrl = input<string | null>(null);
  /** The account menu is open. */
  readonly menuOpen = input(false);
  readonly hasNotifications = input(false);
  /** Unread messages per section, said in the section buttons' names. */
  readonly unread = input<SectionUnread>(NO_SECTION_UNREAD);

  readonly selectSection = output<WorkspaceMode>();
  readonly shop = output<void>();
  /** Kept for the shell's bindings; nothing in the rail emits it. */
  readonly inventory = output<void>();
  readonly applications = output<void>();
  readonly admin = output<void>();
  // eslint-disable-next-line @angular-eslint/no-output-native -- the shell binds this name
  readonly search = output<void>();
  readonly notifications = output<void>();
  readonly profile = output<void>();

  protected readonly sections = SECTIONS;
  protected readonly current = computed(() => (this.adminSelected() ? null : this.selected()));
  /** "Предметы", with the unread count while there is one. */
  protected readonly shopLabel = computed(() => {
    const unread = this.inventoryUnread();
    return unread !== 0 ? `Предметы · ${unread}` : 'Предметы';
  });

  /** The label alone while nothing waits: the button is then named by what it shows. */
  protected sectionName(section: SectionEntry): string | null {
    const unread = this.unread()[section.id];
    return unread > 0 ? sectionButtonName(section.label, unread) : null;
  }

  /** The shown word first; the mark, hidden from assistive technology, is said in the name. */
  protected readonly notificationsLabel = computed(() =>
    this.hasNotifications() ? 'События — уведомления, есть непрочитанные' : 'События — уведомления',
  );

  /** The meeting room is a page of its own: a full page load, not an in-app route. */
  openRoom(): void {
    this.document.location.assign('/my-room');
  }
}
