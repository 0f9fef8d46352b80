/*
 * Prepares the data of the section buttons: a fixed list of three sections and, for each, a name
 * that reflects its unread state. The unread figures are computed from the conversations and
 * servers in the shell state, and `name` looks them up by the section's mode.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { WorkspaceMode } from '../../foundation/models';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import { ShellStateService } from '../state/shell-state.service';
import { WorkspaceFrameActions } from './workspace-frame-actions';
import { sectionButtonName, sectionUnread } from '../state/section-unread';

interface FooterSection {
  /**
   * Also the key into the unread figures, so it must match what sectionUnread returns.
   */
  mode: WorkspaceMode;
  label: string;
  icon: string;
}

const SECTIONS: readonly FooterSection[] = [
  { mode: 'chats', label: 'Друзья', icon: 'friends' },
  { mode: 'groups', label: 'Группы', icon: 'groups' },
  { mode: 'platforms', label: 'Площадки', icon: 'platforms' },
];

/** The bottom navigation of the one-panel layout; the wide layout does not display it. */
@Component({
  selector: 'app-mobile-mode-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UiIconComponent],
  templateUrl: './mobile-mode-footer.component.html',
})
export class MobileModeFooterComponent {
  protected readonly state = inject(ShellStateService);
  protected readonly actions = inject(WorkspaceFrameActions);

  /** At least one unread notification: a dot on the menu button. */
  readonly badge = input(false);

  protected readonly sections = SECTIONS;
  private readonly unread = computed(() =>
    sectionUnread(this.state.conversations(), this.state.servers()),
  );

  /**
   * Reads the `unread` signal, so a call from the template makes this OnPush view refresh when the
   * figures change.
   */
  protected name(section: FooterSection): string {
    return sectionButtonName(section.label, this.unread()[section.mode]);
  }
}
