/*
 * Binds the friends and groups column to state that lives elsewhere: the section, the mobile panel
 * and the search text come from the shell state, the collapsed flag from the desktop preferences.
 * The class stores no value of its own, so a click or key writes to those services and the
 * computed labels follow from what they then report.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { DesktopPreferencesService } from '../../account/desktop-preferences.service';
import { SidebarResizeDirective } from '../../account/sidebar-resize.directive';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { ConversationListController } from '../../messaging/conversation-list';
import { ConversationListComponent } from '../../messaging/conversation-list.component';
import { ShellStateService } from '../state/shell-state.service';
import { WorkspaceFrameActions } from './workspace-frame-actions';

/**
 * The friends or groups column: title bar with the collapse button, width separator, the
 * section's search field and the conversation list with its pin failure line.
 */
@Component({
  selector: 'app-section-sidebar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ConversationListComponent, SidebarResizeDirective, UiIconComponent],
  templateUrl: './section-sidebar.component.html',
  styleUrl: './section-sidebar.component.scss',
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
  protected readonly list = inject(ConversationListController);
  protected readonly actions = inject(WorkspaceFrameActions);

  protected readonly collapsed = computed(() => this.preferences.value().collapsed);
  /**
   * The label names what a click will do, not the present state: while collapsed is true it offers
   * to expand.
   */
  protected readonly collapseLabel = computed(() =>
    this.collapsed() ? 'Развернуть список бесед' : 'Свернуть список бесед',
  );
  /**
   * Any mode other than groups gets the friend wording.
   */
  protected readonly searchPlaceholder = computed(() =>
    this.state.isGroupsMode() ? 'Найти группу' : 'Найти друга',
  );
  protected toggleCollapsed(): void {
    this.preferences.update({ collapsed: !this.collapsed() });
  }

  protected onSearchKey(event: KeyboardEvent): void {
    // Only the query is cleared; the event is neither stopped nor prevented, so outer Escape
    // handlers still receive it.
    if (event.key === 'Escape') {
      this.state.sidebarQuery.set('');
    }
  }
}
