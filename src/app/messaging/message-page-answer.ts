import type { Message, MessagePage } from '../foundation/models';
import { isRecord, readMessage } from '../shell/state/app-event-fields';

/**
 * A message page as the list can use it. Answers are outside input like frames: a page that is
 * no record reads as an empty last page, items the list cannot key or order are left out (and
 * fields of the wrong type read as empty, as for a frame's message), and the paging fields read
 * as "no more" unless they have their types.
 */
export function readMessagePage(value: unknown): MessagePage {
  const page = isRecord(value) ? value : {};
  const items = Array.isArray(page['items']) ? page['items'] : [];
  return {
    ...page,
    items: items.map(readMessage).filter((message): message is Message => message !== null),
    has_more: page['has_more'] === true,
    next_before: cursorField(page['next_before']),
    has_newer: page['has_newer'] === true,
    next_after: cursorField(page['next_after']),
  };
}

function cursorField(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
