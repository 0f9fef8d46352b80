import { DOCUMENT, DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { reactionCodeForChoice } from '../foundation/message-reactions';
import type { Message, MessageAttachment } from '../foundation/models';
import { ShellStateService } from '../shell/state/shell-state.service';
import { AttachmentActionsController } from './attachment-actions';
import { ComposerController } from './composer.controller';
import { MessageEditsController } from './message-edits';
import { MessageListScroller } from './message-list-scroller';
import { MessagePagesController } from './message-pages';
import { ReactionTogglesController } from './reaction-toggles';

/** A point of the viewport, in CSS pixels. */
export interface ViewportPoint {
  x: number;
  y: number;
}

/** What the message action dialog reports as chosen. */
export type MessageAction = 'reply' | 'edit' | 'open-image' | 'download-image' | 'delete';

/** Where the dialog opens from the keyboard: this far right of and below the card's corner. */
const CARD_OFFSET: ViewportPoint = { x: 45, y: 20 };

/** The first picture of the message that still exists. */
export function menuImage(message: Message): MessageAttachment | null {
  const attachments = Array.isArray(message.attachments) ? message.attachments : [];
  return (
    attachments.find(
      (attachment) =>
        typeof attachment?.mime_type === 'string' &&
        attachment.mime_type.startsWith('image/') &&
        !attachment.deleted_at,
    ) ?? null
  );
}

/**
 * The message action dialog's target and what its choices do: reply, edit, the picture, the
 * deletion for everybody and reactions, each through the topic that owns it; and the jump from
 * a quote to the message it answers. The dialog itself (`app-message-actions`) only reports.
 */
@Injectable()
export class MessageActionsController {
  private readonly shell = inject(ShellStateService);
  private readonly pages = inject(MessagePagesController);
  private readonly scroller = inject(MessageListScroller);
  private readonly composer = inject(ComposerController);
  private readonly edits = inject(MessageEditsController);
  private readonly reactions = inject(ReactionTogglesController);
  private readonly attachments = inject(AttachmentActionsController);
  private readonly document = inject(DOCUMENT);
  private readonly frames = new Set<number>();

  /** The message whose dialog is open; the dialog shows exactly while it is set. */
  readonly messageActionsTarget = signal<Message | null>(null);
  /** Where the dialog stands; null centres it. */
  readonly messageActionsAnchor = signal<ViewportPoint | null>(null);
  /** The card that gets the focus back when the dialog closes. */
  messageActionsFocus: HTMLElement | null = null;

  readonly menuImage = menuImage;
  /** What the dialog offers for its target. */
  readonly canDeleteTarget = computed(() => {
    const target = this.messageActionsTarget();
    return !!target && !target.deleted_at && this.edits.canDeletePlatformMessage(target);
  });
  readonly canEditTarget = computed(() => {
    const target = this.messageActionsTarget();
    return !!target && this.edits.canEditMessage(target);
  });
  readonly targetHasImage = computed(() => {
    const target = this.messageActionsTarget();
    return !!target && menuImage(target) !== null;
  });
  readonly targetText = computed(() => this.messageActionsTarget()?.content ?? '');
  readonly sessionToken = computed(() => this.shell.session()?.access_token ?? '');
  /** The message under edit in the open channel, whose card is marked. */
  readonly editingMessageId = computed(() => this.composer.editingMessage()?.message.id ?? null);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const frame of this.frames) {
        cancelAnimationFrame(frame);
      }
      this.frames.clear();
    });
  }

  /**
   * A right click opens the dialog at the pointer; the keyboard and a long press open it at the
   * card's corner. The browser's own context menu stays shut.
   */
  openMessageActions(message: Message, event?: Event): void {
    this.composer.composerEmojiOpen.set(false);
    event?.preventDefault();
    const card = this.scroller.messageCard(message.id);
    this.messageActionsFocus = card;
    if (isPointerEvent(event)) {
      this.messageActionsAnchor.set({ x: event.clientX, y: event.clientY });
    } else if (card) {
      const corner = card.getBoundingClientRect();
      this.messageActionsAnchor.set({
        x: corner.left + CARD_OFFSET.x,
        y: corner.top + CARD_OFFSET.y,
      });
    } else {
      this.messageActionsAnchor.set(null);
    }
    this.messageActionsTarget.set(message);
  }

  /** Closes the dialog; once it has gone the card it belongs to takes the focus again. */
  closeMessageActions(): void {
    const card = this.messageActionsFocus;
    this.messageActionsTarget.set(null);
    this.messageActionsFocus = null;
    if (card) {
      this.nextFrame(() => {
        if (card.isConnected) {
          card.focus({ preventScroll: true });
        }
      });
    }
  }

  /** The open channel changed: the dialog goes without giving any focus back. */
  dropMessageActions(): void {
    this.messageActionsTarget.set(null);
    this.messageActionsFocus = null;
    this.messageActionsAnchor.set(null);
  }

  /**
   * Runs a choice of the dialog. The deletion asks at once; the others wait for the next frame
   * (the dialog gone, the focus back) and only while the message is still listed.
   */
  chooseMessageAction(action: MessageAction): void {
    const target = this.messageActionsTarget();
    this.closeMessageActions();
    if (!target) {
      return;
    }
    if (action === 'delete') {
      void this.edits.deletePlatformMessage(target);
      return;
    }
    if (!this.isListed(target)) {
      return;
    }
    this.nextFrame(() => {
      if (!this.isListed(target)) {
        return;
      }
      const image = menuImage(target);
      switch (action) {
        case 'reply':
          this.composer.startReplyToMessage(target);
          return;
        case 'edit':
          this.edits.startMessageEdit(target);
          return;
        case 'open-image':
          if (image) {
            this.attachments.openImageAttachment(image);
          }
          return;
        case 'download-image':
          if (image) {
            this.attachments.downloadAttachment(image);
          }
          return;
      }
    });
  }

  /** A quick reaction's code, or an emoji of the catalogue (a table emoji sends its code). */
  reactFromMenu(value: string): void {
    const target = this.messageActionsTarget();
    this.closeMessageActions();
    if (target) {
      this.reactions.toggleMessageReaction(target, reactionCodeForChoice(value));
    }
  }

  /** A swipe to the right on a card. */
  replyToMessage(message: Message): void {
    this.composer.startReplyToMessage(message);
  }

  /** The quote of a reply leads to the message it answers, loaded or not. */
  goToReply(message: Message): void {
    const replyId = message.reply_to?.['id'];
    const token = this.shell.session()?.access_token;
    const channel = this.pages.activeMessagingChannel();
    if (typeof replyId !== 'string' || replyId === '' || !token || !channel) {
      return;
    }
    this.pages.focusMessage(token, channel.id, replyId);
  }

  private isListed(message: Message): boolean {
    return this.pages.messages().some((entry) => entry.id === message.id);
  }

  private nextFrame(run: () => void): void {
    const view = this.document.defaultView;
    if (typeof view?.requestAnimationFrame !== 'function') {
      run();
      return;
    }
    const frame = view.requestAnimationFrame(() => {
      this.frames.delete(frame);
      run();
    });
    this.frames.add(frame);
  }
}

/** A right click or a pointer's context menu: it has a position of its own. */
function isPointerEvent(event: Event | undefined): event is MouseEvent {
  return typeof MouseEvent !== 'undefined' && event instanceof MouseEvent;
}
