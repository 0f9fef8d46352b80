import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { Server } from '../foundation/models';
import { bindActionPipeline } from '../shell/state/action-pipeline';
import { ShellStateService } from '../shell/state/shell-state.service';
import { SpaceStateService } from '../shell/state/space-state.service';
import { mergeServersById } from '../shell/state/workspace-merges';

export const SERVER_ICON_UPLOAD_FAILED = 'Не удалось обновить иконку группы';
/** Exactly 2 MiB still passes. */
export const SERVER_ICON_MAX_BYTES = 2 * 1024 * 1024;
const ICON_TYPES = new Set(['image/png', 'image/jpeg']);

export interface ServerIconUpload {
  token: string;
  serverId: string;
  file: File;
}

/** The open group's or platform chat's own icon, uploaded by a manager. */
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
        this.shell.managementSuccess.set(`Иконка группы «${updated.name}» обновлена`);
      },
      error: {
        fallback: SERVER_ICON_UPLOAD_FAILED,
        write: (text) => this.shell.managementError.set(text),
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
      this.shell.managementError.set('Поддерживаются только PNG и JPG иконки группы');
      return;
    }
    if (file.size > SERVER_ICON_MAX_BYTES) {
      this.shell.managementError.set('Иконка группы превышает лимит 2 МБ');
      return;
    }
    this.serverIconSaving.set(true);
    this.shell.managementError.set(null);
    this.shell.managementSuccess.set(null);
    this.uploadServerIconTrigger$.next({ token, serverId, file });
  }
}
