/*
 * Connects the chat template to the room services. Messages, drafts and sending belong to
 * `RoomChat`, and the panel itself keeps just the state of the open card menu. Template events
 * pass through small handlers to the chat, and in return the panel lends the chat its list and
 * editor elements for as long as it exists.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { UiIconComponent } from '../foundation/ui/ui-icon/ui-icon.component';
import { RoomChat, type RoomMessageProfile } from './room-chat';
import { messageClock, messageStamp } from './room-chat-rules';
import { RoomFiles, isImageUpload } from './room-files';
import { avatarUrl } from './room-links';
import type { RoomMessage } from './room-models';
import { RoomPageState } from './room-page-state';
import { initials } from './room-stage';

/**
 * The meeting chat as the side panel shows it: the hint, the message list with its cards and
 * the composer with its pending files. Content, names and file names are shown as text only.
 */
@Component({
  selector: 'app-room-chat-panel',
  imports: [UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './room-chat-panel.component.html',
  styleUrl: './room-chat-panel.component.scss',
})
export class RoomChatPanelComponent {
  protected readonly page = inject(RoomPageState);
  protected readonly chat = inject(RoomChat);
  protected readonly files = inject(RoomFiles);
  /**
   * Templates resolve names on the component instance, so imported functions have to be fields to
   * be callable there.
   */
  protected readonly isImage = isImageUpload;
  protected readonly initials = initials;
  protected readonly clock = messageClock;
  protected readonly stamp = messageStamp;
  /** The card whose action menu is open, and whether its reactions are shown. */
  protected readonly menuOpen = signal<string | null>(null);
  /**
   * One flag serves all cards because `menuOpen` holds a single message id; `toggleMenu` resets
   * it, so a menu starts with its reactions hidden.
   */
  protected readonly reactionsOpen = signal(false);

  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly editor = viewChild<ElementRef<HTMLTextAreaElement>>('editor');

  constructor() {
    // The view queries are signals, so this runs again when either element appears or goes; an
    // absent element is handed over as null.
    effect(() => {
      this.chat.messageList = this.list()?.nativeElement ?? null;
      this.chat.messageEditor = this.editor()?.nativeElement ?? null;
    });
    // The chat is a separate object, so without this it would keep pointing at elements of a
    // destroyed panel.
    inject(DestroyRef).onDestroy(() => {
      this.chat.messageList = null;
      this.chat.messageEditor = null;
    });
  }

  protected avatar(profile: RoomMessageProfile): string | null {
    return avatarUrl(profile.user_id, profile.avatar_updated_at);
  }

  protected toggleMenu(message: RoomMessage): void {
    // With "a" open, toggling "a" closes it, while toggling "b" moves the menu straight to "b".
    this.menuOpen.set(this.menuOpen() === message.id ? null : message.id);
    this.reactionsOpen.set(false);
  }

  protected replyTo(message: RoomMessage): void {
    this.chat.replyTo(message);
    this.menuOpen.set(null);
  }

  protected edit(message: RoomMessage): void {
    this.chat.edit(message);
    this.menuOpen.set(null);
  }

  protected submit(event: Event): void {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    void this.chat.send();
  }

  protected typed(event: Event): void {
    this.chat.changeText((event.target as HTMLTextAreaElement).value);
  }
}
