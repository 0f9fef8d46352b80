/*
 * Drives the session service through its two homes for a session: localStorage when window carries
 * no bridge object, and the host's storage when it does. A fake bridge planted on window records
 * each write, so a test can tell what reached the host from what reached localStorage. Both suites
 * hold to the same rules: an unusable record is erased and read as null, and a storage failure is
 * swallowed.
 */
import { TestBed } from '@angular/core/testing';
import { SESSION_STORAGE_KEY, SessionStorageService } from './session-storage.service';

/**
 * The refresh_hint field shows that read returns the parsed object whole, not a copy of known
 * fields.
 */
const session = {
  access_token: 'tok-1',
  user: { id: 'u1', nick: 'Анна' },
  refresh_hint: { keep: true },
};

class FakeBridge {
  /**
   * Undefined until a test sets it, which read treats like null: nothing stored, nothing to erase.
   */
  stored: string | null | undefined;
  writes: (string | null)[] = [];
  failWrites = false;
  readSession(): string | null | undefined {
    return this.stored;
  }
  writeSession(value: string | null): void {
    // Recorded before the throw, so a refused write still shows up in the list.
    this.writes.push(value);
    if (this.failWrites) {
      throw new Error('host storage is gone');
    }
    this.stored = value;
  }
}

interface BridgeWindow {
  zifDesktop?: FakeBridge;
}

describe('SessionStorageService', () => {
  let service: SessionStorageService;

  beforeEach(() => {
    localStorage.clear();
    // The bridge must be absent at the start, because its presence on window moves the service
    // from localStorage to the host.
    delete (window as BridgeWindow).zifDesktop;
    service = TestBed.inject(SessionStorageService);
  });

  afterEach(() => {
    delete (window as BridgeWindow).zifDesktop;
    vi.restoreAllMocks();
  });

  describe('in the browser', () => {
    it('reads back what it wrote, extra server fields included', () => {
      service.write(session as never);
      expect(JSON.parse(localStorage.getItem(SESSION_STORAGE_KEY)!)).toEqual(session);
      expect(service.read()).toEqual(session);
    });

    // Only "not json" fails in JSON.parse; the other texts parse and are turned away at the
    // validity check. Both routes end in clear().
    it.each([
      ['an empty object', '{}'],
      ['text that is not JSON', 'not json'],
      ['an empty token', JSON.stringify({ access_token: '', user: { id: 'u1' } })],
      ['a missing user id', JSON.stringify({ access_token: 't', user: { nick: 'x' } })],
      ['a user id that is empty', JSON.stringify({ access_token: 't', user: { id: '' } })],
      ['a JSON array', '[]'],
      ['JSON null', 'null'],
    ])('erases %s and reads nothing', (_name, text) => {
      localStorage.setItem(SESSION_STORAGE_KEY, text);
      expect(service.read()).toBeNull();
      expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    });

    it('reads nothing and erases nothing for an empty value', () => {
      localStorage.setItem(SESSION_STORAGE_KEY, '');
      // The spy sits on the prototype, where localStorage inherits its methods.
      const removal = vi.spyOn(Storage.prototype, 'removeItem');
      expect(service.read()).toBeNull();
      expect(removal).not.toHaveBeenCalled();
      expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBe('');
    });

    it('swallows a refused write', () => {
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      expect(() => service.write(session as never)).not.toThrow();
    });

    it('swallows storage that cannot be read', () => {
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new DOMException('denied', 'SecurityError');
      });
      expect(service.read()).toBeNull();
    });
  });

  describe('inside a host', () => {
    let bridge: FakeBridge;

    beforeEach(() => {
      bridge = new FakeBridge();
      // The service calls desktopBridge() on each operation, so a bridge planted after the service
      // was injected is still picked up.
      (window as BridgeWindow).zifDesktop = bridge;
    });

    it('reads the host copy and ignores a stale local one', () => {
      localStorage.setItem(
        SESSION_STORAGE_KEY,
        JSON.stringify({ ...session, access_token: 'old' }),
      );
      bridge.stored = JSON.stringify(session);
      expect(service.read()).toEqual(session);
      expect(localStorage.getItem(SESSION_STORAGE_KEY)).not.toBeNull();
    });

    it('reads nothing without consulting local storage when the host holds nothing', () => {
      localStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
      expect(service.read()).toBeNull();
      // An empty list shows that undefined took the early return; the clear() path would have
      // written null.
      expect(bridge.writes).toEqual([]);
    });

    it('writes to the host and then removes the local copy', () => {
      localStorage.setItem(SESSION_STORAGE_KEY, 'stale');
      service.write(session as never);
      expect(bridge.writes).toEqual([JSON.stringify(session)]);
      expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    });

    it.each(['{}', 'not json', JSON.stringify({ access_token: '', user: { id: 'u' } })])(
      'erases the unusable host record %s in both places',
      (text) => {
        bridge.stored = text;
        localStorage.setItem(SESSION_STORAGE_KEY, 'stale');
        expect(service.read()).toBeNull();
        expect(bridge.writes).toEqual([null]);
        expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
      },
    );

    it('clears the local copy even when the host refuses', () => {
      // clear() keeps the host call in its own try, so this throw cannot skip the local removal
      // that follows.
      bridge.failWrites = true;
      localStorage.setItem(SESSION_STORAGE_KEY, 'stale');
      expect(() => service.clear()).not.toThrow();
      expect(bridge.writes).toEqual([null]);
      expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    });

    it('swallows a failing host write', () => {
      // The throw leaves write before its local cleanup, so a refused host write does not touch
      // localStorage.
      bridge.failWrites = true;
      expect(() => service.write(session as never)).not.toThrow();
    });
  });
});
