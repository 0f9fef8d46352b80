import { countCharacters } from '../foundation/count-characters';
import { MAX_ATTACHMENT_BYTES } from '../foundation/message-limits';
import { isTextFileName, nameTextSnippet, sanitizeFileName } from '../foundation/text-files';
import { sizeOf } from './composer-pending-files';
import type { TextFileSource } from './text-file-source';
import { MAX_MESSAGE_FILES } from './upload-queue.models';

/** Longer drafts are not sent as text. */
export const MAX_MESSAGE_CHARACTERS = 2000;
/** The type of a file made from the draft. */
export const TEXT_FILE_TYPE = 'text/plain;charset=utf-8';

const TEXT_FILE_NO_ROOM =
  'В сообщении может быть до 10 файлов. Уберите вложение или завершите текущую отправку. Текст сохранён.';
const TEXT_FILE_FAILED = 'Не удалось подготовить файл. Исходный текст сохранён в редакторе.';
const TEXT_FILE_TOTAL_TOO_LARGE = 'Превышен суммарный размер вложений. Текст сохранён в редакторе.';
const LONG_TEXT_ADDED =
  'Текст длиннее 2 000 символов добавлен файлом. Проверьте его и нажмите «Отправить».';
const TEXT_ADDED = 'Текст добавлен файлом. Можно добавить комментарий.';
export const TEXT_FILE_NAME_REFUSED =
  'Укажите имя с текстовым расширением: .md, .txt, .py, .yaml, .json и другими.';
export const TEXT_FILE_RENAMED = 'Имя файла изменено.';
export const TEXT_RESTORED =
  'Текст возвращён в редактор. Если он длиннее 2 000 символов, при отправке снова будет подготовлен файл.';

/** How long the address of a saved pending file lives after the download began. */
const SAVE_ADDRESS_LIFETIME_MS = 1000;

/** Saves a local file under its name through a short-lived local address. */
function saveLocalFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), SAVE_ADDRESS_LIFETIME_MS);
}

/** A pending file as the text file viewer reads it; its download saves the local file. */
export function pendingTextFileSource(file: File): TextFileSource {
  return {
    name: file.name,
    size: file.size,
    load: () => Promise.resolve(file),
    download: () => saveLocalFile(file),
  };
}

/** The name a pending text file may take, or null when it is no text file name. */
export function acceptedTextFileName(name: string): string | null {
  const safe = sanitizeFileName(name);
  return safe === '' || !isTextFileName(safe) ? null : safe;
}

/** Where a draft's file would go: the files already pending and the server's limit. */
export interface DraftFileRoom {
  readonly pending: readonly File[];
  /** An upload of the open chat is running. */
  readonly uploadRunning: boolean;
  readonly maxMessageBytes: number;
}

/** Files made from the draft, with the exact text each was made from. */
export class DraftTextFiles {
  private readonly sources = new WeakMap<File, string>();

  /** Whether the file was made from the draft. */
  has(file: File): boolean {
    return this.sources.has(file);
  }

  /** The text the file was made from. */
  sourceOf(file: File): string | undefined {
    return this.sources.get(file);
  }

  /**
   * The draft as a text file named from its content, with the notice to show; or the error
   * line, checked in this order: no room for a file, a file that cannot be made, a total
   * above the server's limit.
   */
  make(draft: string, room: DraftFileRoom): { file: File; notice: string } | { error: string } {
    if (room.uploadRunning || room.pending.length >= MAX_MESSAGE_FILES) {
      return { error: TEXT_FILE_NO_ROOM };
    }
    let file: File;
    try {
      const { name, content } = nameTextSnippet(draft);
      file = new File([content], name, { type: TEXT_FILE_TYPE, lastModified: Date.now() });
    } catch {
      return { error: TEXT_FILE_FAILED };
    }
    if (file.size > MAX_ATTACHMENT_BYTES) {
      return { error: TEXT_FILE_FAILED };
    }
    if (sizeOf(room.pending) + file.size > room.maxMessageBytes) {
      return { error: TEXT_FILE_TOTAL_TOO_LARGE };
    }
    this.sources.set(file, draft);
    return {
      file,
      notice: countCharacters(draft) > MAX_MESSAGE_CHARACTERS ? LONG_TEXT_ADDED : TEXT_ADDED,
    };
  }

  /** The file under a new name, still known by the text it was made from. */
  rename(file: File, name: string): File {
    const renamed = new File([file], name, { type: file.type, lastModified: file.lastModified });
    const text = this.sources.get(file);
    if (text !== undefined) {
      this.sources.set(renamed, text);
      this.sources.delete(file);
    }
    return renamed;
  }

  forget(file: File): void {
    this.sources.delete(file);
  }
}
