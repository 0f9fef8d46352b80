import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import type { MessageSendPayload, SendEvent } from './workspace-api.models';
import { MessageFileSender, withoutFileSender } from './message-send';

/**
 * The file sender of the application-wide API client, filled once the code that owns it has
 * loaded: the upload queue comes with the workspace's lazily fetched code, after the client
 * was made. Until then a send with files fails as it would without any sender.
 */
@Injectable({ providedIn: 'root' })
export class MessageFileSenderSlot implements MessageFileSender {
  private sender: MessageFileSender | null = null;

  fill(sender: MessageFileSender): void {
    this.sender = sender;
  }

  send(token: string, channelId: string, payload: MessageSendPayload): Observable<SendEvent> {
    return this.sender ? this.sender.send(token, channelId, payload) : withoutFileSender();
  }
}
