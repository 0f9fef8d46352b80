/*
 * Drives the service through the real window events and browser properties it reads, replacing
 * those the test environment may lack. The constructor reads display mode, host objects and secure
 * context once, so a test arranges them first and creates the service afterwards. Install offers
 * are synthetic events whose prompt is a spy, which shows whether a held offer was used, replaced
 * or dropped. Each test ends by destroying the service and removing the replaced properties,
 * because window and navigator are shared between tests.
 */
import { TestBed } from '@angular/core/testing';
import { PUSH_WORKER_SCOPE, PUSH_WORKER_SCRIPT, PwaInstallService } from './pwa-install.service';

interface HostWindow {
  zifDesktop?: object;
  ZifNative?: object;
}

/** A synthetic install offer whose dialog the test answers. */
function installOffer(prompt: () => Promise<unknown> = () => Promise.resolve()) {
  // It must be cancelable: on any other event preventDefault does nothing and defaultPrevented
  // would stay false.
  const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
    prompt: ReturnType<typeof vi.fn>;
    userChoice: Promise<unknown>;
  };
  event.prompt = vi.fn(prompt);
  event.userChoice = Promise.resolve({ outcome: 'dismissed' });
  return event;
}

describe('PwaInstallService', () => {
  let register: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    register = vi.fn(() => Promise.resolve({}));
    // Configurable, so that afterEach can delete the property again; a test that needs a refusal
    // changes this same spy.
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { register },
      configurable: true,
    });
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
  });

  afterEach(() => {
    // Destroys the service, which removes its window listeners; otherwise services from earlier
    // tests would go on reacting to later events.
    TestBed.resetTestingModule();
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    delete (window as { isSecureContext?: unknown }).isSecureContext;
    delete (window as HostWindow).zifDesktop;
    delete (window as HostWindow).ZifNative;
    vi.restoreAllMocks();
  });

  // Called inside each test rather than in beforeEach, since the constructor already registers the
  // worker and reads the installed state.
  const create = () => TestBed.inject(PwaInstallService);

  describe('the install offer', () => {
    it('shows the help when the browser made no offer', async () => {
      const pwa = create();
      await pwa.open();
      expect(pwa.helpOpen()).toBe(true);
      expect(pwa.busy()).toBe(false);
    });

    it('keeps the offer, suppresses the browser prompt and shows it once', async () => {
      const pwa = create();
      const offer = installOffer();
      window.dispatchEvent(offer);
      expect(offer.defaultPrevented).toBe(true);

      // Left unawaited on purpose: open() runs synchronously up to its first await, so busy is
      // already true on the next line and the second call returns without prompting.
      const opening = pwa.open();
      expect(pwa.busy()).toBe(true);
      await pwa.open();
      await opening;
      expect(offer.prompt).toHaveBeenCalledTimes(1);
      expect(pwa.busy()).toBe(false);
      expect(pwa.helpOpen()).toBe(false);

      // The finished call dropped its offer, so this one finds none and shows the help instead.
      await pwa.open();
      expect(offer.prompt).toHaveBeenCalledTimes(1);
      expect(pwa.helpOpen()).toBe(true);
    });

    it('uses the newest of two offers', async () => {
      const pwa = create();
      const older = installOffer();
      const newer = installOffer();
      window.dispatchEvent(older);
      window.dispatchEvent(newer);
      await pwa.open();
      expect(older.prompt).not.toHaveBeenCalled();
      expect(newer.prompt).toHaveBeenCalledTimes(1);
    });

    it('opens the help when the dialog fails, and drops the offer', async () => {
      const pwa = create();
      const offer = installOffer(() => Promise.reject(new Error('not allowed')));
      window.dispatchEvent(offer);
      await pwa.open();
      expect(pwa.helpOpen()).toBe(true);
      expect(pwa.busy()).toBe(false);
      // Closes the help that the failure opened; the next call finds no offer held, so the prompt
      // count stays at one.
      pwa.helpOpen.set(false);
      await pwa.open();
      expect(offer.prompt).toHaveBeenCalledTimes(1);
    });

    it('counts as installed after "appinstalled": help closed, offer gone', async () => {
      const pwa = create();
      const offer = installOffer();
      window.dispatchEvent(offer);
      pwa.helpOpen.set(true);
      window.dispatchEvent(new Event('appinstalled'));
      expect(pwa.installed()).toBe(true);
      expect(pwa.helpOpen()).toBe(false);
      await pwa.open();
      expect(offer.prompt).not.toHaveBeenCalled();
    });

    it.each([
      ['standalone display mode', true, true, undefined],
      ['a home-screen app', true, false, true],
      ['a browser tab', false, false, undefined],
    ])('in %s counts as installed: %s', (_name, expected, standalone, homeScreen) => {
      // Matches only the exact standalone query, so asking for another display mode would make the
      // first case fail.
      const matchMedia = (query: string) =>
        ({ matches: standalone && query === '(display-mode: standalone)' }) as MediaQueryList;
      Object.defineProperty(window, 'matchMedia', { value: matchMedia, configurable: true });
      Object.defineProperty(navigator, 'standalone', { value: homeScreen, configurable: true });
      try {
        expect(create().installed()).toBe(expected);
      } finally {
        delete (window as { matchMedia?: unknown }).matchMedia;
        delete (navigator as { standalone?: unknown }).standalone;
      }
    });

    it('stops listening when the application ends', async () => {
      const pwa = create();
      TestBed.resetTestingModule();
      const offer = installOffer();
      window.dispatchEvent(offer);
      // With the listener gone nobody cancels the event, and the destroyed service holds no offer
      // to prompt with.
      expect(offer.defaultPrevented).toBe(false);
      await pwa.open();
      expect(offer.prompt).not.toHaveBeenCalled();
    });
  });

  describe('the push service worker', () => {
    it('is registered from the site root for the whole site in a browser', () => {
      create();
      expect(register).toHaveBeenCalledWith(PUSH_WORKER_SCRIPT, { scope: PUSH_WORKER_SCOPE });
      expect(PUSH_WORKER_SCRIPT).toBe('/push-sw.js');
    });

    it.each([
      ['inside the desktop host', () => ((window as HostWindow).zifDesktop = {})],
      ['inside the Android host', () => ((window as HostWindow).ZifNative = {})],
      [
        'without a secure context',
        () => Object.defineProperty(window, 'isSecureContext', { value: false }),
      ],
    ])('is not registered %s', (_name, arrange) => {
      // Must come before create(). The secure-context case redefines the property from beforeEach,
      // and attributes it leaves out keep their values, so it remains deletable.
      arrange();
      create();
      expect(register).not.toHaveBeenCalled();
    });

    it('ignores a refused registration', async () => {
      register.mockImplementation(() => Promise.reject(new Error('refused')));
      expect(() => create()).not.toThrow();
      // Gives the rejection a turn to reach the service's catch handler before the test ends; the
      // check above sees only synchronous throws.
      await Promise.resolve();
    });
  });
});
