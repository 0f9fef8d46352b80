import type { DeferredLoader } from '../deferred-view';

/** The workspace frame's code, fetched once a session exists. */
export const loadWorkspaceFrame: DeferredLoader = () =>
  import('./workspace-frame.component').then((m) => m.WorkspaceFrameComponent);
