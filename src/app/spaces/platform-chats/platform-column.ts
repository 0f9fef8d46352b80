// The platforms section's column comes in one chunk: the list and the panel beside it.
export { PlatformPanelHostComponent } from './platform-panel-host.component';
export { PlatformListHostComponent } from '../platform-list/platform-list-host.component';
