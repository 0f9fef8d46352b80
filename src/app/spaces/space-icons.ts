import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { Server } from '../foundation/models';
import { bindActionPipeline } from '../shell/state/action-pipeline';
import { ShellStateService } from '../shell/state/shell-state.service';
import { SpaceStateService } from '../shell/state/space-state.service';
import { mergeServersById } from '../shell/state/workspace-merges';
import {
  buildServerCustomIconUrl,
  buildServerIconAssetUrl,
  conversationIconUrl,
  conversationIconUrlWithoutLegacy,
  serverIconUrl,
} from './space-icon-addresses';

export const SERVER_ICON_UPLOAD_FAILED = 'Не удалось обновить иконку группы';
/** Exactly 2 MiB still passes. */
export const SERVER_ICON_MAX_BYTES = 2 * 1024 * 1024;
const ICON_TYPES = new Set(['image/png', 'image/jpeg']);

export interface ServerIconUpload {
  token: string;
  serverId: string;
  file: File;
}

/**
 * The icons of spaces: the addresses every view that shows a space asks for, and the open
 * group's or platform chat's own icon, uploaded by a manager.
 */
@Injectable()
export class ServerIconController {
  private readonly shell = inject(ShellStateService);
  private readonly spaces = inject(SpaceStateService);
  private readonly api = inject(WorkspaceApiService);
  private readonly destroyRef = inject(DestroyRef);

  /** From the moment a file is accepted until its upload ends. */
  readonly serverIconSaving = signal(false);
  readonly uploadServerIconTrigger$ = new Subject<ServerIconUpload>();
  /** The conversation header's hidden file chooser, while it is drawn. */
  serverIconInput: HTMLInputElement | null = null;

  readonly canEditActiveServerIcon = this.spaces.canManageActiveGroup;

  /** The open space's picture, as the conversation header and the information panel show it. */
  readonly activeSpaceIconUrl = computed((): string | null => {
    const space = this.shell.activeServer();
    if (!space) {
      return null;
    }
    if (space.kind === 'workspace') {
      return serverIconUrl(space);
    }
    const conversation = this.shell.activeConversation();
    return conversation ? conversationIconUrl(conversation, this.shell.currentUser()?.id) : null;
  });

  /** A held conversation's picture by its id, without the table of older names. */
  resolveConversationIconUrl(conversationId: string): string | null {
    const conversation = this.shell.conversations().find((entry) => entry.id === conversationId);
    return conversation
      ? conversationIconUrlWithoutLegacy(conversation, this.shell.currentUser()?.id)
      : null;
  }

  /**
   * The picture of a row that carries its space's icon fields itself (blocked spaces, mentions,
   * invitation previews): the held record's when the space is listed, else the row's own fields.
   */
  resolveSpaceIconUrl(
    spaceId: string,
    iconAsset: string | null | undefined,
    iconUpdatedAt?: string | null,
  ): string | null {
    if (this.shell.isChatsMode()) {
      return this.resolveConversationIconUrl(spaceId);
    }
    const held = this.shell.servers().find((entry) => entry.id === spaceId);
    if (held) {
      return serverIconUrl(held);
    }
    return (
      buildServerCustomIconUrl(spaceId, iconUpdatedAt) || buildServerIconAssetUrl(iconAsset) || null
    );
  }

  bindServerIconPipeline(): void {
    bindActionPipeline<ServerIconUpload, Server>({
      trigger: this.uploadServerIconTrigger$,
      policy: 'ignore',
      request: ({ token, serverId, file }) => this.api.uploadServerIcon(token, serverId, file),
      success: (updated) => {
        const servers = this.shell.servers();
        if (servers.some((entry) => entry.id === updated.id)) {
          this.shell.servers.set(
            mergeServersById(
              servers.map((entry) => (entry.id === updated.id ? updated : entry)),
              servers,
            ),
          );
        }
        this.shell.conversations.update((conversations) =>
          conversations.map((conversation) =>
            conversation.id === updated.id
              ? {
                  ...conversation,
                  icon_asset: updated.icon_asset,
                  icon_updated_at: updated.icon_updated_at,
                }
              : conversation,
          ),
        );
        this.report('success', `Иконка группы «${updated.name}» обновлена`);
      },
      error: {
        fallback: SERVER_ICON_UPLOAD_FAILED,
        write: (text) => this.report('error', text),
      },
      clearBusy: () => this.serverIconSaving.set(false),
      sessionEpoch: this.shell.sessionEpoch,
      destroyRef: this.destroyRef,
    });
  }

  openServerIconPicker(): void {
    if (!this.spaces.canManageActiveGroup() || !this.shell.selectedServerId()) {
      return;
    }
    this.shell.managementError.set(null);
    this.shell.managementSuccess.set(null);
    this.serverIconInput?.click();
  }

  /**
   * An outcome of the icon change: in the shared texts, which the information panel and the
   * platform settings show while open, and as the page's toast when neither is, as after the
   * header's own chooser.
   */
  private report(tone: 'success' | 'error', text: string): void {
    if (tone === 'success') {
      this.shell.managementSuccess.set(text);
    } else {
      this.shell.managementError.set(text);
    }
    if (!this.spaces.conversationInfoOpen() && !this.spaces.platformSettingsModalOpen()) {
      this.shell.setPushFeedback({ tone, message: text });
    }
  }

  /** The chooser's change; its value is always cleared, so the same file can be chosen again. */
  onServerIconSelection(event: Event): void {
    const input = event.target instanceof HTMLInputElement ? event.target : null;
    if (!input) {
      return;
    }
    const token = this.shell.session()?.access_token;
    const serverId = this.shell.selectedServerId();
    const file = input.files?.[0] ?? null;
    input.value = '';
    if (!token || !serverId || this.serverIconSaving() || !file) {
      return;
    }
    if (!ICON_TYPES.has(file.type)) {
      this.report('error', 'Поддерживаются только PNG и JPG иконки группы');
      return;
    }
    if (file.size > SERVER_ICON_MAX_BYTES) {
      this.report('error', 'Иконка группы превышает лимит 2 МБ');
      return;
    }
    this.serverIconSaving.set(true);
    this.shell.managementError.set(null);
    this.shell.managementSuccess.set(null);
    this.uploadServerIconTrigger$.next({ token, serverId, file });
  }
}
