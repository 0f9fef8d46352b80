/*
 * Shows a platform's settings as a thin view over the panel, which it injects and whose state it
 * reads. The icon editor and the invitations are fetched through dynamic imports and get their
 * inputs from binding lists rather than from the template. User actions go back to the panel:
 * saving passes a guard first, and the notification box is set again from the platform's record
 * afterwards.
 */
import { lazyChunk } from '../../foundation/lazy-chunk';
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  inputBinding,
  outputBinding,
} from '@angular/core';
import { ChatSkeletonComponent } from '../../foundation/ui/chat-skeleton/chat-skeleton.component';
import { UiIconComponent } from '../../foundation/ui/ui-icon/ui-icon.component';
import {
  DeferredViewComponent,
  type DeferredLoader,
} from '../../foundation/ui/deferred-view/deferred-view';
import { PLATFORM_PANEL } from './platform-panel';
import {
  PLATFORM_DESCRIPTION_MAX_LENGTH,
  PLATFORM_NAME_MAX_LENGTH,
  type PlatformMember,
  memberInitials,
} from './platform-settings-rules';

const platformIconEditorComponentChunk = lazyChunk(
  () => import('../platform-icon-editor/platform-icon-editor.component'),
);
const platformInvitationsComponentChunk = lazyChunk(
  () => import('../platform-invitations/platform-invitations.component'),
);

/**
 * The loader picks the component class out of the fetched module, since the import resolves to the
 * whole module.
 */
const loadIconEditor: DeferredLoader = () =>
  platformIconEditorComponentChunk().then((m) => m.PlatformIconEditorComponent);

const loadInvitations: DeferredLoader = () =>
  platformInvitationsComponentChunk().then((m) => m.PlatformInvitationsComponent);

/**
 * The settings of the shown platform inside the panel's dialog: the tab strip and the open
 * tab. Every state and operation is the panel's, so a reopening keeps the tab and the members.
 */
@Component({
  selector: 'app-platform-settings',
  imports: [ChatSkeletonComponent, DeferredViewComponent, UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './platform-settings.component.html',
  styleUrl: './platform-settings.component.scss',
  host: { class: 'platform-settings' },
})
export class PlatformSettingsComponent {
  /**
   * Must stay above the binding lists: field initializers run in order, and those lists read
   * this.host at once.
   */
  protected readonly host = inject(PLATFORM_PANEL);

  protected readonly nameMax = PLATFORM_NAME_MAX_LENGTH;
  protected readonly descriptionMax = PLATFORM_DESCRIPTION_MAX_LENGTH;
  protected readonly loadIconEditor = loadIconEditor;
  protected readonly loadInvitations = loadInvitations;
  /**
   * The platform id is passed as a function, so it is read anew and follows the panel's platform;
   * it is an empty text while there is none.
   */
  protected readonly invitationBindings = [
    inputBinding('token', this.host.token),
    inputBinding('platformId', () => this.host.platform()?.id ?? ''),
  ];
  /**
   * An empty icon_url becomes null through ||, so the editor gets one value for "no icon". Its
   * changed output is handed to the panel without a payload.
   */
  protected readonly iconBindings = [
    inputBinding('token', this.host.token),
    inputBinding('platformId', () => this.host.platform()?.id ?? ''),
    inputBinding('current', () => this.host.platform()?.icon_url || null),
    outputBinding('changed', () => this.host.iconChanged()),
  ];

  protected initials(member: PlatformMember): string {
    return memberInitials(member.nick);
  }

  /**
   * Without preventDefault the browser would submit the form itself and leave the page. A name of
   * blanks trims to nothing and is not saved, nor is anything while the panel is busy or the user
   * is no manager.
   */
  protected save(event: Event): void {
    event.preventDefault();
    if (this.host.manager() && !this.host.busy() && this.host.name().trim() !== '') {
      void this.host.save();
    }
  }

  /** The box shows the platform's record again once the change has ended, failed or not. */
  protected notify(event: Event): void {
    const box = event.target as HTMLInputElement;
    void this.host.notify(box.checked).then(() => {
      // The click has already flipped the box. If the record still says true after an untick, this
      // write puts the tick back; a missing platform leaves it unticked.
      box.checked = this.host.platform()?.notifications_enabled === true;
    });
  }
}
