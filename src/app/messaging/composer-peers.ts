import { InjectionToken, Signal } from '@angular/core';

/**
 * What the composer asks of the open message edit. Described here rather than imported, since
 * the edits work on the composer's state and import it.
 */
export interface ComposerEdits {
  /** Lets the edit give way to a reply; false when it may not end now. */
  endEditForReply(): boolean;
  saveMessageEdit(): Promise<void>;
  cancelMessageEdit(): void;
}

/** What the composer asks of its mentions, described here for the same reason. */
export interface ComposerMentions {
  readonly composerMentionMenuOpen: Signal<boolean>;
  moveComposerMentionSelection(step: number): void;
  selectActiveComposerMention(): void;
  clearComposerMentionState(): void;
  /** Looks at the caret again at the next frame. */
  scheduleComposerMentionSync(): void;
}

/**
 * The edits of messages as the composer reaches them: provided beside the composer, looked up
 * when needed (they work on the composer's state, so neither can be made before the other).
 */
export const COMPOSER_EDITS = new InjectionToken<() => ComposerEdits | null>('COMPOSER_EDITS');

/** The composer's mentions, looked up when needed for the same reason as its edits. */
export const COMPOSER_MENTIONS = new InjectionToken<() => ComposerMentions | null>(
  'COMPOSER_MENTIONS',
);
