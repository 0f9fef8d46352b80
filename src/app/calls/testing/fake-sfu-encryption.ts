// The fake media encryption: a key provider that records what was set, and a worker that runs
// nothing.
import type { SfuKeyProvider } from '../media/sfu-client';

export interface FakeKeySet {
  identity: string;
  keyIndex: number;
  /** 16 bytes derived from the key by HKDF, as hex: equal keys give equal fingerprints. */
  fingerprint: string;
}

/** Records every key set; the keys themselves cannot be read back, only derived from. */
export class FakeKeyProvider implements SfuKeyProvider {
  readonly sets: FakeKeySet[] = [];
  private recording: Promise<unknown> = Promise.resolve();

  setParticipantKey(key: CryptoKey, identity: string, keyIndex: number): void {
    const record: FakeKeySet = { identity, keyIndex, fingerprint: '' };
    this.sets.push(record);
    this.recording = Promise.all([
      this.recording,
      keyFingerprint(key).then((print) => (record.fingerprint = print)),
    ]);
  }

  /** Every set so far, with its fingerprint worked out. */
  async settled(): Promise<FakeKeySet[]> {
    await this.recording;
    return this.sets.map((record) => ({ ...record }));
  }
}

export async function keyFingerprint(key: CryptoKey): Promise<string> {
  const bits = await crypto.subtle.deriveBits(
    {
      name: 'HKDF',
      hash: 'SHA-256',
      salt: new Uint8Array(0),
      info: new TextEncoder().encode('fingerprint'),
    },
    key,
    128,
  );
  return [...new Uint8Array(bits)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The encryption worker: it runs nothing, can fail on demand and counts its terminations. */
export class FakeEncryptionWorker extends EventTarget {
  terminateCalls = 0;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  postMessage(): void {
    // nothing runs behind it
  }

  terminate(): void {
    this.terminateCalls += 1;
  }

  /** Dispatches "error", as a worker that failed to start does. */
  fail(): void {
    this.dispatchEvent(new Event('error'));
  }
}
