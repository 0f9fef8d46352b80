import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { VoiceAccessRole } from '../../foundation/models';
import { ModalNoteDirective } from '../../foundation/ui/dialog-pieces/modal-note.directive';
import { clickedBackdrop } from '../../foundation/ui/modal-layer/backdrop-click';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { displayNick } from '../../foundation/user-names';
import { VoiceAdminController, voiceAdminGroupsWord } from '../voice-admin';
import { VoiceStateService } from '../voice-state.service';

// Only the workspace draws this view, with the calls runtime loaded already: reaching it
// through this chunk keeps it from cutting the first load's chunks into more pieces.
import '../calls-runtime';

const ROLE_OPTIONS: readonly { value: VoiceAccessRole; label: string }[] = [
  { value: 'owner', label: 'Владелец' },
  { value: 'resident', label: 'Житель' },
  { value: 'guest', label: 'Гость' },
  { value: 'stranger', label: 'Чужак' },
];

const ROW_BUTTONS: readonly { role: VoiceAccessRole; label: string; title: string }[] = [
  { role: 'owner', label: 'Влад.', title: 'Назначить владельцем' },
  { role: 'resident', label: 'Житель', title: 'Сделать жителем' },
  { role: 'guest', label: 'Гость', title: 'Сделать гостем' },
  { role: 'stranger', label: 'Чужак', title: 'Сделать чужаком' },
];

/**
 * "Доступ к голосовым каналам": a system administrator picks a channel by name, then its space,
 * and hands out roles there. Results go to the shared management texts, not to this dialog.
 */
@Component({
  selector: 'app-voice-admin-dialog',
  imports: [ModalLayerDirective, ModalNoteDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './voice-admin-dialog.component.html',
  styleUrl: './voice-admin-dialog.component.scss',
  host: { style: 'display: contents' },
})
export class VoiceAdminDialogComponent {
  protected readonly admin = inject(VoiceAdminController);
  protected readonly voice = inject(VoiceStateService);

  protected readonly nick = displayNick;
  protected readonly groupsWord = voiceAdminGroupsWord;
  protected readonly roleOptions = ROLE_OPTIONS;
  protected readonly rowButtons = ROW_BUTTONS;

  protected chooseUser(event: Event): void {
    const userId = (event.target as HTMLSelectElement).value;
    this.voice.voiceAdminAssignmentForm.update((form) => ({ ...form, userId }));
  }

  protected chooseRole(event: Event): void {
    const role = (event.target as HTMLSelectElement).value as VoiceAccessRole;
    this.voice.voiceAdminAssignmentForm.update((form) => ({ ...form, role }));
  }

  protected close(): void {
    this.admin.closeVoiceAdminPanel();
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
    }
  }

  protected backdrop(event: MouseEvent): void {
    if (clickedBackdrop(event)) {
      this.close();
    }
  }
}
