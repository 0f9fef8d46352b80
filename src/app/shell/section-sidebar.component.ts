/*
 * Derives what the column shows from signals held by two injected services: the shell state gives
 * the section's mode, loading flag and conversations, the preferences give the collapsed flag. The
 * computed texts and flags follow those signals by themselves. The two handlers write back to the
 * same services, so the component keeps no copy that could drift from them.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { DesktopPreferencesService } from '../account/desktop-preferences.service';
import { SidebarResizeDirective } from '../account/sidebar-resize.directive';
import { ChatSkeletonComponent } from '../foundation/ui/chat-skeleton/chat-skeleton.component';
import { UiIconComponent } from '../foundation/ui/ui-icon/ui-icon.component';
import { ShellStateService } from './shell-state.service';

/**
 * The friends or groups column: title bar with the collapse button, width separator, the
 * section's search field and the place of the conversation list.
 */
@Component({
  selector: 'app-section-sidebar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ChatSkeletonComponent, SidebarResizeDirective, UiIconComponent],
  templateUrl: './section-sidebar.component.html',
  host: {
    class: 'conversation-sidebar',
    '[class.conversation-sidebar--mobile-open]': "state.mobilePanel() === 'servers'",
    '[attr.aria-label]': 'state.sectionTitle()',
    role: 'complementary',
  },
})
export class SectionSidebarComponent {
  protected readonly state = inject(ShellStateService);
  protected readonly preferences = inject(DesktopPreferencesService);

  protected readonly collapsed = computed(() => this.preferences.value().collapsed);
  /**
   * Names what a press will do, not the present state: `collapsed()` true gives the text for
   * expanding.
   */
  protected readonly collapseLabel = computed(() =>
    this.collapsed() ? 'Развернуть список бесед' : 'Свернуть список бесед',
  );
  protected readonly searchPlaceholder = computed(() =>
    this.state.isGroupsMode() ? 'Найти группу' : 'Найти друга',
  );
  /** The list's own placeholder: only while nothing is held yet. */
  protected readonly listLoading = computed(
    () => this.state.workspaceLoading() && this.state.conversations().length === 0,
  );

  /**
   * `collapsed` is computed and cannot be set here, so the opposite value goes to the preferences
   * it reads.
   */
  protected toggleCollapsed(): void {
    this.preferences.update({ collapsed: !this.collapsed() });
  }

  /**
   * The event is neither stopped nor prevented, so Escape still reaches keydown listeners further
   * up.
   */
  protected onSearchKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      this.state.sidebarQuery.set('');
    }
  }
}
