import type { DeferredLoader } from '../shell/deferred-view';

/** The strip and dialog of the next message's files and the upload job. */
export const loadUploadPanel: DeferredLoader = () =>
  import('./upload-panel/composer-upload-panel.component').then(
    (m) => m.ComposerUploadPanelComponent,
  );

/** "Прикрепить как файл" and the long-draft note. */
export const loadTextFileTools: DeferredLoader = () =>
  import('./text-file-tools/text-file-tools.component').then((m) => m.TextFileToolsComponent);

/** The emoji catalogue above the composer. */
export const loadEmojiPicker: DeferredLoader = () =>
  import('./emoji-picker/emoji-picker.component').then((m) => m.EmojiPickerComponent);

/** The members offered for a mention, fetched on the first "@". */
export const loadMentionMenu: DeferredLoader = () =>
  import('./mention-menu/composer-mention-menu.component').then(
    (m) => m.ComposerMentionMenuComponent,
  );
