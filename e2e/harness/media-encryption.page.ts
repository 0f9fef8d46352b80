import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import type { MediaCryptoGrant } from '../../src/app/foundation/api/workspace-api.models';
import { loadCryptoEngine, type CryptoEngine } from '../../src/app/foundation/crypto-engine';
import { CallEncryptionBadgeComponent } from '../../src/app/calls/media/call-encryption-badge.component';
import { MediaEncryptionSession } from '../../src/app/calls/media/media-encryption-session';
import type { MediaEncryptionState } from '../../src/app/calls/media/media-encryption-state';
import { MEDIA_KEY_EVENT, engineUserId } from '../../src/app/calls/media/media-key-content';
import { LIVEKIT_SFU_CLIENT, SFU_CLIENT } from '../../src/app/calls/media/sfu-client';
import type { FakeSfuClient } from '../../src/app/calls/testing/fake-sfu';
import type {
  FakeEncryptionWorker,
  FakeKeyProvider,
  FakeKeySet,
} from '../../src/app/calls/testing/fake-sfu-encryption';
import type { FakePublicationScript, FakeSfuRoom } from '../../src/app/calls/testing/fake-sfu-room';
import { fakeSfuToken } from '../../src/app/calls/testing/fake-sfu-token';

export interface MediaSessionOptions {
  identity: string;
  room: string;
  /** Reuse the grant of an earlier session: a second device for the same identity. */
  grantOf?: number;
  protocol?: string;
  /** The SDK-backed client instead of the page's fake SFU (it cannot connect anywhere). */
  realSfu?: boolean;
  /** A direct call with this peer: nobody else may be in the room. */
  peer?: string;
  /** The roster the user sees (set later by `showRoster`); every SFU participant without it. */
  roster?: string[];
}

/** What a browser test drives and reads of media encryption sessions. */
export interface MediaEncryptionHarness {
  /** A session on a fresh grant from the backend; answers its index and device id. */
  create(
    options: MediaSessionOptions,
  ): Promise<{ index: number; deviceId: string; grant: MediaCryptoGrant }>;
  /** Replaces the roster the session's user sees (a session made with `roster`). */
  showRoster(index: number, identities: string[]): void;
  /** Runs `initialize`; answers null, or the text it failed with. */
  initialize(index: number): Promise<string | null>;
  /** Starts `initialize` without waiting; `initialized(index)` answers it later. */
  startInitialize(index: number): void;
  initialized(index: number): Promise<string | null>;
  /** Makes the room with the session's options, attaches it and connects as the grant says. */
  connect(index: number, roomName?: string): Promise<void>;
  disconnect(index: number): Promise<void>;
  close(index: number): void;
  state(index: number): MediaEncryptionState;
  rosterCode(index: number): string | null;
  fails(index: number): string[];
  /** Every key set into the session's key provider, with its fingerprint. */
  keys(index: number): Promise<FakeKeySet[]>;
  workerTerminations(index: number): number;
  failWorker(index: number): void;
  material(index: number): number[];
  /** The engine's request types, over every session of the page. */
  engineRequests: string[];
  hasOptions(index: number): boolean;
  publishPlain(index: number, identity: string, script?: FakePublicationScript): void;
  joinScripted(room: string, identity: string, publications: FakePublicationScript[]): void;
  holdArrivals(index: number): void;
  releaseArrivals(index: number): void;
  /** Whether the session still holds an open engine. */
  engineOpen(index: number): boolean;
  /**
   * Has session `from` encrypt a media key of this generation for session `to` with its own
   * engine and post it, as a peer that repeats an older generation would.
   */
  sendKey(from: number, to: number, generation: number): Promise<void>;
}

/** The session's insides that only this page reaches. */
interface SessionInsides {
  material: Uint8Array;
  /** The session's engine device: the bindings and the machine while it is open. */
  device: {
    machine: {
      getDevice(
        user: unknown,
        device: unknown,
      ): Promise<{
        encryptToDeviceEvent(type: string, content: unknown, strategy: unknown): Promise<string>;
        free(): void;
      }>;
    } | null;
    engine: CryptoEngine | null;
  };
  roster: string;
}

interface Entry {
  session: MediaEncryptionSession;
  roster: string[];
  grant: MediaCryptoGrant;
  fails: string[];
  initialize: Promise<string | null> | null;
  room: FakeSfuRoom | null;
}

const engineRequests: string[] = [];

/** The engine as the page loads it, with every request it asks for written down. */
async function recordingEngine(): Promise<CryptoEngine> {
  const engine = await loadCryptoEngine();
  const name = (type: number) => engine.RequestType[type] ?? String(type);
  const initialize = engine.OlmMachine.initialize.bind(engine.OlmMachine);
  const OlmMachine = {
    initialize: async (...args: Parameters<typeof initialize>) => {
      const machine = await initialize(...args);
      const outgoing = machine.outgoingRequests.bind(machine);
      const missing = machine.getMissingSessions.bind(machine);
      const query = machine.queryKeysForUsers.bind(machine);
      Object.assign(machine, {
        outgoingRequests: async () => {
          const requests = await outgoing();
          engineRequests.push(...requests.map((request) => name(request.type)));
          return requests;
        },
        getMissingSessions: async (users: Parameters<typeof missing>[0]) => {
          const request = await missing(users);
          if (request) {
            engineRequests.push(name(request.type));
          }
          return request;
        },
        queryKeysForUsers: (users: Parameters<typeof query>[0]) => {
          const request = query(users);
          engineRequests.push(name(request.type));
          return request;
        },
      });
      return machine;
    },
  };
  return { ...engine, OlmMachine } as unknown as CryptoEngine;
}

async function mintGrant(room: string, identity: string): Promise<MediaCryptoGrant> {
  const response = await fetch('/__test/media-grants', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ room, identity }),
  });
  return (await response.json()) as MediaCryptoGrant;
}

/** Sessions on the page's fake SFU with the real engine and the backend's key exchange. */
@Component({
  selector: 'app-media-encryption-page',
  imports: [CallEncryptionBadgeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p id="harness-ready">media encryption</p>
    <ul>
      @for (entry of entries(); track $index) {
        <li class="media-session" [attr.data-index]="$index">
          <app-call-encryption [session]="entry.session" />
          <span class="media-session__participants">{{ entry.session.state().participants }}</span>
        </li>
      }
    </ul>
  `,
})
export class MediaEncryptionPage {
  protected readonly entries = signal<Entry[]>([]);

  constructor() {
    const sfu = inject(SFU_CLIENT) as FakeSfuClient;
    const entry = (index: number) => this.entries()[index];
    const keyProvider = (index: number) =>
      entry(index).session.options?.encryption?.keyProvider as FakeKeyProvider | undefined;
    const worker = (index: number) =>
      entry(index).session.options?.encryption?.worker as unknown as
        FakeEncryptionWorker | undefined;
    const insides = (index: number) => entry(index).session as unknown as SessionInsides;
    const room = (index: number) => {
      const made = entry(index).room;
      if (!made) {
        throw new Error(`session ${index} has no room`);
      }
      return made;
    };

    const harness: MediaEncryptionHarness = {
      create: async (options) => {
        const grant =
          options.grantOf !== undefined
            ? entry(options.grantOf).grant
            : await mintGrant(options.room, options.identity);
        const used = { ...grant, protocol: options.protocol ?? grant.protocol };
        const fails: string[] = [];
        const session = new MediaEncryptionSession(used, (text) => fails.push(text), {
          sfu: options.realSfu ? LIVEKIT_SFU_CLIENT : sfu,
          engine: recordingEngine,
          audience: options.peer
            ? { kind: 'pair', peer: options.peer }
            : options.roster
              ? { kind: 'roster', shown: () => made.roster }
              : null,
        });
        const made: Entry = {
          session,
          roster: options.roster ?? [],
          grant: used,
          fails,
          initialize: null,
          room: null,
        };
        this.entries.update((list) => [...list, made]);
        return { index: this.entries().length - 1, deviceId: session.deviceId, grant: used };
      },
      showRoster: (index, identities) => {
        entry(index).roster = [...identities];
      },
      initialize: (index) => {
        harness.startInitialize(index);
        return harness.initialized(index);
      },
      startInitialize: (index) => {
        entry(index).initialize = entry(index)
          .session.initialize()
          .then(
            () => null,
            (error: unknown) => (error instanceof Error ? error.message : String(error)),
          );
      },
      initialized: (index) => entry(index).initialize ?? Promise.resolve('not started'),
      connect: async (index, roomName) => {
        const { session, grant } = entry(index);
        const platform = await sfu.load();
        const made = platform.createRoom({
          adaptiveStream: false,
          dynacast: true,
          ...session.options,
        }) as FakeSfuRoom;
        entry(index).room = made;
        await session.attach(made);
        await made.connect(
          'wss://sfu.invalid',
          fakeSfuToken(roomName ?? grant.room, grant.identity),
        );
      },
      disconnect: (index) => room(index).disconnect(false),
      close: (index) => entry(index).session.close(),
      state: (index) => entry(index).session.state(),
      rosterCode: (index) => entry(index).session.rosterCode(),
      fails: (index) => entry(index).fails,
      keys: async (index) => (await keyProvider(index)?.settled()) ?? [],
      workerTerminations: (index) => worker(index)?.terminateCalls ?? 0,
      failWorker: (index) => worker(index)?.fail(),
      material: (index) => [...insides(index).material],
      engineOpen: (index) => insides(index).device.machine !== null,
      sendKey: async (from, to, generation) => {
        const sender = insides(from);
        const { engine, machine } = sender.device;
        const recipient = entry(to);
        if (!machine || !engine) {
          throw new Error(`session ${from} has no engine`);
        }
        const device = await machine.getDevice(
          new engine.UserId(engineUserId(recipient.grant.identity)),
          new engine.DeviceId(recipient.session.deviceId),
        );
        const key = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))));
        const ciphertext = await device.encryptToDeviceEvent(
          MEDIA_KEY_EVENT,
          { room: entry(from).grant.room, roster: sender.roster, generation, key },
          engine.CollectStrategy.onlyTrustedDevices(),
        );
        device.free();
        await fetch('/api/media-encryption/envelopes', {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'X-Media-Token': entry(from).grant.token,
            'X-Media-Device': entry(from).session.deviceId,
          },
          body: JSON.stringify({
            recipient_id: recipient.session.deviceId,
            client_id: crypto.randomUUID(),
            ciphertext: JSON.parse(ciphertext),
          }),
        });
      },
      engineRequests,
      hasOptions: (index) => entry(index).session.options !== undefined,
      publishPlain: (index, identity, script = {}) =>
        room(index).publishRemote(identity, { encrypted: false, ...script }),
      joinScripted: (name, identity, publications) =>
        sfu.server.joinScripted(name, identity, publications),
      holdArrivals: (index) => room(index).holdArrivals(),
      releaseArrivals: (index) => room(index).releaseArrivals(),
    };
    (window as { harness?: MediaEncryptionHarness }).harness = harness;
  }
}
