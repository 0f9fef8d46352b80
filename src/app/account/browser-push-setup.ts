import { HttpErrorResponse } from '@angular/common/http';
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { WorkspaceApiService } from '../foundation/api/workspace-api.service';
import type { PushConfig } from '../foundation/api/workspace-api.models';
import { desktopBridge } from '../foundation/desktop-bridge';
import {
  PUSH_WORKER_SCOPE,
  PUSH_WORKER_SCRIPT,
  runsStandalone,
} from '../foundation/pwa-install.service';

export const PUSH_NOT_CONFIGURED = 'Push-уведомления еще не настроены на сервере';
export const PUSH_UNSUPPORTED = 'Этот браузер не поддерживает web push-уведомления';
export const PUSH_INSECURE =
  'Для реальных push нужен защищенный HTTPS-домен с доверенным сертификатом';
export const PUSH_NEEDS_HOME_SCREEN =
  'На iPhone push работают после добавления сайта на экран домой';
export const PUSH_PERMISSION_REFUSED =
  'Браузер не разрешил уведомления. Разрешите их в настройках сайта';
export const PUSH_SUBSCRIPTION_INCOMPLETE = 'Не удалось подготовить push-подписку браузера';
export const PUSH_SETUP_FAILED = 'Не удалось подготовить push-уведомления в браузере';

/** What switching a conversation on reports: a text when the browser cannot deliver yet. */
export interface PushEnableResult {
  warning: string | null;
}

/** Failures this code raises itself carry one of the table's texts. */
class PushSetupError extends Error {}

/** URL-safe Base64 (padding optional) to its bytes. */
export function urlBase64ToUint8Array(text: string): Uint8Array<ArrayBuffer> {
  const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
  const binary = atob(padded.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) {
    bytes[index] = binary.charCodeAt(index);
  }
  return bytes;
}

/**
 * The part of browser push that talks to the browser's push machinery and the server: the
 * configuration, the worker's registration, the subscription and the per-conversation switch.
 * It comes with the workspace's code (`BrowserPushService` loads it when push starts), so the
 * first screen carries none of it.
 */
@Injectable({ providedIn: 'root' })
export class BrowserPushSetup {
  private readonly document = inject(DOCUMENT);
  private readonly api = inject(WorkspaceApiService);
  /**
   * The configuration is the server's, not the user's: a success is shared for the page's life
   * whatever the token, and concurrent callers share the request in flight. A failure is
   * forgotten once it ends, so one passing network failure does not keep push off until a reload.
   */
  private pushConfigPromise: Promise<PushConfig> | null = null;
  /** A sign-out took this device's subscription away: the next sign-in may make a new one. */
  private removedAtSignOut = false;

  private get view(): Window | null {
    return this.document.defaultView;
  }

  /** Steps of the start after the address and the worker's messages: nothing is asked for. */
  async initialize(token: string): Promise<void> {
    if (
      !this.isSupported() ||
      !this.isSecureContextAvailable() ||
      this.requiresStandaloneMode() ||
      this.permission() !== 'granted'
    ) {
      return;
    }
    const config = await this.getPushConfig(token);
    if (!usableConfig(config)) {
      return;
    }
    const registration = await this.ensureServiceWorkerRegistration();
    const subscription = await registration.pushManager.getSubscription();
    if (subscription) {
      await this.syncSubscription(token, subscription);
      return;
    }
    // After a sign-out on this page the permission stands but the subscription is gone: it is
    // made afresh for this account when one of its conversations asks for push.
    if (this.removedAtSignOut && (await this.settingWantsPush(token))) {
      this.removedAtSignOut = false;
      const fresh = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: this.urlBase64ToUint8Array(config.vapid_public_key),
      });
      await this.syncSubscription(token, fresh);
    }
  }

  /**
   * The browser's unsubscribe for this device's subscription, as the session ends (the server's
   * API has no removal: an endpoint unsubscribed is refused by the push service from then on).
   */
  async removeSubscription(): Promise<void> {
    const container = this.view?.navigator.serviceWorker;
    if (!this.isSupported() || typeof container?.getRegistration !== 'function') {
      return;
    }
    const registration = await container.getRegistration(PUSH_WORKER_SCOPE);
    const subscription = await registration?.pushManager?.getSubscription();
    if (subscription) {
      await subscription.unsubscribe();
      this.removedAtSignOut = true;
    }
  }

  /** Whether any conversation of the signed-in user has push switched on. */
  private async settingWantsPush(token: string): Promise<boolean> {
    const conversations = await firstValueFrom(this.api.getConversations(token));
    return conversations.some((conversation) => conversation.push_enabled === true);
  }

  /** Inside a host the notifications are the host's: an earlier push worker goes, with its subscription. */
  async removeWorkerRegistrations(): Promise<void> {
    const container = this.view?.navigator.serviceWorker;
    if (typeof container?.getRegistrations !== 'function') {
      return;
    }
    const script = new URL(PUSH_WORKER_SCRIPT, this.document.baseURI).href;
    for (const registration of await container.getRegistrations()) {
      if (registration.active?.scriptURL !== script) {
        continue;
      }
      try {
        await (await registration.pushManager?.getSubscription())?.unsubscribe();
      } finally {
        await registration.unregister();
      }
    }
  }

  async enableConversationPush(token: string, conversationId: string): Promise<PushEnableResult> {
    if (desktopBridge()?.notify) {
      await this.updateSetting(token, conversationId, true);
      return { warning: null };
    }
    const config = await this.getPushConfig(token);
    if (!usableConfig(config)) {
      throw new PushSetupError(PUSH_NOT_CONFIGURED);
    }
    let warning = this.getCapabilityWarning();
    if (warning === null) {
      try {
        await this.ensureBrowserSubscription(token, config);
      } catch (failure) {
        warning = this.describePushSetupIssue(failure);
      }
    }
    await this.updateSetting(token, conversationId, true);
    return { warning };
  }

  /** The browser's subscription stays: other conversations may still want it. */
  async disableConversationPush(token: string, conversationId: string): Promise<void> {
    await this.updateSetting(token, conversationId, false);
  }

  isSupported(): boolean {
    const view = this.view;
    return (
      !!view && 'serviceWorker' in view.navigator && 'PushManager' in view && 'Notification' in view
    );
  }

  isSecureContextAvailable(): boolean {
    return this.view?.isSecureContext === true;
  }

  requiresStandaloneMode(): boolean {
    const agent = this.view?.navigator.userAgent ?? '';
    return /iphone|ipad|ipod/i.test(agent) && !this.isStandaloneDisplayMode();
  }

  isStandaloneDisplayMode(): boolean {
    const view = this.view;
    return !!view && runsStandalone(view);
  }

  getPushConfig(token: string): Promise<PushConfig> {
    if (this.pushConfigPromise) {
      return this.pushConfigPromise;
    }
    const request: Promise<PushConfig> = firstValueFrom(this.api.getPushConfig(token)).catch(
      (failure: unknown) => {
        if (this.pushConfigPromise === request) {
          this.pushConfigPromise = null;
        }
        throw failure;
      },
    );
    this.pushConfigPromise = request;
    return request;
  }

  async ensureServiceWorkerRegistration(): Promise<ServiceWorkerRegistration> {
    const container = this.view!.navigator.serviceWorker;
    await container.register(PUSH_WORKER_SCRIPT, { scope: PUSH_WORKER_SCOPE });
    return container.ready;
  }

  /** The conditions the browser decides before any permission is asked: the table's first rows. */
  getCapabilityWarning(): string | null {
    if (!this.isSupported()) {
      return PUSH_UNSUPPORTED;
    }
    if (!this.isSecureContextAvailable()) {
      return PUSH_INSECURE;
    }
    if (this.requiresStandaloneMode()) {
      return PUSH_NEEDS_HOME_SCREEN;
    }
    // "default" is still to be asked, inside the click that switches push on.
    if (this.permission() === 'denied') {
      return PUSH_PERMISSION_REFUSED;
    }
    return null;
  }

  describePushSetupIssue(failure: unknown): string {
    if (failure instanceof PushSetupError) {
      return failure.message;
    }
    // The server refusing the subscription is no browser failure, whatever its message says.
    if (failure instanceof HttpErrorResponse) {
      return PUSH_SETUP_FAILED;
    }
    const message = (failure as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() !== '' ? message : PUSH_SETUP_FAILED;
  }

  urlBase64ToUint8Array(text: string): Uint8Array<ArrayBuffer> {
    return urlBase64ToUint8Array(text);
  }

  async ensureBrowserSubscription(token: string, config: PushConfig): Promise<void> {
    const answer = await this.notificationApi()!.requestPermission();
    if (answer !== 'granted') {
      throw new PushSetupError(PUSH_PERMISSION_REFUSED);
    }
    const registration = await this.ensureServiceWorkerRegistration();
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: this.urlBase64ToUint8Array(config.vapid_public_key),
      }));
    await this.syncSubscription(token, subscription);
  }

  async syncSubscription(token: string, subscription: PushSubscription): Promise<void> {
    const serialised = subscription.toJSON();
    const endpoint = serialised.endpoint;
    const p256dh = serialised.keys?.['p256dh'];
    const auth = serialised.keys?.['auth'];
    if (!endpoint || !p256dh || !auth) {
      throw new PushSetupError(PUSH_SUBSCRIPTION_INCOMPLETE);
    }
    await firstValueFrom(
      this.api.registerPushSubscription(token, {
        endpoint,
        keys: { p256dh, auth },
        user_agent: this.view?.navigator.userAgent ?? null,
      }),
    );
  }

  private permission(): NotificationPermission | null {
    try {
      return this.notificationApi()?.permission ?? null;
    } catch {
      return null;
    }
  }

  private notificationApi(): typeof Notification | undefined {
    return (this.view as (Window & typeof globalThis) | null)?.Notification;
  }

  private async updateSetting(token: string, conversationId: string, enabled: boolean) {
    await firstValueFrom(
      this.api.updateConversationPushSetting(token, conversationId, { push_enabled: enabled }),
    );
  }
}

/** The server's answer is outside input: only `enabled` exactly true with a key counts. */
function usableConfig(config: unknown): config is PushConfig {
  const record = config as Partial<PushConfig> | null;
  return (
    record?.enabled === true &&
    typeof record.vapid_public_key === 'string' &&
    record.vapid_public_key !== ''
  );
}
