// The workspace's door to its call controllers, which come with the calls runtime's chunk: a
// hook that acts waits for them, one that reads answers from what has arrived.
import { lazyChunk } from '../foundation/lazy-chunk';
import { EnvironmentInjector, Injectable, Type, inject, signal, untracked } from '@angular/core';
import type { DeferredLoader, ScopedView } from '../foundation/ui/deferred-view/deferred-view';
import { ShellStateService } from '../shell/state/shell-state.service';
import { CallsLoader } from './calls-loader';
import { VoiceStateService } from './voice-state.service';
import type { CallScreens } from './calls-runtime';

const voiceCardsComponentChunk = lazyChunk(() => import('./screens/voice-cards.component'));
const voiceAdminDialogComponentChunk = lazyChunk(
  () => import('./voice-admin-dialog/voice-admin-dialog.component'),
);
const memberCardComponentChunk = lazyChunk(() => import('./screens/member-card.component'));
const voiceSettingsDialogComponentChunk = lazyChunk(
  () => import('./screens/voice-settings-dialog.component'),
);
const callViewsChunk = lazyChunk(() => import('./screens/call-views'));

type CallViews = typeof import('./screens/call-views');

@Injectable()
export class CallScreensLoader {
  private readonly calls = inject(CallsLoader);
  private readonly injector = inject(EnvironmentInjector);
  private readonly shell = inject(ShellStateService);
  private readonly voice = inject(VoiceStateService);
  private readonly loaded = signal<CallScreens | null>(null);
  private loading: Promise<CallScreens> | null = null;

  /** Made once per workspace; a failed chunk is asked for again by the next use. */
  load(): Promise<CallScreens> {
    this.loading ??= this.calls
      .load()
      .then((runtime) => {
        const screens = this.loaded() ?? runtime.createCallScreens(this.injector);
        this.loaded.set(screens);
        return screens;
      })
      .catch((error: unknown) => {
        this.loading = null;
        throw error;
      });
    return this.loading;
  }

  /** The controllers once made, else none; a signal read, so views follow their arrival. */
  current(): CallScreens | null {
    return this.loaded();
  }

  // The call's views: one chunk, fetched when the first call appears, living with the call
  // controllers. One function per view, so each view's code is fetched once.
  readonly trayView: DeferredLoader = () => this.view((views) => views.CallTrayComponent);
  readonly windowView: DeferredLoader = () => this.view((views) => views.CallWindowComponent);
  readonly headView: DeferredLoader = () => this.view((views) => views.CallHeadComponent);
  readonly chatHeadView: DeferredLoader = () => this.view((views) => views.CallChatHeadComponent);
  /** The group voice card and the platform voice preview, while the user is in no call. */
  readonly voiceCardsView: DeferredLoader = () =>
    this.scoped(voiceCardsComponentChunk().then((m) => m.VoiceCardsComponent));
  /** "Доступ к голосовым каналам", fetched the first time it opens. */
  readonly voiceAdminView: DeferredLoader = () =>
    this.scoped(voiceAdminDialogComponentChunk().then((m) => m.VoiceAdminDialogComponent));
  /** The member card, fetched the first time a member's card opens. */
  readonly memberCardView: DeferredLoader = () =>
    this.scoped(memberCardComponentChunk().then((m) => m.MemberCardComponent));
  /**
   * The fullscreen call media layer, made the first time a video opens over the page. It comes
   * with the other call views: a chunk of its own would cut the first load's chunks apart.
   */
  readonly fullscreenView: DeferredLoader = () =>
    this.view((views) => views.CallFullscreenComponent);
  /** "Звук и микрофон", fetched the first time it opens. */
  readonly voiceSettingsView: DeferredLoader = () =>
    this.scoped(voiceSettingsDialogComponentChunk().then((m) => m.VoiceSettingsDialogComponent));

  /**
   * The account menu's "Звук и устройства": the dialog's place shows at once (with the deferred
   * view's retry should the runtime fail to come), the devices are read once it is there.
   */
  openVoiceSettings(): void {
    const screens = this.current();
    if (screens) {
      screens.settings.openVoiceSettings();
      return;
    }
    this.shell.mobilePanel.set(null);
    this.voice.settingsPanelOpen.set(true);
    void this.load()
      .then((loaded) => {
        if (untracked(this.voice.settingsPanelOpen)) {
          void loaded.settings.refreshVoiceDevices();
        }
      })
      .catch(() => undefined);
  }

  private view(pick: (views: CallViews) => Type<unknown>): Promise<ScopedView> {
    return this.scoped(callViewsChunk().then(pick));
  }

  private scoped(component: Promise<Type<unknown>>): Promise<ScopedView> {
    return Promise.all([this.load(), component]).then(([screens, view]) => ({
      component: view,
      environmentInjector: screens.injector,
    }));
  }
}
