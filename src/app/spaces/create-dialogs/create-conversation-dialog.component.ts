import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  untracked,
  viewChild,
} from '@angular/core';
import { focusIsLost } from '../../foundation/focus';
import { ModalNoteDirective } from '../../foundation/ui/dialog-pieces/modal-note.directive';
import { clickedBackdrop } from '../../foundation/ui/modal-layer/backdrop-click';
import { ModalLayerDirective } from '../../foundation/ui/modal-layer/modal-layer.directive';
import { ShellStateService } from '../../shell/state/shell-state.service';
import { CreateDialogsState } from '../create-dialogs.state';
import { OWN_PUBLIC_ID_REFUSED, WorkspaceMutationsController } from '../workspace-mutations';
import { FriendPickerComponent } from './friend-picker.component';

/**
 * "Добавить друга" and "Новая мини-группа": the friend tab looks a person up by the five-digit
 * ID typed in (their chat opens, or a friend request goes), the mini-group tab names a group
 * chat and ticks friends for it. Below the tab, the management result of the last action.
 */
@Component({
  selector: 'app-create-conversation-dialog',
  imports: [FriendPickerComponent, ModalLayerDirective, ModalNoteDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './create-conversation-dialog.component.html',
  styleUrl: './create-dialog.scss',
  host: { style: 'display: contents' },
})
export class CreateConversationDialogComponent {
  protected readonly mutations = inject(WorkspaceMutationsController);
  protected readonly dialogs = inject(CreateDialogsState);
  protected readonly state = inject(ShellStateService);

  protected readonly ownIdRefused = OWN_PUBLIC_ID_REFUSED;
  protected readonly direct = computed(() => this.dialogs.conversationCreateTab() === 'direct');
  protected readonly title = computed(() =>
    this.direct() ? 'Добавить друга' : 'Новая мини-группа',
  );
  protected readonly directLabel = computed(() => {
    if (this.dialogs.createConversationLoading()) {
      return 'Отправляем...';
    }
    return this.mutations.directFriendLookupConversation() ? 'Открыть чат' : 'Отправить запрос';
  });

  private readonly directButton = viewChild<ElementRef<HTMLButtonElement>>('directButton');

  constructor() {
    // The button is disabled while the request is on its way, which takes the focus from it:
    // it gets the focus back (the ID field while it cannot be pressed) when the answer leaves
    // the dialog open.
    const document = inject(DOCUMENT);
    const injector = inject(Injector);
    const host: HTMLElement = inject(ElementRef).nativeElement;
    let sending = false;
    effect(() => {
      const now = this.dialogs.createConversationLoading();
      const answered = sending && !now;
      sending = now;
      if (!answered) {
        return;
      }
      untracked(() =>
        afterNextRender(
          () => {
            if (!focusIsLost(document)) {
              return;
            }
            const button = this.directButton()?.nativeElement;
            const field = host.querySelector<HTMLElement>('[name="conversation_direct_query"]');
            (button && !button.disabled ? button : field)?.focus();
          },
          { injector },
        ),
      );
    });
  }

  protected setName(text: string): void {
    this.dialogs.createConversationForm.set({ name: text });
  }

  protected backdrop(event: MouseEvent): void {
    if (clickedBackdrop(event)) {
      this.mutations.closeCreateConversationModal();
    }
  }

  /** No key closes a create dialog; Escape goes no further either. */
  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
    }
  }
}
