import { type Provider, signal } from '@angular/core';
import type { Message } from '../../foundation/models';
import { MessageActionsController } from '../message-actions.controller';
import { MessageSearchController } from '../message-search';
import { ReactionTogglesController } from '../reaction-toggles';

/**
 * What the conversation view calls of the message actions, recording each call as its name,
 * the message's id and the event; the dialog never opens.
 */
export function messageActionsStub() {
  const calls: [string, string, Event | undefined][] = [];
  const record =
    (name: string) =>
    (target: Message, event?: Event): void => {
      calls.push([name, target.id, event]);
    };
  return {
    calls,
    messageActionsTarget: signal<Message | null>(null),
    editingMessageId: signal<string | null>(null),
    openMessageActions: record('open'),
    replyToMessage: record('reply'),
    goToReply: record('jump'),
  };
}

/** The reaction chips' toggles, recording each as the message's id and the code. */
export function reactionTogglesStub() {
  return {
    toggled: [] as [string, string][],
    pendingMessageReactionKeys: signal<ReadonlySet<string>>(new Set()),
    toggleMessageReaction(message: Message, code: string): void {
      this.toggled.push([message.id, code]);
    },
  };
}

/**
 * The message topics the conversation view and its cards call: the actions and the reaction
 * toggles as stubs, the message search as it is.
 */
export function provideMessageActionsStub(
  stub = messageActionsStub(),
  reactions = reactionTogglesStub(),
): Provider[] {
  return [
    { provide: MessageActionsController, useValue: stub },
    { provide: ReactionTogglesController, useValue: reactions },
    MessageSearchController,
  ];
}
