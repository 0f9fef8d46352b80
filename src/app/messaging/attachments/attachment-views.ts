import { InjectionToken } from '@angular/core';
import type { AttachmentActionsController } from '../attachment-actions';

/**
 * The attachment controller as the lazily loaded attachment views reach it. Only the type is
 * imported: a lazy chunk that imported the controller's module would pull the first load's
 * modules it depends on into chunks of their own, and the first load would need more requests.
 */
export const ATTACHMENT_ACTIONS = new InjectionToken<AttachmentActionsController>(
  'ATTACHMENT_ACTIONS',
);
