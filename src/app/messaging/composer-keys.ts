import type { ComposerEdits, ComposerMentions } from './composer-peers';

/** The device's primary pointer is a finger. */
function coarsePointer(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

/** Whether the open mention menu took the key: its keys move and choose in it first. */
export function handleMentionMenuKey(
  event: KeyboardEvent,
  mentions: ComposerMentions | null,
): boolean {
  if (!mentions?.composerMentionMenuOpen()) {
    return false;
  }
  switch (event.key) {
    case 'ArrowDown':
    case 'ArrowUp':
      event.preventDefault();
      mentions.moveComposerMentionSelection(event.key === 'ArrowDown' ? 1 : -1);
      return true;
    case 'Enter':
    case 'Tab':
      event.preventDefault();
      mentions.selectActiveComposerMention();
      return true;
    case 'Escape':
      event.preventDefault();
      mentions.clearComposerMentionState();
      return true;
    default:
      return false;
  }
}

/**
 * While an edit is open only two keys mean something: Escape ends it, Enter saves it (with
 * Ctrl or Meta, or alone where the primary pointer is not a finger; on a touch screen plain
 * Enter is a new line). A conflict shown in the banner is overwritten by its button only.
 */
export function handleEditKey(event: KeyboardEvent, edits: ComposerEdits | null): void {
  if (event.key === 'Escape') {
    event.preventDefault();
    edits?.cancelMessageEdit();
    return;
  }
  if (
    event.key === 'Enter' &&
    !event.shiftKey &&
    (event.ctrlKey || event.metaKey || !coarsePointer())
  ) {
    event.preventDefault();
    void edits?.saveMessageEdit();
  }
}

/** Plain Enter sends; with Shift, Ctrl or Meta it is left to the field. */
export function isSendKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.shiftKey && !event.ctrlKey && !event.metaKey;
}
