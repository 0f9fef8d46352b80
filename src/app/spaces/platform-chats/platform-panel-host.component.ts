import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { SpaceStateService } from '../../shell/state/space-state.service';
import { PlatformSelectionController } from '../platform-selection';
import { PlatformChatsComponent } from './platform-chats.component';
import { SpaceLoading, WorkspaceNavigation } from '../../shell/state/workspace-controls';

/**
 * The platform panel as the workspace mounts it: the selected platform and its chats, the
 * open space and the call, and each output led to the workspace. It comes in the panel's own
 * chunk, so the frame binds nothing of it.
 */
@Component({
  selector: 'app-platform-panel-host',
  imports: [PlatformChatsComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <app-platform-chats
      [loading]="platforms.panelLoading()"
      [token]="platforms.token()"
      [platform]="platforms.activePlatform()"
      [chats]="platforms.selectedPlatformChats()"
      [selected]="state.selectedServerId()"
      [activeVoiceChat]="platforms.activeVoiceChat()"
      [entryMode]="spaces.platformEntryMode()"
      [createRequest]="spaces.platformCreateRequest()"
      [entryInvite]="spaces.platformEntryInvite() ?? ''"
      [channels]="state.channels()"
      [shownChannel]="state.selectedChannelId()"
      (changed)="platforms.platformChanged($event)"
      (joined)="platforms.platformJoined($event)"
      (entryOpened)="platforms.platformEntryOpened()"
      (entryClosed)="platforms.platformEntryClosed()"
      (open)="navigation.openWorkspaceTarget($event)"
      (back)="spaces.platformBrowserStage.set('spaces')"
      (channelChosen)="spaceLoading.selectChannel($event)"
    />
  `,
})
export class PlatformPanelHostComponent {
  protected readonly platforms = inject(PlatformSelectionController);
  protected readonly state = inject(ShellStateService);
  protected readonly spaces = inject(SpaceStateService);
  protected readonly navigation = inject(WorkspaceNavigation);
  protected readonly spaceLoading = inject(SpaceLoading);
}
