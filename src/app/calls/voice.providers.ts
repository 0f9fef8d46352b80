import type { Provider } from '@angular/core';
import { CallScreensLoader } from './call-screens-loader';
import { PlatformVoiceSettingsController } from './platform-voice-settings';
import { VoiceAccessRules } from './voice-access-rules';
import { VoiceAdminController } from './voice-admin';
import { VoiceJoinController } from './voice-join';
import { VoiceOwnershipController } from './voice-ownership';
import { VoiceStateService } from './voice-state.service';

/** The voice access state, its controllers and the door to the call controllers. */
export const VOICE_ACCESS_PROVIDERS: Provider[] = [
  VoiceStateService,
  VoiceAccessRules,
  VoiceAdminController,
  VoiceOwnershipController,
  VoiceJoinController,
  PlatformVoiceSettingsController,
  CallScreensLoader,
];
