// The call's views, one chunk fetched when the first call appears: the tray, the window with
// its header form, the head of the call's chat column and the fullscreen media layer (made at
// its first opening). Each takes the call controllers from the environment its loader names.
export { CallTrayComponent } from './call-tray.component';
export { CallWindowComponent } from './call-window.component';
export { CallHeadComponent, CallChatHeadComponent } from './call-head.component';
export { CallFullscreenComponent } from './call-fullscreen.component';
// Only the workspace draws these views, with the calls runtime loaded already: reaching both
// through this chunk keeps it from cutting the first load's chunks into more pieces.
import '../calls-runtime';
