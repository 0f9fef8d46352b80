import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { SidebarResizeDirective } from '../../account/sidebar-resize.directive';
import { ChatSkeletonComponent } from '../../foundation/ui/chat-skeleton/chat-skeleton.component';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import {
  type PlatformChoice,
  filterPlatformChoices,
  platformChoiceBadge,
  platformInitials,
} from './platform-choices';

/**
 * The user's platforms: search, one button per platform with its picture or letters, its
 * description and its badge, the create button and the width handle. It only reports what was
 * pressed; the selection and the collapse are the workspace's.
 */
@Component({
  selector: 'app-platform-list',
  imports: [ChatSkeletonComponent, SidebarResizeDirective, UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './platform-list.component.html',
  styleUrl: './platform-list.component.scss',
  host: { '[class.platform-list-view--collapsed]': 'collapsed()' },
})
export class PlatformListComponent {
  readonly loading = input(false);
  readonly spaces = input.required<readonly PlatformChoice[]>();
  readonly selected = input<string | null>(null);
  readonly collapsed = input(false);
  // eslint-disable-next-line @angular-eslint/no-output-native -- the name the workspace binds to
  readonly select = output<string>();
  readonly create = output<void>();
  // eslint-disable-next-line @angular-eslint/no-output-native -- the name the workspace binds to
  readonly toggle = output<void>();

  readonly query = signal('');
  /** Platforms whose picture failed; they keep their letters for the life of the view. */
  readonly failed = signal<ReadonlySet<string>>(new Set());
  readonly visible = computed(() => filterPlatformChoices(this.spaces(), this.query()));

  protected readonly collapseLabel = computed(() =>
    this.collapsed() ? 'Развернуть площадки' : 'Свернуть площадки',
  );
  protected readonly badge = platformChoiceBadge;
  protected readonly initials = platformInitials;

  imageError(id: string): void {
    if (!this.failed().has(id)) {
      this.failed.update((ids) => new Set([...ids, id]));
    }
  }
}
