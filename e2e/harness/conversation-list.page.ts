/*
 * Loads the user and their conversations with the token and mode from the page's address, puts
 * them into the shell state and lets the list controller derive the entries shown. The constructor
 * starts this load by itself; the ready mark appears only when both requests have succeeded.
 * Opening an entry is recorded for the test and also written back as the selection, so the list
 * highlights it. The harness changes the query, width and pins through the same state and
 * controller the template reads.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { forkJoin } from 'rxjs';
import { WorkspaceApiService } from '../../src/app/foundation/api/workspace-api.service';
import type { WorkspaceMode } from '../../src/app/foundation/models';
import { ConversationListController } from '../../src/app/messaging/conversation-list';
import { ConversationListComponent } from '../../src/app/messaging/conversation-list.component';
import { ShellStateService } from '../../src/app/shell/state/shell-state.service';
import { mergeConversationsById } from '../../src/app/shell/state/workspace-merges';
import { WorkspaceStateService } from '../../src/app/shell/state/workspace-state.service';

/** What a browser test drives and reads of the conversation list. */
export interface ConversationListHarness {
  /** Ids the list asked to open, in order. */
  opened: string[];
  /**
   * Goes to the shell's sidebar query, not to an input of the list component.
   */
  setQuery(text: string): void;
  /**
   * One signal drives both the column's width, 280 or 56 pixels, and the list's own compact input.
   */
  setCompact(compact: boolean): void;
  /** Runs the pin toggle as the list's output would, bypassing the button. */
  pin(conversationId: string): void;
}

/**
 * The conversation list in a section column, bound the way the workspace frame binds it, over
 * the signed-in user's real conversations (`?token=`, `?mode=chats|groups`).
 */
@Component({
  selector: 'app-conversation-list-page',
  imports: [ConversationListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [WorkspaceStateService, ShellStateService, ConversationListController],
  template: `
    <aside class="sidebar" [class.sidebar--collapsed]="compact()" aria-label="Беседы">
      @if (list.pinError(); as error) {
        <p class="sidebar__alert" role="alert">{{ error }}</p>
      }
      <div class="sidebar__list">
        <app-conversation-list
          [loading]="list.conversationListLoading()"
          [compact]="compact()"
          [entries]="list.conversationLinks()"
          [pending]="list.pinPending()"
          [selected]="state.selectedServerId()"
          [emptyLabel]="list.conversationListEmptyLabel()"
          (open)="onOpen($event)"
          (pin)="list.toggleConversationPin($event)"
        />
      </div>
    </aside>
    @if (ready()) {
      <p id="harness-ready">готово</p>
    }
  `,
  styles: `
    :host {
      display: flex;
      height: 100vh;
    }
    .sidebar {
      display: flex;
      flex-direction: column;
      width: 280px;
      max-width: 100%;
      min-height: 0;
      border-right: 1px solid var(--palette-border);
    }
    .sidebar--collapsed {
      width: 56px;
    }
    .sidebar__alert {
      margin: 8px;
      color: var(--palette-danger);
    }
    .sidebar__list {
      flex: 1;
      min-height: 0;
      overflow-y: auto;
    }
  `,
})
export class ConversationListPage {
  protected readonly state = inject(ShellStateService);
  protected readonly list = inject(ConversationListController);
  protected readonly compact = signal(false);
  protected readonly ready = signal(false);
  /**
   * Kept as a field because `onOpen` appends to the same `opened` array the test reads; replacing
   * that array would break the link for a test holding it.
   */
  private readonly harness: ConversationListHarness = {
    opened: [],
    setQuery: (text) => this.state.sidebarQuery.set(text),
    setCompact: (compact) => this.compact.set(compact),
    pin: (id) => this.list.toggleConversationPin(id),
  };

  constructor() {
    // Published before the requests start, so the harness exists even while the page is loading or
    // after a failed load.
    (window as unknown as { harness: ConversationListHarness }).harness = this.harness;
    const params = new URLSearchParams(window.location.search);
    const token = params.get('token') ?? '';
    // Without a `mode` parameter the page shows `chats`. It is set before loading, so the list has
    // its section from the start.
    this.state.workspaceMode.set((params.get('mode') as WorkspaceMode | null) ?? 'chats');
    // Set before the requests, so the list does not pass for an empty one while they run.
    this.state.workspaceLoading.set(true);
    const api = inject(WorkspaceApiService);
    // Both requests run in parallel and their results arrive together. If either fails, neither
    // result is applied.
    forkJoin([api.getCurrentUser(token), api.getConversations(token)]).subscribe({
      next: ([user, conversations]) => {
        this.state.session.set({ access_token: token, user });
        this.state.currentUser.set(user);
        this.state.conversations.set(mergeConversationsById(conversations));
        // Cleared after the conversations are set, so the end of loading already finds the entries
        // in place.
        this.state.workspaceLoading.set(false);
        // The last step, so a test that waits for `harness-ready` finds the session, user and
        // conversations filled in.
        this.ready.set(true);
      },
      // Ends the loading state but leaves `ready` false: after a failure the `harness-ready` mark
      // does not appear.
      error: () => this.state.workspaceLoading.set(false),
    });
  }

  /**
   * Opening the same entry twice records it twice, while the selection stays the same. Nothing
   * else is loaded, as this page has no conversation view.
   */
  protected onOpen(id: string): void {
    this.harness.opened.push(id);
    this.state.selectedServerId.set(id);
  }
}
