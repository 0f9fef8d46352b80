// The workspace scope's pieces that feature tests compose their beds from; features themselves
// never reach the scope.
export { ConnectedWorkspaceHooks } from '../scope/connected-hooks';
export { createRootFieldEffects } from '../scope/root-field-effects';
export { APP_EVENT_PROVIDERS } from '../app-events/app-event-dispatch';
