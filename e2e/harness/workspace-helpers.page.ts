/*
 * Exposes the avatar address, date format, name order and workspace memory helpers on
 * `window.harness`, so a test can call them inside a real browser.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { formatShortDateTime } from '../../src/app/foundation/date-format';
import { buildUserAvatarUrl } from '../../src/app/foundation/user-avatar-url';
import { compareServerNames } from '../../src/app/shell/state/space-order';
import { WorkspaceMemoryService } from '../../src/app/shell/state/workspace-memory.service';

/** The workspace helpers that depend on the browser: ICU, media queries, local storage. */
@Component({
  selector: 'app-workspace-helpers-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p id="harness-ready">ready</p>',
})
export class WorkspaceHelpersPage {
  constructor() {
    const memory = inject(WorkspaceMemoryService);
    (window as unknown as { harness: unknown }).harness = {
      avatarUrl: (userId: string, version: string | null) => buildUserAvatarUrl(userId, version),
      // The parts are local time with a zero-based month: `(2026, 0, 5, 9, 30)` means 5 January,
      // 09:30. The formatter receives that instant as a UTC string.
      shortLocalDateTime: (...parts: [number, number, number, number, number]) =>
        formatShortDateTime(new Date(...parts).toISOString()),
      // Sorts a copy, since `sort` reorders its array in place.
      sortSpaceNames: (names: string[]) => [...names].sort(compareServerNames),
      memory,
    };
  }
}
