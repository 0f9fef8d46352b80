/*
 * Gives the template its signals and formatters and turns two of its events into controller calls.
 * An answered join request goes to the ownership controller, a picked role to the admin
 * controller. The component stores no access data of its own, so what it shows follows the
 * injected services.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { VoiceAccessEntry, VoiceJoinAction } from '../../foundation/api/workspace-api.models';
import type { VoiceAccessRole, VoiceJoinRequest } from '../../foundation/models';
import { PersonFaceComponent } from '../../foundation/ui/dialog-pieces/person-face.component';
import { ModalNoteDirective } from '../../foundation/ui/dialog-pieces/modal-note.directive';
import { displayNick } from '../../foundation/user-names';
import { PlatformVoiceSettingsController } from '../platform-voice-settings';
import { formatShortDateTime, voiceAccessRoleLabel } from '../voice-access-entries';
import { VoiceAccessRules } from '../voice-access-rules';
import { VoiceAdminController } from '../voice-admin';
import { VoiceOwnershipController } from '../voice-ownership';
import { VoiceStateService } from '../voice-state.service';

/**
 * The voice access section of the platform settings: the chosen channel's owner, its waiting
 * entry requests and every access entry with its role select.
 */
@Component({
  selector: 'app-platform-voice-access',
  imports: [PersonFaceComponent, ModalNoteDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './platform-voice-access.component.html',
  styleUrl: './platform-voice-access.component.scss',
})
export class PlatformVoiceAccessComponent {
  protected readonly voice = inject(VoiceStateService);
  protected readonly rules = inject(VoiceAccessRules);
  protected readonly settings = inject(PlatformVoiceSettingsController);
  private readonly admin = inject(VoiceAdminController);
  private readonly ownership = inject(VoiceOwnershipController);

  /**
   * Template expressions can reach only members of the class, so the imported functions are held
   * as fields.
   */
  protected readonly nick = displayNick;
  protected readonly roleLabel = voiceAccessRoleLabel;
  protected readonly time = formatShortDateTime;

  protected decide(request: VoiceJoinRequest, action: VoiceJoinAction): void {
    this.ownership.resolveVoiceRequest(request, action);
  }

  protected changeRole(entry: VoiceAccessEntry, event: Event): void {
    // The value has to be read before the reset below, which would overwrite the pick. The cast
    // checks nothing at run time, so the select's option values must be valid roles.
    const value = (event.target as HTMLSelectElement).value as VoiceAccessRole;
    // The result is not used here, so the select is reset as soon as this call returns.
    this.admin.updatePlatformVoiceRole(entry, value);
    // A refused or unchanged choice leaves the select on the entry's role.
    (event.target as HTMLSelectElement).value = entry.role;
  }
}
