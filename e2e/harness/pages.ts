import type { Type } from '@angular/core';

/**
 * Harness pages by path: each mounts real services or components of the client on a page of
 * its own, for browser tests of pieces whose screens do not exist yet or that need a real
 * browser (focus, layout, sockets). A page exposes what the test drives on `window.harness`.
 */
export const HARNESS_PAGES: Record<string, () => Promise<Type<unknown>>> = {
  '/ping': () => import('./ping.page').then((m) => m.PingPage),
  '/message-text': () => import('./message-text.page').then((m) => m.MessageTextPage),
  '/events': () => import('./events.page').then((m) => m.EventsPage),
  '/ui-kit': () => import('./ui-kit.page').then((m) => m.UiKitPage),
  '/account-menu': () => import('./account-menu.page').then((m) => m.AccountMenuPage),
  '/desktop-layout': () => import('./desktop-layout.page').then((m) => m.DesktopLayoutPage),
  '/desktop-preferences': () =>
    import('./desktop-preferences.page').then((m) => m.DesktopPreferencesPage),
  '/section-navigation': () =>
    import('./section-navigation.page').then((m) => m.SectionNavigationPage),
  '/landing': () => import('./landing.page').then((m) => m.LandingPage),
  '/auth-header': () => import('./landing.page').then((m) => m.AuthHeaderPage),
  '/deferred-view': () => import('./deferred-view.page').then((m) => m.DeferredViewPage),
  '/auth': () => import('./auth.page').then((m) => m.AuthHarnessPage),
  '/theme': () => import('./theme.page').then((m) => m.ThemePage),
  '/avatar-file': () => import('./avatar-file.page').then((m) => m.AvatarFilePage),
  '/avatar-picker': () => import('./avatar-picker.page').then((m) => m.AvatarPickerPage),
  '/wallet': () => import('./wallet.page').then((m) => m.WalletPage),
  '/friend-link': () => import('./friend-link.page').then((m) => m.FriendLinkPage),
  '/statistics-chart': () => import('./statistics-chart.page').then((m) => m.StatisticsChartPage),
  '/workspace-helpers': () =>
    import('./workspace-helpers.page').then((m) => m.WorkspaceHelpersPage),
  '/mobile-viewport': () => import('./mobile-viewport.page').then((m) => m.MobileViewportPage),
  '/upload-queue': () => import('./upload-queue.page').then((m) => m.UploadQueuePage),
  '/install-analytics': () =>
    import('./install-analytics.page').then((m) => m.InstallAnalyticsPage),
  '/presence': () => import('./presence.page').then((m) => m.PresencePage),
  '/conversation-list': () =>
    import('./conversation-list.page').then((m) => m.ConversationListPage),
  '/workspace-shell': () => import('./workspace-shell.page').then((m) => m.WorkspaceShellPage),
  '/composer': () => import('./composer.page').then((m) => m.ComposerPage),
  '/conversation-view': () =>
    import('./conversation-view.page').then((m) => m.ConversationViewPage),
  '/media-encryption': () => import('./media-encryption.page').then((m) => m.MediaEncryptionPage),
  '/call-encryption-badge': () =>
    import('./call-encryption-badge.page').then((m) => m.CallEncryptionBadgePage),
  '/audio-plumbing': () => import('./audio-plumbing.page').then((m) => m.AudioPlumbingPage),
  '/audio-device-picker': () =>
    import('./audio-device-picker.page').then((m) => m.AudioDevicePickerPage),
  '/call-telemetry': () => import('./call-telemetry.page').then((m) => m.CallTelemetryPage),
  '/secret-engine': () => import('./secret-engine.page').then((m) => m.SecretEnginePage),
  '/secret-chats': () => import('./secret-chats.page').then((m) => m.SecretChatsPage),
  // The meeting room page at the path of its query, with its media on the page's fake SFU.
  '/room-page': () => import('./room-page.page').then((m) => m.RoomPageHarnessPage),
  // The route chooser of the Android host, over whatever `zifAndroid` the test puts in place.
  '/android-call-output': () =>
    import('./android-call-output.page').then((m) => m.AndroidCallOutputPage),
  // The meeting room page itself, at the address the rail's "Моя комната" leads to.
  '/my-room': () =>
    import('../../src/app/rooms/room-page.component').then((m) => m.RoomPageComponent),
};
