import { computed, inject } from '@angular/core';
import { displayNick } from '../../foundation/user-names';
import { ActiveCallControls } from './active-call-controls';
import { CallSurfaceController } from './call-surface';
import { CallWindowController } from './call-window';
import { VoiceSessionValues } from './voice-session-values';

/** The badge of what the call shows: a screen, else one's own camera. */
export interface CallMediaBadge {
  icon: 'screen' | 'camera';
  label: string;
}

/** What the tray and the window both read: the controllers and the values built from them. */
export function callViewValues() {
  const surface = inject(CallSurfaceController);
  const controls = inject(ActiveCallControls);
  const window = inject(CallWindowController);
  const session = inject(VoiceSessionValues);
  const room = session.voiceRoom;
  const direct = computed(() => window.activeCallSurface()?.kind === 'direct');
  return {
    surface,
    controls,
    window,
    session,
    direct,
    /** The encryption session of the call on screen and whether its grant left media plain. */
    encryption: computed(() =>
      direct() ? controls.directCallEncryption() : session.voiceCallEncryption(),
    ),
    plainMedia: computed(() => (direct() ? controls.directCallPlainMedia() : room.plainMedia())),
    mediaBadge: computed((): CallMediaBadge | null => {
      if (
        controls.activeCallScreenSharing() ||
        window.conferenceScreens().length > 0 ||
        (direct() && controls.hasAnyDirectCallScreen())
      ) {
        return { icon: 'screen', label: 'Идёт демонстрация экрана' };
      }
      return controls.activeCallCameraEnabled()
        ? { icon: 'camera', label: 'Камера включена' }
        : null;
    }),
    peerName: computed(() => displayNick(surface.directCallPeer()?.nick)),
  };
}
