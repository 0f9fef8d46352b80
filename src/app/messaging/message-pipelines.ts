import { Injectable, Injector, Provider, inject } from '@angular/core';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import { ChannelReadController } from './channel-read';
import { ChatFilesController } from './chat-files';
import { ComposerMentionsController } from './composer-mentions';
import {
  COMPOSER_EDITS,
  COMPOSER_MENTIONS,
  type ComposerEdits,
  type ComposerMentions,
} from './composer-peers';
import { ComposerController } from './composer.controller';
import { EMOJI_CATALOG_API } from './emoji-picker/emoji-catalog';
import { MessageActionsController } from './message-actions.controller';
import { MessageEditsController } from './message-edits';
import { MessageSearchController } from './message-search';
import { ReactionTogglesController } from './reaction-toggles';

/**
 * The message group of the action pipelines. Sending and read marks are bound by their own
 * controllers as those are created, so asking for them here is what binds them in this place.
 */
@Injectable()
export class MessagePipelines {
  /** Binds the send pipeline as it is created. */
  readonly composer = inject(ComposerController);
  /** Binds the read mark pipeline as it is created. */
  readonly reads = inject(ChannelReadController);
  private readonly chatFiles = inject(ChatFilesController);
  private readonly reactions = inject(ReactionTogglesController);

  bindMessagePipelines(): void {
    this.chatFiles.bindLoadChatAttachmentsPipeline();
    this.chatFiles.bindDeleteChatAttachmentPipeline();
    this.reactions.bindMessageReactionPipeline();
  }
}

/** The message action topics, provided together by the root view for its lifetime. */
export const MESSAGE_ACTION_PROVIDERS: Provider[] = [
  MessageSearchController,
  ChatFilesController,
  ReactionTogglesController,
  MessagePipelines,
  MessageEditsController,
  MessageActionsController,
  ComposerMentionsController,
  {
    provide: COMPOSER_MENTIONS,
    useFactory: () => {
      const injector = inject(Injector);
      // Typed, so that the controller keeps what the composer asks of it.
      return (): ComposerMentions | null => injector.get(ComposerMentionsController, null);
    },
  },
  {
    provide: COMPOSER_EDITS,
    useFactory: () => {
      const injector = inject(Injector);
      return (): ComposerEdits | null => injector.get(MessageEditsController, null);
    },
  },
  { provide: EMOJI_CATALOG_API, useExisting: WorkspaceApiService },
];
