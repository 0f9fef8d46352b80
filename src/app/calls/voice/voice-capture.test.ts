/*
 * Runs `openCameraStream` against a scripted `navigator.mediaDevices` and compares both its
 * outcome and the constraints it asked for, in order. Each table row scripts one answer per
 * attempt. Failures are turned into their message, so streams and errors go through the same
 * comparison. The last test installs no stub and covers the refusal that comes before any attempt.
 */
import { openCameraStream } from './voice-capture';

const GIVEN: MediaTrackConstraints = { width: { ideal: 960 }, facingMode: 'user' };
const NAMED: MediaTrackConstraints = { deviceId: { exact: 'cam-2' } };
const STREAM = { id: 'camera' } as MediaStream;

/**
 * 'error' rejects with an `Error` numbered by attempt, 'text' with a bare string, which is no
 * error object and so leads to the function's own text.
 */
type Outcome = 'ok' | 'error' | 'text';

/** A capture that answers the attempts in turn as told, recording what each asked for. */
function stubCapture(outcomes: Outcome[]) {
  const asked: MediaStreamConstraints[] = [];
  const getUserMedia = async (constraints: MediaStreamConstraints) => {
    asked.push(constraints);
    // The current request is already in the list, so the first call reads index 0. Attempts beyond
    // the script are refused.
    const outcome = outcomes[asked.length - 1] ?? 'error';
    if (outcome === 'ok') {
      return STREAM;
    }
    throw outcome === 'error' ? new Error(`refused ${asked.length}`) : 'refused';
  };
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia },
  });
  return asked;
}

describe('openCameraStream', () => {
  afterEach(() => {
    // Works because the stub is defined as configurable; otherwise it would leak into the next
    // test.
    delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  });

  const given = { video: GIVEN, audio: false };
  const facing = { video: { facingMode: 'user' }, audio: false };
  const any = { video: true, audio: false };
  const cases: {
    name: string;
    constraints: MediaTrackConstraints;
    outcomes: Outcome[];
    asked: MediaStreamConstraints[];
    result: MediaStream | string;
  }[] = [
    {
      name: 'the given constraints when they work',
      constraints: GIVEN,
      outcomes: ['ok'],
      asked: [given],
      result: STREAM,
    },
    {
      name: 'then the camera facing the user',
      constraints: GIVEN,
      outcomes: ['error', 'ok'],
      asked: [given, facing],
      result: STREAM,
    },
    {
      name: 'then any camera',
      constraints: GIVEN,
      outcomes: ['error', 'error', 'ok'],
      asked: [given, facing, any],
      result: STREAM,
    },
    {
      name: 'the last failure when every attempt fails',
      constraints: GIVEN,
      outcomes: ['error', 'error', 'error'],
      asked: [given, facing, any],
      result: 'refused 3',
    },
    {
      name: 'a named device once only',
      constraints: NAMED,
      outcomes: ['error', 'ok', 'ok'],
      asked: [{ video: NAMED, audio: false }],
      result: 'refused 1',
    },
    {
      name: 'its own text when the last failure is no error',
      constraints: GIVEN,
      outcomes: ['error', 'error', 'text'],
      asked: [given, facing, any],
      result: 'Не удалось получить видеопоток камеры',
    },
  ];
  for (const { name, constraints, outcomes, asked, result } of cases) {
    it(name, async () => {
      const requests = stubCapture(outcomes);
      const outcome = await openCameraStream(constraints).catch((error: Error) => error.message);
      // The named device row scripts 'ok' for a second attempt, so a fallback would yield the
      // stream; 'refused 1' shows that the first failure was final.
      expect(outcome).toBe(result);
      expect(requests).toEqual(asked);
    });
  }

  it('fails at once without media capture', async () => {
    // Relies on the test environment offering no `getUserMedia` of its own.
    await expect(openCameraStream(GIVEN)).rejects.toThrow(
      'Браузер не поддерживает доступ к камере',
    );
  });
});
