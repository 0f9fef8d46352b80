import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  inputBinding,
  outputBinding,
  untracked,
  viewChild,
} from '@angular/core';
import { focusIsLost } from '../foundation/focus';
import { UiIconComponent } from '../foundation/ui/ui-icon/ui-icon.component';
import { displayNick } from '../foundation/user-names';
import { DeferredViewComponent } from '../foundation/ui/deferred-view/deferred-view';
import { ShellStateService } from '../shell/state/shell-state.service';
import {
  loadEmojiPicker,
  loadMentionMenu,
  loadTextFileTools,
  loadUploadPanel,
} from './composer-loaders';
import { ComposerMentionsController } from './composer-mentions';
import { ComposerController } from './composer.controller';
import { COMPOSER_MENTIONS_VIEW, COMPOSER_VIEW } from './composer-view';
import { MessageEditsController } from './message-edits';
import { MAX_MESSAGE_FILES } from './upload-queue.models';

/**
 * The writing area at the foot of the open conversation. It draws `ComposerController` and
 * hands it the field and the file input; every decision is the controller's.
 */
@Component({
  selector: 'app-composer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DeferredViewComponent, UiIconComponent],
  templateUrl: './composer.component.html',
  styleUrl: './composer.component.scss',
  // Its lazily loaded parts reach the controller through this token.
  providers: [
    { provide: COMPOSER_VIEW, useExisting: ComposerController },
    { provide: COMPOSER_MENTIONS_VIEW, useExisting: ComposerMentionsController },
  ],
  host: {
    class: 'composer',
    '(dragover)': 'composer.onComposerDragOver($event)',
    '(drop)': 'composer.onComposerDrop($event)',
  },
})
export class ComposerComponent {
  protected readonly composer = inject(ComposerController);
  /** Absent where the composer stands without the rest of the conversation. */
  protected readonly edits = inject(MessageEditsController, { optional: true });
  /** Absent where the composer stands without the message topics. */
  protected readonly mentions = inject(ComposerMentionsController, { optional: true });
  private readonly shell = inject(ShellStateService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly messageTextarea = viewChild<ElementRef<HTMLTextAreaElement>>('messageTextarea');
  private readonly attachmentInput = viewChild<ElementRef<HTMLInputElement>>('attachmentInput');

  protected readonly maxFiles = MAX_MESSAGE_FILES;
  /** Places left under the file limit, as the overflow alert counts them. */
  protected readonly freeFileSlots = computed(() =>
    Math.max(0, MAX_MESSAGE_FILES - this.composer.pendingFiles().length),
  );
  protected readonly replyAuthor = computed(() =>
    displayNick(this.composer.selectedReplyMessage()?.author?.nick),
  );
  /** The text file tools stand under a draft, not during an upload of this chat or an edit. */
  protected readonly showTextFileTools = computed(
    () =>
      this.composer.messageDraft().trim() !== '' &&
      this.composer.currentUpload() === null &&
      this.composer.editingMessage() === null,
  );

  protected readonly edit = this.composer.editingMessage;
  protected readonly conflictSaveLabel = 'Заменить актуальный текст моей правкой';

  protected readonly loadUploadPanel = loadUploadPanel;
  protected readonly loadTextFileTools = loadTextFileTools;
  protected readonly loadEmojiPicker = loadEmojiPicker;
  protected readonly loadMentionMenu = loadMentionMenu;
  /** The picker is the signed-in user's: it shows only with a session. */
  protected readonly emojiToken = computed(() => this.shell.session()?.access_token ?? '');
  protected readonly emojiBindings = [
    inputBinding('token', this.emojiToken),
    outputBinding<string>('choose', (emoji) => this.composer.insertComposerEmoji(emoji)),
    outputBinding('close', () => this.composer.composerEmojiOpen.set(false)),
  ];

  constructor() {
    effect(() => {
      const field = this.messageTextarea()?.nativeElement ?? null;
      this.composer.messageTextareaRef = field;
      if (field) {
        this.composer.scheduleMessageTextareaResize();
      }
    });
    effect(() => {
      this.composer.attachmentInputRef = this.attachmentInput()?.nativeElement ?? null;
    });
    // The field and the buttons are disabled while a message is on its way, which drops the
    // focus of whoever sent it from here; it comes back to the field once that is enabled.
    let returnFocus = false;
    effect(() => {
      const locked = this.composer.composerLocked();
      untracked(() => {
        if (locked) {
          returnFocus ||= this.host.contains(this.host.ownerDocument.activeElement);
        } else if (returnFocus) {
          returnFocus = false;
          // Unless the user has moved on meanwhile.
          this.composer.focusMessageComposer((field) => !focusIsLost(field.ownerDocument));
        }
      });
    });
    inject(DestroyRef).onDestroy(() => {
      if (this.composer.messageTextareaRef === this.messageTextarea()?.nativeElement) {
        this.composer.messageTextareaRef = null;
      }
      if (this.composer.attachmentInputRef === this.attachmentInput()?.nativeElement) {
        this.composer.attachmentInputRef = null;
      }
    });
  }

  protected onInput(event: Event): void {
    this.composer.onMessageDraftChange((event.target as HTMLTextAreaElement).value);
    this.mentions?.scheduleComposerMentionSync();
  }

  /** A click, a key release or a selection in the field: the caret may have moved. */
  protected onCaretMoved(): void {
    this.mentions?.scheduleComposerMentionSync();
  }

  protected onFieldBlur(): void {
    this.mentions?.clearComposerMentionState();
  }

  protected onSaveClick(conflict: boolean): void {
    if (conflict) {
      void this.edits?.saveConflictingEdit();
    } else {
      void this.edits?.saveMessageEdit();
    }
  }

  protected onSendClick(): void {
    if (this.composer.messageSubmitting()) {
      this.composer.cancelMessageUpload();
    } else {
      this.composer.submitMessage();
    }
  }
}
