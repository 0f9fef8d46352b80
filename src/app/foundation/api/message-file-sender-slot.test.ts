/*
 * Follows a send with files from the API client through `MessageFileSenderSlot`, before and after
 * the slot is filled. The same client instance is used for both sends, which shows that the sender
 * is looked up at each send and not fixed when the client is created.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { MessageFileSenderSlot } from './message-file-sender-slot';
import { MESSAGE_FILE_SENDER } from './message-send';
import type { MessageSendPayload, SendEvent } from './workspace-api.models';
import { WorkspaceApiService } from './workspace-api.service';

describe('the file sender slot of the API client', () => {
  const payload: MessageSendPayload = {
    content: 'фото',
    clientMessageId: 'cm-1',
    files: [new File(['x'], 'a.png', { type: 'image/png' })],
  };

  // `useExisting` makes the token resolve to the very slot instance that the test fills later;
  // `useClass` would create a second one that stays empty.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: MESSAGE_FILE_SENDER, useExisting: MessageFileSenderSlot },
      ],
    });
  });

  it('fails a send with files, sending nothing, until the queue fills it; then hands it over', () => {
    const api = TestBed.inject(WorkspaceApiService);
    const http = TestBed.inject(HttpTestingController);
    let failure: unknown = null;
    api.sendMessage('tok', 'ch1', payload).subscribe({ error: (error) => (failure = error) });
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(0);
    // The failure comes from the empty slot, so not even a request without the files goes out.
    http.expectNone(() => true);

    const sent: unknown[] = [];
    const done: SendEvent = { type: 'sent', message: { id: 'm1' } } as unknown as SendEvent;
    TestBed.inject(MessageFileSenderSlot).fill({
      // The comma expression records the arguments, then returns an observable that emits `done`
      // at once.
      send: (...args) => (sent.push(args), of(done)),
    });
    const events: SendEvent[] = [];
    api.sendMessage('tok', 'ch1', payload).subscribe((event) => events.push(event));
    expect(sent).toEqual([['tok', 'ch1', payload]]);
    expect(events).toEqual([done]);
    http.verify();
  });
});
