// The calls runtime: a chunk of its own that the workspace fetches when its frame is created
// or the signed-in session starts, holding the application-wide call services and the
// workspace's call controllers. The SFU client and the encryption engine stay out of it; the
// first join fetches them.
import { MemberCardController } from './screens/member-card';
import {
  createEnvironmentInjector,
  effect,
  runInInjectionContext,
  type EnvironmentInjector,
  type Injector,
} from '@angular/core';
import { DirectCallService } from './direct/direct-call.service';
import { ActiveCallControls } from './screens/active-call-controls';
import { CallSurfaceController } from './screens/call-surface';
import { CallFullscreenController } from './screens/call-fullscreen';
import { CallMenusController } from './screens/call-menus';
import { CallWindowController } from './screens/call-window';
import { VoiceCardsController } from './screens/voice-cards';
import { VoiceEntryController } from './screens/voice-entry';
import { VoiceSettingsController } from './screens/voice-settings-dialog';
import { VoiceSessionValues } from './screens/voice-session-values';
import { VoiceAccessCache } from './voice-access-cache';
import { VoiceRoomService } from './voice/voice-room.service';

/** The call services, made in the application's injector. */
export interface CallsRuntime {
  readonly voiceRoom: VoiceRoomService;
  readonly directCall: DirectCallService;
  /** The workspace's call controllers, made once in an injector below the workspace's. */
  createCallScreens(workspace: EnvironmentInjector): CallScreens;
}

/** The workspace's call controllers. */
export interface CallScreens {
  readonly surface: CallSurfaceController;
  readonly entry: VoiceEntryController;
  readonly session: VoiceSessionValues;
  readonly access: VoiceAccessCache;
  readonly controls: ActiveCallControls;
  readonly window: CallWindowController;
  readonly cards: VoiceCardsController;
  readonly settings: VoiceSettingsController;
  readonly memberCard: MemberCardController;
  readonly menus: CallMenusController;
  readonly fullscreen: CallFullscreenController;
  /** Where the call views take their controllers from. */
  readonly injector: EnvironmentInjector;
}

export function createCallsRuntime(injector: Injector): CallsRuntime {
  return {
    voiceRoom: injector.get(VoiceRoomService),
    directCall: injector.get(DirectCallService),
    createCallScreens,
  };
}

function createCallScreens(workspace: EnvironmentInjector): CallScreens {
  const injector = createEnvironmentInjector(
    [
      VoiceSessionValues,
      CallSurfaceController,
      VoiceEntryController,
      VoiceAccessCache,
      ActiveCallControls,
      CallFullscreenController,
      CallWindowController,
      VoiceCardsController,
      VoiceSettingsController,
      MemberCardController,
      CallMenusController,
    ],
    workspace,
  );
  const session = injector.get(VoiceSessionValues);
  const window = injector.get(CallWindowController);
  // The call window's effects, in their order: the direct call's screens, the surface's reset
  // rule, the voice call snapshot, the fullscreen layer.
  runInInjectionContext(injector, () => {
    effect(() => window.followDirectCallScreens());
    effect(() => window.followActiveCallSurface());
    effect(() => session.followVoiceCallSnapshot());
    effect(() => window.followFullscreenMedia());
  });
  return {
    controls: injector.get(ActiveCallControls),
    window,
    injector,
    surface: injector.get(CallSurfaceController),
    entry: injector.get(VoiceEntryController),
    session,
    access: injector.get(VoiceAccessCache),
    cards: injector.get(VoiceCardsController),
    settings: injector.get(VoiceSettingsController),
    memberCard: injector.get(MemberCardController),
    menus: injector.get(CallMenusController),
    fullscreen: injector.get(CallFullscreenController),
  };
}
