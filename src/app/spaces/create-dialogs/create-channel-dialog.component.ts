/*
 * Binds the channel form to the shared dialog state. The handlers write each edit into
 * `createChannelForm`, and the controller takes the values from there on submit, so nothing typed
 * is held in the component itself.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { clickedBackdrop } from '../../foundation/ui/modal-layer/backdrop-click';
import { ModalNoteDirective } from '../../foundation/ui/dialog-pieces/modal-note.directive';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { type CreateChannelForm, CreateDialogsState } from '../create-dialogs.state';
import { WorkspaceMutationsController } from '../workspace-mutations';

/**
 * A text or voice channel of the open space: name, topic and type. A refusal (an empty name,
 * the server's answer) shows in the dialog itself, where the submit was pressed; a success
 * closes it on the new channel.
 */
@Component({
  selector: 'app-create-channel-dialog',
  imports: [ModalLayerDirective, ModalNoteDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './create-channel-dialog.component.html',
  styleUrl: './create-dialog.scss',
  host: { style: 'display: contents' },
})
export class CreateChannelDialogComponent {
  protected readonly mutations = inject(WorkspaceMutationsController);
  protected readonly dialogs = inject(CreateDialogsState);
  protected readonly state = inject(ShellStateService);

  /**
   * Follows the type in the form, so switching it inside the open dialog changes the title too.
   */
  protected readonly title = computed(() =>
    this.dialogs.createChannelForm().type === 'voice'
      ? 'Создать голосовой канал'
      : 'Создать текстовый канал',
  );

  /**
   * Builds a new object, because a signal compares by identity and would not report a change made
   * in place. Fields absent from the patch keep their values.
   */
  protected update(patch: Partial<CreateChannelForm>): void {
    this.dialogs.createChannelForm.update((form) => ({ ...form, ...patch }));
  }

  /**
   * Any value other than "voice" becomes "text", which keeps the form within its two types.
   */
  protected setType(value: string): void {
    this.update({ type: value === 'voice' ? 'voice' : 'text' });
  }

  protected submit(event: Event): void {
    event.preventDefault();
    // Stops a second submit while the first is running. An empty name is not stopped here, so that
    // the controller can answer with its refusal.
    if (!this.dialogs.createChannelLoading()) {
      this.mutations.submitCreateChannel();
    }
  }

  protected backdrop(event: MouseEvent): void {
    if (clickedBackdrop(event)) {
      this.mutations.closeCreateChannelModal();
    }
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps Escape from handlers further up, which might act on it while this dialog is open.
      event.stopPropagation();
    }
  }
}
