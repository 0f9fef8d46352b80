import { signal } from '@angular/core';
import type { Message } from '../../foundation/models';
import { MessageActionsController } from '../message-actions.controller';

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

export function provideMessageActionsStub(stub = messageActionsStub()) {
  return { provide: MessageActionsController, useValue: stub };
}
