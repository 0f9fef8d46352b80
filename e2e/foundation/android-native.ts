import type { Page } from '@playwright/test';

/** What the fake native object answers; every field may be changed later through `program`. */
export interface NativeProgram {
  /** What `readSession` gives until the page writes another value. */
  session: string | null;
  /** Stored vaults by user id; a missing one reads as no answer at all. */
  vaults: Record<string, string>;
  /** The notification that launched the app: handed out once per tab, across page loads. */
  launchTarget: string | null;
  /** The ids `beginSecretDownload` answers, one per call, in order; none left is no id. */
  downloadIds: (string | null)[];
  /** What `writeSecretDownload`, `endSecretDownload` and `writeSecretVault` answer. */
  writeAnswer: boolean;
  /** JSON text `audioRoutes` answers; null leaves the operation out, as an older app does. */
  audioRoutes: string | null;
  /** What `selectAudioRoute` answers; null leaves it and `directAudio` out. */
  routeSwitch: boolean | null;
}

export interface NativeCall {
  name: string;
  args: unknown[];
}

/** The fake's face in the page, under `window.fakeNative`. */
export interface FakeNative {
  calls: NativeCall[];
  program: NativeProgram;
  /** Raises one of the host's window events, as the Android app does. */
  emit(type: string, detail?: unknown): void;
  /** Base64 text of a JPEG the size given, drawn on a canvas, without the address prefix. */
  jpeg(width: number, height: number): string;
}

export type FakeNativeWindow = Window & { fakeNative: FakeNative };

const DEFAULTS: NativeProgram = {
  session: null,
  vaults: {},
  launchTarget: null,
  downloadIds: [],
  writeAnswer: true,
  audioRoutes: null,
  routeSwitch: null,
};

/**
 * Puts a recording `ZifNative` in every document the page loads, before the bridge script runs.
 * Its operations are synchronous, as the Android app's are, and it hands the launching
 * notification out once per tab (a flag in the tab's storage), as the app does after a tap.
 */
export async function installFakeNative(
  page: Page,
  program: Partial<NativeProgram> = {},
): Promise<void> {
  await page.addInitScript(
    (given: NativeProgram) => {
      const calls: NativeCall[] = [];
      const program: NativeProgram = JSON.parse(JSON.stringify(given));
      const record = (name: string, args: unknown[]) => calls.push({ name, args });
      const native: Record<string, (...args: never[]) => unknown> = {
        readSession: () => (record('readSession', []), program.session),
        writeSession: (value: string | null) => {
          record('writeSession', [value]);
          program.session = value;
        },
        readSecretVault: (userId: string) => {
          record('readSecretVault', [userId]);
          return program.vaults[userId];
        },
        writeSecretVault: (userId: string, value: string | null) => {
          record('writeSecretVault', [userId, value]);
          return program.writeAnswer;
        },
        beginSecretDownload: (name: string, size: number) => {
          record('beginSecretDownload', [name, size]);
          return program.downloadIds.shift() ?? undefined;
        },
        writeSecretDownload: (id: string, index: number, text: string) => {
          record('writeSecretDownload', [id, index, text]);
          return program.writeAnswer;
        },
        endSecretDownload: (id: string, commit: boolean) => {
          record('endSecretDownload', [id, commit]);
          return program.writeAnswer;
        },
        clear: (target: string) => record('clear', [target]),
        pendingTarget: () => {
          record('pendingTarget', []);
          const taken = sessionStorage.getItem('fake-native:launch-taken') === '1';
          if (program.launchTarget === null || taken) {
            return undefined;
          }
          sessionStorage.setItem('fake-native:launch-taken', '1');
          return program.launchTarget;
        },
        media: (audio: boolean, video: boolean) => record('media', [audio, video]),
        startScreen: () => record('startScreen', []),
        stopScreen: () => record('stopScreen', []),
      };
      if (program.audioRoutes !== null) {
        native['audioRoutes'] = () => (record('audioRoutes', []), program.audioRoutes);
      }
      if (program.routeSwitch !== null) {
        native['selectAudioRoute'] = (id: string) => (
          record('selectAudioRoute', [id]),
          program.routeSwitch
        );
        native['directAudio'] = (active: boolean) => record('directAudio', [active]);
      }
      const fake: FakeNative = {
        calls,
        program,
        emit: (type, detail) => window.dispatchEvent(new CustomEvent(type, { detail })),
        jpeg: (width, height) => {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d')!;
          context.fillStyle = '#2a7';
          context.fillRect(0, 0, width, height);
          return canvas.toDataURL('image/jpeg').replace(/^data:image\/jpeg;base64,/, '');
        },
      };
      Object.assign(window, { ZifNative: native, fakeNative: fake });
    },
    { ...DEFAULTS, ...program },
  );
}

/** The native calls of this document so far, of one operation or all. */
export function nativeCalls(page: Page, name?: string): Promise<NativeCall[]> {
  return page.evaluate(
    (only) =>
      (window as unknown as FakeNativeWindow).fakeNative.calls.filter(
        (call) => only === undefined || call.name === only,
      ),
    name,
  );
}

export function emitNative(page: Page, type: string, detail?: unknown): Promise<void> {
  return page.evaluate(
    ([name, value]) => (window as unknown as FakeNativeWindow).fakeNative.emit(name, value),
    [type, detail] as const,
  );
}
