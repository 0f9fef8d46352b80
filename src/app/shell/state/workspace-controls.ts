import type { Channel, Message, WorkspaceMode } from '../../foundation/models';
import type { FrameRecord } from './app-event-fields';

// What the features ask of the composing shell's controllers, each as the narrow face a feature
// injects. The workspace scope (or the frame, for its actions) provides every face with the real
// controller (`useExisting`), so the features depend on this layer and the controllers on them,
// never the other way round. Each controller `implements` its face, so a change that breaks a
// caller fails the build.

export interface SelectChannelOptions {
  /** Keep the compact layout's space panel open. */
  preserveMobilePanel?: boolean;
  /** Accepted for the callers' sake; selecting a channel never joins a voice channel. */
  connectVoice?: boolean;
}

/** Opening a space and choosing its channel. */
export abstract class SpaceLoading {
  /** Opens the space (a platform's chat opens inside its platform) and reads its channels. */
  abstract loadServerWorkspace(token: string, spaceId: string): void;
  abstract selectChannel(channel: Channel, options?: SelectChannelOptions): void;
  /** Reads the open space's members again. */
  abstract refreshChatMembers(): void;
}

/** Moving between the sections and the spaces of the workspace. */
export abstract class WorkspaceNavigation {
  abstract applyWorkspaceMode(mode: WorkspaceMode): void;
  /** Opens a space of any section, and the channel when one is named. */
  abstract openWorkspaceTarget(spaceId: string, channelId?: string | null): void;
  abstract selectServer(spaceId: string): void;
}

/** Reading the lists of the workspace again after a change. */
export abstract class WorkspaceRefresh {
  abstract refreshServersList(token: string): void;
  /** With `notify`, the host shows a notification for every conversation whose count grew. */
  abstract refreshConversationsList(token: string, notify?: boolean): void;
  abstract refreshMembers(): void;
}

/** What the frame does for the views inside it. */
export abstract class FrameActions {
  abstract toggleMobilePanel(panel: 'servers'): void;
  abstract openWallpapers(): void;
}

/** Ending a session whose token the server no longer takes. */
export abstract class SessionExpiry {
  abstract expireSession(error: unknown): void;
}

/** Taking a space's new channel list and keeping a usable channel selected. */
export abstract class ChannelSnapshots {
  /** `preferredId`: the channel to select when it is in the list; the selected one if left out. */
  abstract applyChannelsSnapshot(
    channels: readonly Channel[],
    token: string,
    preferredId?: string | null,
  ): void;
}

/** Applying a message's new text as a frame about it would. */
export abstract class MessageEventUpdates {
  abstract applyMessageTextUpdate(message: Message): void;
}

/** Applying reactions and deleted attachments as a frame about them would. */
export abstract class ReactionEventUpdates {
  abstract applyMessageReactionSnapshotRecord(snapshot: unknown, keep: boolean): void;
  abstract handleAttachmentDeleted(event: FrameRecord): void;
  abstract applyAttachmentDeletedLocally(attachmentId: string): void;
}
