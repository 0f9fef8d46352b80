import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { DesktopPreferencesService } from '../../account/desktop-preferences.service';
import { SpaceStateService } from '../../shell/state/space-state.service';
import { PlatformSelectionController } from '../platform-selection';
import { PlatformListComponent } from './platform-list.component';

/**
 * The platform list as the workspace mounts it: the held platforms with their sums, the
 * selected one and the collapse preference in; a choice, the create button and the collapse
 * button led to the workspace.
 */
@Component({
  selector: 'app-platform-list-host',
  imports: [PlatformListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <app-platform-list
      [loading]="platforms.platformApi.loading()"
      [spaces]="platforms.platformChoices()"
      [selected]="spaces.selectedPlatformId()"
      [collapsed]="collapsed()"
      (select)="platforms.selectPlatformFromPicker($event)"
      (create)="platforms.openCreatePlatformShortcut()"
      (toggle)="preferences.update({ platformsCollapsed: !collapsed() })"
    />
  `,
})
export class PlatformListHostComponent {
  protected readonly platforms = inject(PlatformSelectionController);
  protected readonly spaces = inject(SpaceStateService);
  protected readonly preferences = inject(DesktopPreferencesService);

  protected collapsed(): boolean {
    return this.preferences.value().platformsCollapsed;
  }
}
