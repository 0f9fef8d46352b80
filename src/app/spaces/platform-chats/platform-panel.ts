import { HttpErrorResponse } from '@angular/common/http';
import { InjectionToken, type Signal } from '@angular/core';
import { apiErrorBody } from '../../foundation/api/api-failure';
import type { Conversation } from '../../foundation/models';
import { toRussianLowerCase } from '../../foundation/russian-text';
import type { PlatformChatsComponent } from './platform-chats.component';

// The platform picture's rule lives with the other icon addresses; the panel's callers read it here.
export { platformIconUrl } from '../space-icon-addresses';

/** What the panel's dialog shows when no confirmation stands over it. */
export type PlatformPanelEntry = 'create' | 'join' | 'chat' | 'settings';

/** A question the dialog asks before an action runs. */
export interface PanelConfirmation {
  title: string;
  description: string;
  action: () => void;
}

/** The text of a failed panel action that is no error answer with a text `detail`. */
export const PANEL_ACTION_FAILED = 'Не удалось выполнить действие. Повторите попытку.';
export const CHAT_ORDER_UPDATED = 'Порядок чатов обновлён';
export const CHAT_DELETE_DESCRIPTION =
  'Сообщения и вложения этого чата будут удалены. Остальные чаты сохранятся.';
/** A chat name holds at most this many characters. */
export const CHAT_NAME_MAX_LENGTH = 80;

/** The voice counts are read again this often while a platform shows. */
export const VOICE_COUNTS_INTERVAL_MS = 5000;

/** One element of a platform's voice presence answer. */
export interface PlatformVoiceCount {
  chat_id: string;
  count: number;
}

/**
 * The voice counts of an answer by chat id, as whole numbers of people; entries without a text
 * id or a finite count are left out. Anything but a list is no answer at all (null): the counts
 * held stay.
 */
export function voiceCountsOf(answer: unknown): Map<string, number> | null {
  if (!Array.isArray(answer)) {
    return null;
  }
  const counts = new Map<string, number>();
  for (const entry of answer as unknown[]) {
    const record = entry as Partial<PlatformVoiceCount> | null;
    if (
      typeof record === 'object' &&
      record !== null &&
      typeof record.chat_id === 'string' &&
      typeof record.count === 'number' &&
      Number.isFinite(record.count)
    ) {
      counts.set(record.chat_id, Math.trunc(record.count));
    }
  }
  return counts;
}

/** The shown text of a failed action: a text `detail` of an error answer, else the fixed one. */
export function panelErrorText(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    const detail = apiErrorBody(error)?.detail;
    if (typeof detail === 'string' && detail.trim() !== '') {
      return detail;
    }
  }
  return PANEL_ACTION_FAILED;
}

/** The chats whose title holds the trimmed filter, both lower-cased by Russian rules. */
export function visibleChats(chats: readonly Conversation[], query: string): Conversation[] {
  const needle = toRussianLowerCase(query.trim());
  if (needle === '') {
    return [...chats];
  }
  return chats.filter((chat) => toRussianLowerCase(chat.title ?? '').includes(needle));
}

/** The chat ids with the chat moved one place by `step`; null when it cannot move. */
export function movedChatIds(
  chats: readonly Conversation[],
  chatId: string,
  step: -1 | 1,
): string[] | null {
  const ids = chats.map((chat) => chat.id);
  const from = ids.indexOf(chatId);
  const to = from + step;
  if (from === -1 || to < 0 || to >= ids.length) {
    return null;
  }
  [ids[from], ids[to]] = [ids[to], ids[from]];
  return ids;
}

/** The first character of the platform's name, "З" without a platform or a name. */
export function platformLetter(name: string | null | undefined): string {
  const first = Array.from(typeof name === 'string' ? name.trim() : '')[0];
  return first ?? 'З';
}

/** What the panel's dialog reads and calls; the dialog comes in a chunk of its own. */
export interface PlatformPanelDialogHost {
  readonly panel: Signal<PlatformPanelEntry | null>;
  readonly confirmation: Signal<PanelConfirmation | null>;
  readonly busy: Signal<boolean>;
  readonly error: Signal<string>;
  readonly notice: Signal<string>;
  readonly editing: Signal<string | null>;
  readonly dialogTitle: Signal<string>;
  /** The chat form's text: the edited chat's name, else the new chat's. */
  readonly chatFormName: Signal<string>;
  /** The edited chat while it is still among the platform's chats. */
  readonly editingChat: Signal<Conversation | null>;
  /** The edited chat's place among the chats: first, last. */
  readonly editingPlace: Signal<{ first: boolean; last: boolean }>;
  setChatFormName(text: string): void;
  close(): void;
  dismiss(event: Event): void;
  backdrop(event: MouseEvent): void;
  dialogClosed(): void;
  saveChat(): void;
  move(chat: Conversation, step: -1 | 1): void;
  askDeleteChat(chat: Conversation): void;
  dropConfirmation(): void;
  confirmAction(): void;
}

export const PLATFORM_PANEL_DIALOG_HOST = new InjectionToken<PlatformPanelDialogHost>(
  'PLATFORM_PANEL_DIALOG_HOST',
);

/**
 * The panel itself, for the views its dialog fetches on first use (the settings, the entries,
 * the icon editor's place): they read its state and call its operations.
 */
export const PLATFORM_PANEL = new InjectionToken<PlatformChatsComponent>('PLATFORM_PANEL');
