import { HttpEvent, HttpEventType } from '@angular/common/http';
import { InjectionToken } from '@angular/core';
import { Observable, OperatorFunction, filter, map, throwError } from 'rxjs';
import type { Message } from '../models';
import type { MessageSendPayload, SendEvent } from './workspace-api.models';
import { apiFailure } from './api-failure';
import { TextField, TextMultipart } from './text-multipart';

/**
 * Sends a message that carries files (the upload queue): uploads them, then posts the message,
 * reporting progress and the created message as `SendEvent`s.
 */
export interface MessageFileSender {
  send(token: string, channelId: string, payload: MessageSendPayload): Observable<SendEvent>;
}

/** Provided by the upload queue; sends with files go through it unchanged. */
export const MESSAGE_FILE_SENDER = new InjectionToken<MessageFileSender>('MESSAGE_FILE_SENDER');

/** A send with files while no upload queue is there: nothing could be sent. */
export function withoutFileSender(): Observable<never> {
  // The caller shows its own text.
  return throwError(() => apiFailure(0, null, undefined, 'No sender for files'));
}

/** Whole percent of an upload, never above 100; null while the total is unknown or 0. */
export function sendProgressPercent(loaded: number, total: number | null): number | null {
  if (total === null || !(total > 0)) {
    return null;
  }
  return Math.min(100, Math.round((loaded * 100) / total));
}

/**
 * The form of a message, its fields in the order the server reads them: the upload ids of its
 * files, when it has any, come last. Its text goes exactly as typed (line breaks stay LF).
 */
export function messageForm(
  payload: MessageSendPayload,
  uploadIds: readonly string[] = [],
): TextMultipart {
  const fields: TextField[] = [
    ['content', payload.content],
    ['client_message_id', payload.clientMessageId],
  ];
  if (payload.replyToMessageId) {
    fields.push(['reply_to_message_id', payload.replyToMessageId]);
  }
  for (const id of uploadIds) {
    fields.push(['upload_ids', id]);
  }
  return new TextMultipart(fields);
}

/** Upload progress and the answer's body as `SendEvent`s; every other event is dropped. */
export function toSendEvents(): OperatorFunction<HttpEvent<Message>, SendEvent> {
  return (events) =>
    events.pipe(
      map((event): SendEvent | null => {
        if (event.type === HttpEventType.UploadProgress) {
          const total = event.total ?? null;
          return {
            type: 'progress',
            loaded: event.loaded,
            total,
            percent: sendProgressPercent(event.loaded, total),
          };
        }
        if (event.type === HttpEventType.Response && event.body !== null) {
          return { type: 'response', message: event.body };
        }
        return null;
      }),
      filter((event): event is SendEvent => event !== null),
    );
}
