import { lazyChunk } from '../../foundation/lazy-chunk';
import type { DeferredLoader } from '../../foundation/ui/deferred-view/deferred-view';

const avatarPickerComponentChunk = lazyChunk(() => import('./avatar-picker.component'));

/** The avatar picker's own chunk, for the profile editor's deferred view. */
export const loadAvatarPicker: DeferredLoader = () =>
  avatarPickerComponentChunk().then((m) => m.AvatarPickerComponent);
