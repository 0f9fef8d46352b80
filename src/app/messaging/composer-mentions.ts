import { DestroyRef, Injectable, Injector, computed, effect, inject, signal } from '@angular/core';
import { padPublicUserId } from '../foundation/public-user-id';
import { UserCardService } from '../foundation/ui/user-card/user-card.service';
import { userAvatarUrl } from '../foundation/user-avatar-url';
import { displayNickInitials, formatOnlineStatus } from '../foundation/user-names';
import { ShellStateService } from '../shell/state/shell-state.service';
import { SpaceStateService } from '../shell/state/space-state.service';
import {
  type ComposerMentionCandidate,
  type ComposerMentionOption,
  type ComposerMentionQuery,
  composerMentionLabel,
  findComposerMentionQueryState,
  insertComposerMention,
  rankComposerMentionCandidates,
} from './composer-mention-rules';
import { ComposerController } from './composer.controller';

/**
 * Mentions in the composer of a group or platform chat: the mention being typed at the caret,
 * the members it offers and the highlighted one, and the insertion of the chosen member into
 * the draft. The composer tells it when to look at the caret again.
 */
@Injectable()
export class ComposerMentionsController {
  private readonly composer = inject(ComposerController);
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly injector = inject(Injector);
  private readonly frames = new Set<number>();
  private syncFrame: number | null = null;

  readonly composerMentionQueryState = signal<ComposerMentionQuery | null>(null);
  readonly composerMentionActiveIndex = signal(0);

  /** Only groups and platform chats offer mentions; direct chats never do. */
  readonly canUseComposerMentions = computed(() => {
    const kind = this.shell.activeServer()?.kind;
    return (
      this.composer.canUseActiveChannelChat() && (kind === 'workspace' || kind === 'group_chat')
    );
  });
  readonly composerMentionCandidates = computed((): ComposerMentionCandidate[] => {
    const mention = this.composerMentionQueryState();
    if (!this.canUseComposerMentions() || mention === null) {
      return [];
    }
    return rankComposerMentionCandidates(
      this.spaces.groupMembers(),
      this.shell.currentUser()?.id,
      mention.query,
    );
  });
  readonly composerMentionMenuOpen = computed(
    () =>
      !this.composer.messageSubmitting() &&
      this.composerMentionQueryState() !== null &&
      this.composerMentionCandidates().length > 0,
  );
  /** The highlighted candidate; an index outside the list names its nearer end. */
  readonly activeComposerMentionCandidate = computed((): ComposerMentionCandidate | null => {
    const candidates = this.composerMentionCandidates();
    if (candidates.length === 0) {
      return null;
    }
    const index = Math.min(candidates.length - 1, Math.max(0, this.composerMentionActiveIndex()));
    return candidates[index];
  });

  /** The candidates as the menu draws them. */
  readonly composerMentionOptions = computed((): ComposerMentionOption[] =>
    this.composerMentionCandidates().map((candidate) => {
      const label = composerMentionLabel(candidate);
      return {
        candidate,
        label,
        publicId: padPublicUserId(candidate.publicId),
        avatar: userAvatarUrl(candidate.userId, candidate.avatarUpdatedAt),
        initials: displayNickInitials(candidate.nick),
        presence: formatOnlineStatus(candidate.isOnline),
      };
    }),
  );

  readonly composerMentionLabel = composerMentionLabel;
  private readonly cards = inject(UserCardService);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const frame of this.frames) {
        cancelAnimationFrame(frame);
      }
      this.frames.clear();
    });
  }

  /**
   * Keeps the highlight on the list: without candidates, or past the last one, it goes back to
   * the first after the current task. Created once, at its place among the workspace's effects.
   */
  watchComposerMentionIndex(): void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    effect(
      () => {
        const count = this.composerMentionCandidates().length;
        const index = this.composerMentionActiveIndex();
        if ((count === 0 && index !== 0) || (count > 0 && index > count - 1)) {
          if (timer !== null) {
            clearTimeout(timer);
          }
          timer = setTimeout(() => {
            timer = null;
            this.composerMentionActiveIndex.set(0);
          });
        }
      },
      { injector: this.injector },
    );
    this.injector.get(DestroyRef).onDestroy(() => {
      if (timer !== null) {
        clearTimeout(timer);
      }
    });
  }

  /** Looks at the caret again: the mention there, or none. */
  syncComposerMentionState(): void {
    const field = this.composer.messageTextareaRef;
    if (
      !field ||
      !this.canUseComposerMentions() ||
      this.composer.messageSubmitting() ||
      field.selectionStart !== field.selectionEnd
    ) {
      this.clearComposerMentionState();
      return;
    }
    const found = findComposerMentionQueryState(this.composer.messageDraft(), field.selectionStart);
    if (found === null) {
      this.clearComposerMentionState();
      return;
    }
    const held = this.composerMentionQueryState();
    if (
      held === null ||
      held.start !== found.start ||
      held.end !== found.end ||
      held.query !== found.query
    ) {
      this.composerMentionActiveIndex.set(0);
    }
    this.composerMentionQueryState.set(found);
  }

  /** On the next frame, when the field holds the text and caret of the change. */
  scheduleComposerMentionSync(): void {
    if (this.syncFrame !== null) {
      this.cancelFrame(this.syncFrame);
    }
    this.syncFrame = this.nextFrame(() => {
      this.syncFrame = null;
      this.syncComposerMentionState();
    });
  }

  clearComposerMentionState(): void {
    this.composerMentionQueryState.set(null);
    this.composerMentionActiveIndex.set(0);
  }

  /** One step down (+1) or up (−1), wrapping round at either end. */
  moveComposerMentionSelection(step: number): void {
    const count = this.composerMentionCandidates().length;
    if (count === 0) {
      return;
    }
    this.composerMentionActiveIndex.set(
      (((this.composerMentionActiveIndex() + step) % count) + count) % count,
    );
  }

  /** The member's card, from the menu's avatar, instead of inserting the mention. */
  openComposerMentionCard(candidate: ComposerMentionCandidate, anchor: HTMLElement): void {
    this.cards.open(candidate.userId, anchor);
  }

  highlightComposerMentionCandidate(index: number): void {
    this.composerMentionActiveIndex.set(index);
  }

  selectActiveComposerMention(): void {
    const candidate = this.activeComposerMentionCandidate();
    if (candidate) {
      this.selectComposerMentionCandidate(candidate);
    }
  }

  /**
   * Writes "@" and the member's label in place of the mention word, through the composer's
   * draft change; on the next frame the field has the focus and the caret after the mention.
   */
  selectComposerMentionCandidate(candidate: ComposerMentionCandidate): void {
    const mention = this.composerMentionQueryState();
    if (mention === null || !this.composer.messageTextareaRef) {
      return;
    }
    const { text, caret } = insertComposerMention(
      this.composer.messageDraft(),
      mention,
      composerMentionLabel(candidate),
    );
    this.composer.onMessageDraftChange(text);
    this.clearComposerMentionState();
    this.composer.scheduleMessageTextareaResize();
    this.nextFrame(() => {
      const field = this.composer.messageTextareaRef;
      if (!field) {
        return;
      }
      field.focus();
      field.setSelectionRange(caret, caret);
      this.syncComposerMentionState();
    });
  }

  private nextFrame(run: () => void): number | null {
    if (typeof requestAnimationFrame !== 'function') {
      run();
      return null;
    }
    const frame = requestAnimationFrame(() => {
      this.frames.delete(frame);
      run();
    });
    this.frames.add(frame);
    return frame;
  }

  private cancelFrame(frame: number): void {
    cancelAnimationFrame(frame);
    this.frames.delete(frame);
  }
}
