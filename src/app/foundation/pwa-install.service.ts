import { DOCUMENT, DestroyRef, Injectable, Signal, inject, signal } from '@angular/core';
import { desktopBridge } from './desktop-bridge';

/** The push service worker's script at the site root; browser push registers the same one. */
export const PUSH_WORKER_SCRIPT = '/push-sw.js';
export const PUSH_WORKER_SCOPE = '/';

/** The browser's install offer ("beforeinstallprompt"); no DOM typing exists for it. */
export interface InstallOfferEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice?: Promise<unknown>;
}

/**
 * Install support for the plain browser: whether the client already runs installed, the
 * browser's install offer held until the user asks for it (usable once), and the manual help
 * where no offer was made. Also registers the push service worker, except inside a host,
 * whose notifications are its own.
 */
@Injectable({ providedIn: 'root' })
export class PwaInstallService {
  private readonly document = inject(DOCUMENT);
  private readonly installedState = signal(false);
  private readonly busyState = signal(false);
  private deferredOffer: InstallOfferEvent | null = null;

  /** The page runs as an installed app. */
  readonly installed: Signal<boolean> = this.installedState.asReadonly();
  /** The manual install help is shown; whoever shows it closes it by setting false. */
  readonly helpOpen = signal(false);
  /** The browser's install dialog is open. */
  readonly busy: Signal<boolean> = this.busyState.asReadonly();

  constructor() {
    const view = this.document.defaultView;
    if (!view) {
      return;
    }
    this.installedState.set(runsStandalone(view));

    const keepOffer = (event: Event) => {
      // The browser's own prompt would fire at a moment the user did not choose.
      event.preventDefault();
      this.deferredOffer = event as InstallOfferEvent;
    };
    const markInstalled = () => {
      this.installedState.set(true);
      this.helpOpen.set(false);
      this.deferredOffer = null;
    };
    view.addEventListener('beforeinstallprompt', keepOffer);
    view.addEventListener('appinstalled', markInstalled);
    inject(DestroyRef).onDestroy(() => {
      view.removeEventListener('beforeinstallprompt', keepOffer);
      view.removeEventListener('appinstalled', markInstalled);
    });

    this.registerPushWorker(view);
  }

  /** The user asks to install: the browser's dialog when it made an offer, else the help. */
  async open(): Promise<void> {
    if (this.busyState()) {
      return;
    }
    const offer = this.deferredOffer;
    if (!offer) {
      this.helpOpen.set(true);
      return;
    }
    this.busyState.set(true);
    try {
      await offer.prompt();
      // The choice itself is not read: an accepted install arrives as "appinstalled".
      await offer.userChoice;
    } catch {
      this.helpOpen.set(true);
    } finally {
      // A used offer cannot be shown again; a newer one that came meanwhile stays.
      if (this.deferredOffer === offer) {
        this.deferredOffer = null;
      }
      this.busyState.set(false);
    }
  }

  private registerPushWorker(view: Window): void {
    if (insideHost(view) || !view.isSecureContext || !('serviceWorker' in view.navigator)) {
      return;
    }
    try {
      view.navigator.serviceWorker
        .register(PUSH_WORKER_SCRIPT, { scope: PUSH_WORKER_SCOPE })
        .catch(() => undefined);
    } catch {
      // a browser that refuses outright behaves as one without service workers
    }
  }
}

/** The client runs as an installed app: the standalone display mode or the home-screen flag. */
export function runsStandalone(view: Window): boolean {
  let standalone = false;
  try {
    standalone = view.matchMedia?.('(display-mode: standalone)').matches === true;
  } catch {
    // no media queries: only the home-screen flag below can tell
  }
  return standalone || (view.navigator as { standalone?: unknown }).standalone === true;
}

/**
 * Inside the desktop or Android host. The Android app's native object counts as well, so a
 * host whose bridge script has not installed `zifDesktop` still gets no worker.
 */
function insideHost(view: Window): boolean {
  return desktopBridge() !== null || (view as { ZifNative?: unknown }).ZifNative != null;
}
