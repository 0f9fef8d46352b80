import type { Provider } from '@angular/core';
import { VoiceAccessRules } from './voice-access-rules';
import { VoiceAdminController } from './voice-admin';
import { VoiceJoinController } from './voice-join';
import { VoiceOwnershipController } from './voice-ownership';
import { VoiceStateService } from './voice-state.service';

/** The voice access state and its controllers, for the root view's providers. */
export const VOICE_ACCESS_PROVIDERS: Provider[] = [
  VoiceStateService,
  VoiceAccessRules,
  VoiceAdminController,
  VoiceOwnershipController,
  VoiceJoinController,
];
