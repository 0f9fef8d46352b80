import { lazyChunk } from '../foundation/lazy-chunk';
import type { DeferredLoader } from '../foundation/ui/deferred-view/deferred-view';

const composerUploadPanelComponentChunk = lazyChunk(
  () => import('./upload-panel/composer-upload-panel.component'),
);
const textFileToolsComponentChunk = lazyChunk(
  () => import('./text-file-tools/text-file-tools.component'),
);
const emojiPickerComponentChunk = lazyChunk(() => import('./emoji-picker/emoji-picker.component'));
const composerMentionMenuComponentChunk = lazyChunk(
  () => import('./mention-menu/composer-mention-menu.component'),
);

/** The strip and dialog of the next message's files and the upload job. */
export const loadUploadPanel: DeferredLoader = () =>
  composerUploadPanelComponentChunk().then((m) => m.ComposerUploadPanelComponent);

/** "Прикрепить как файл" and the long-draft note. */
export const loadTextFileTools: DeferredLoader = () =>
  textFileToolsComponentChunk().then((m) => m.TextFileToolsComponent);

/** The emoji catalogue above the composer. */
export const loadEmojiPicker: DeferredLoader = () =>
  emojiPickerComponentChunk().then((m) => m.EmojiPickerComponent);

/** The members offered for a mention, fetched on the first "@". */
export const loadMentionMenu: DeferredLoader = () =>
  composerMentionMenuComponentChunk().then((m) => m.ComposerMentionMenuComponent);
