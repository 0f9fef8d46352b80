import type { DeferredLoader } from '../../shell/deferred-view';

/** The avatar picker's own chunk, for the profile editor's deferred view. */
export const loadAvatarPicker: DeferredLoader = () =>
  import('./avatar-picker.component').then((m) => m.AvatarPickerComponent);
