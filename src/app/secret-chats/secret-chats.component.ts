import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { ModalLayerDirective } from '../foundation/ui/modal-layer/modal-layer.directive';
import { UiIconComponent } from '../foundation/ui/ui-icon/ui-icon.component';
import { SecretChatsService } from './secret-chats.service';
import { SECRET_MEMORY_LIMIT, SECRET_PREVIEW_TYPES } from './secret-files';
import type { SecretMessage } from './secret-messages';
import type { SecretChat } from './secret-models';

export const SECRET_DIALOG_QUESTIONS = {
  reset: 'Удалить секретные ключи и историю этого аккаунта на устройстве? Восстановить их нельзя.',
  revoke: 'Отключить устройство и завершить его секретные чаты?',
  endChat:
    'Завершить секретный чат? Новые сообщения и скачивание файлов станут недоступны. Прочитанная история останется на устройствах.',
} as const;

const KIB = 1_024;
const MIB = 1_048_576;

/** A file size as the dialog lists it: whole KiB below 1 MiB, else MiB with one decimal point. */
export function secretFileSize(bytes: number): string {
  return bytes < MIB ? `${Math.ceil(bytes / KIB)} КБ` : `${(bytes / MIB).toFixed(1)} МБ`;
}

/** A server time as "dd.MM.yyyy HH:mm" in the local time zone; other text as it came. */
export function secretDateTime(text: string): string {
  const moment = new Date(text);
  if (typeof text !== 'string' || Number.isNaN(moment.getTime())) {
    return text;
  }
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${two(moment.getDate())}.${two(moment.getMonth() + 1)}.${moment.getFullYear()} ` +
    `${two(moment.getHours())}:${two(moment.getMinutes())}`
  );
}

/** The status a chat's row shows beside its device. */
export function secretChatStatus(chat: SecretChat): string {
  if (chat.closed_at) {
    return 'Завершён';
  }
  if (!chat.peer_available) {
    return 'Устройство недоступно';
  }
  return chat.accepted_at ? 'Секретный чат' : 'Приглашение';
}

/**
 * The secret chats dialog: device preparation and reset, the user's own devices, the choice of
 * the peer's device, and the chats with their safety codes, messages and files. It holds only
 * what the composer and the search need while it is shown; everything else is the service's,
 * whose operations its controls call and whose `error` is the one place failures show.
 */
@Component({
  selector: 'app-secret-chats',
  imports: [ModalLayerDirective, UiIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './secret-chats.component.html',
  styleUrl: './secret-chats.component.scss',
})
export class SecretChatsComponent implements OnInit, OnDestroy {
  protected readonly service = inject(SecretChatsService);
  private readonly view = inject(DOCUMENT).defaultView;
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');

  /** The search query of the open chat. */
  readonly search = signal('');
  /** The messages the search finds; every message while the query is empty. */
  readonly filtered = computed(() => {
    const messages = this.service.messages();
    const query = this.search().toLocaleLowerCase();
    if (query === '') {
      return messages;
    }
    // A record that could not be read has no text of its own to be found by.
    return messages.filter(
      (message) =>
        message.unreadable === undefined &&
        `${message.text} ${message.attachment?.name ?? ''}`.toLocaleLowerCase().includes(query),
    );
  });
  /** The user ticked that the safety codes match; another code is a new decision. */
  readonly compared = linkedSignal({
    source: () => this.service.fingerprint(),
    computation: () => false,
  });
  readonly draft = signal('');
  /** The message being answered. */
  readonly reply = signal<SecretMessage | null>(null);
  /** The own message being edited. */
  readonly edit = signal<SecretMessage | null>(null);

  /** The active chat takes messages: accepted, open and its peer reachable. */
  protected readonly writable = computed(() => {
    const chat = this.service.active();
    return !!chat && !!chat.accepted_at && !chat.closed_at && chat.peer_available;
  });
  /** Messages may be answered, changed and fetched: the chat is open and its peer reachable. */
  protected readonly live = computed(() => {
    const chat = this.service.active();
    return !!chat && !chat.closed_at && chat.peer_available;
  });

  protected readonly size = secretFileSize;
  protected readonly dateTime = secretDateTime;
  protected readonly chatStatus = secretChatStatus;

  ngOnInit(): void {
    const active = this.service.active();
    if (active) {
      this.draft.set(this.service.drafts.get(active.id) ?? '');
    }
  }

  ngOnDestroy(): void {
    this.saveDraft();
  }

  /** Erases this device's secret identity, after the user agreed, and starts a new one. */
  async resetDevice(): Promise<void> {
    if (!this.ask(SECRET_DIALOG_QUESTIONS.reset)) {
      return;
    }
    // The service has shown its failure already.
    await this.service.resetLocalDevice().catch(() => undefined);
  }

  async revoke(deviceId: string): Promise<void> {
    if (this.ask(SECRET_DIALOG_QUESTIONS.revoke)) {
      await this.service.revokeDevice(deviceId);
    }
  }

  async endChat(): Promise<void> {
    if (this.ask(SECRET_DIALOG_QUESTIONS.endChat)) {
      await this.service.endChat();
    }
  }

  /** Keeps the composer's text for the active chat; an edit in progress is not a draft. */
  saveDraft(): void {
    const active = this.service.active();
    if (active) {
      this.service.drafts.set(active.id, this.edit() ? '' : this.draft());
    }
  }

  /** Back to the chat list; the reply and the edit stay until another chat is chosen. */
  back(): void {
    this.saveDraft();
    this.service.active.set(null);
  }

  close(): void {
    this.dialog().nativeElement.close();
    this.service.close();
  }

  select(chat: SecretChat): Promise<void> {
    this.saveDraft();
    this.compared.set(false);
    this.search.set('');
    this.reply.set(null);
    this.edit.set(null);
    this.draft.set(this.service.drafts.get(chat.id) ?? '');
    return this.service.select(chat);
  }

  /** Sends the first picked file; the input is emptied so the same file can be picked again. */
  upload(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    return file ? this.service.upload(file) : Promise.resolve();
  }

  isImage(type: string): boolean {
    return SECRET_PREVIEW_TYPES.includes(type);
  }

  /** Whether "Показать фото" is offered for an attachment. */
  protected previewable(type: string, size: number): boolean {
    return this.isImage(type) && size <= SECRET_MEMORY_LIMIT;
  }

  /** What a quote shows of the message it answers. */
  replyText(id: string): string {
    const quoted = this.service.messages().find((message) => message.id === id);
    if (!quoted) {
      return 'Сообщение недоступно';
    }
    return quoted.text || quoted.attachment?.name || 'Сообщение';
  }

  answer(message: SecretMessage): void {
    this.reply.set(message);
    this.edit.set(null);
  }

  editMessage(message: SecretMessage): void {
    this.edit.set(message);
    this.reply.set(null);
    this.draft.set(message.text);
  }

  /** Drops the reply or edit; the typed text stays. */
  clearContext(): void {
    this.reply.set(null);
    this.edit.set(null);
  }

  /** The composer empties only once the service has the message. */
  async send(): Promise<void> {
    const sent = await this.service.send(this.draft(), this.reply()?.id, this.edit()?.id);
    if (sent) {
      this.draft.set('');
      this.reply.set(null);
      this.edit.set(null);
    }
  }

  protected own(message: SecretMessage): boolean {
    return message.senderId === this.service.userId();
  }

  /** The small line under a message: its state, or who wrote it. */
  protected senderLabel(message: SecretMessage, chat: SecretChat): string {
    if (message.pending) {
      return 'Ожидает отправки';
    }
    return this.own(message) ? 'Вы' : chat.peer_name;
  }

  protected textOf(event: Event): string {
    return (event.target as HTMLInputElement | HTMLTextAreaElement).value;
  }

  protected checkedOf(event: Event): boolean {
    return (event.target as HTMLInputElement).checked;
  }

  /** The page's own modal confirmation, as the sign-out question uses. */
  private ask(question: string): boolean {
    return this.view?.confirm(question) ?? false;
  }
}
