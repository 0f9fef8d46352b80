// The calls runtime: a chunk of its own that the workspace fetches when its frame is created
// or the signed-in session starts, holding the application-wide call services. The SFU client
// and the encryption engine stay out of it; the first join fetches them.
import type { Injector } from '@angular/core';
import { DirectCallService } from './direct/direct-call.service';
import { VoiceRoomService } from './voice/voice-room.service';

/** The call services, made in the application's injector. */
export interface CallsRuntime {
  readonly voiceRoom: VoiceRoomService;
  readonly directCall: DirectCallService;
}

export function createCallsRuntime(injector: Injector): CallsRuntime {
  return { voiceRoom: injector.get(VoiceRoomService), directCall: injector.get(DirectCallService) };
}
