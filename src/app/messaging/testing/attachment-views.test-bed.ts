import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AttachmentActionsController } from '../attachment-actions';
import { AttachmentPreviewsService } from '../attachment-previews.service';
import { ATTACHMENT_ACTIONS } from '../attachments/attachment-views';

/**
 * A bed for the lazily loaded views that fetch pictures themselves: the previews' requests go
 * to the HTTP testing controller, and object addresses are numbered ("blob:test/1", …) with
 * every revoked one recorded in the returned list.
 */
export function setUpAttachmentViews(): { http: HttpTestingController; revoked: string[] } {
  let made = 0;
  const revoked: string[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      AttachmentPreviewsService,
      // The views take only the previews' fetches of the controller.
      {
        provide: ATTACHMENT_ACTIONS,
        useFactory: () =>
          ({
            attachmentPreviews: inject(AttachmentPreviewsService),
          }) as unknown as AttachmentActionsController,
      },
    ],
  });
  return { http: TestBed.inject(HttpTestingController), revoked };
}
