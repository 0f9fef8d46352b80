// What calls capture from the device and with which settings: the microphone with voice
// processing, the camera with its fallbacks and the screen. Direct call media opens its camera
// through `openCameraStream` too.

export const CAMERA_UNSUPPORTED_TEXT = 'Браузер не поддерживает доступ к камере';
export const CAMERA_STREAM_FAILED_TEXT = 'Не удалось получить видеопоток камеры';

/** The web view's capture, when it offers one. */
export function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

/** A plain HTTP page on a remote host: browsers refuse to capture there. */
export function insecurePage(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext === false;
}

/** Runs an operation on media or the SFU client whose failure changes nothing for the caller. */
export function quietly(operation: () => Promise<unknown>): void {
  try {
    operation().catch(() => undefined);
  } catch {
    // refused at once: as above
  }
}

export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    track.stop();
  }
}

/** The microphone, processed for voice; exactly the chosen device when one is chosen. */
export function microphoneConstraints(deviceId: string | null): MediaStreamConstraints {
  return {
    audio: {
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
    },
    video: false,
  };
}

/** A camera start: a call-sized picture at a modest rate, from the user's camera. */
export function cameraStartConstraints(deviceId: string | null): MediaTrackConstraints {
  return {
    ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
    width: { ideal: 960, max: 1280 },
    height: { ideal: 540, max: 720 },
    frameRate: { ideal: 20, max: 24 },
    facingMode: 'user',
  };
}

/** A camera switch: the chosen device and nothing else, or the camera facing the user. */
export function cameraSwitchConstraints(deviceId: string | null): MediaTrackConstraints {
  return deviceId ? { deviceId: { exact: deviceId } } : { facingMode: 'user' };
}

/** A shared screen: a slow, smooth picture and never the computer's sound. */
export const SCREEN_CAPTURE: DisplayMediaStreamOptions = {
  video: { frameRate: { ideal: 15, max: 30 } },
  audio: false,
};

function isErrorObject(value: unknown): value is Error {
  return (
    value instanceof Error || (typeof DOMException !== 'undefined' && value instanceof DOMException)
  );
}

/**
 * The camera, with fallbacks: the given constraints, then the camera facing the user, then any
 * camera. A named device is tried alone, so a camera the user picked is never silently
 * replaced by another one. Fails with the last failure.
 */
export async function openCameraStream(constraints: MediaTrackConstraints): Promise<MediaStream> {
  const devices = mediaDevices();
  if (typeof devices?.getUserMedia !== 'function') {
    throw new Error(CAMERA_UNSUPPORTED_TEXT);
  }
  const attempts: (MediaTrackConstraints | true)[] =
    constraints.deviceId !== undefined
      ? [constraints]
      : [constraints, { facingMode: 'user' }, true];
  let failure: unknown = null;
  for (const video of attempts) {
    try {
      return await devices.getUserMedia({ video, audio: false });
    } catch (error) {
      failure = error;
    }
  }
  throw isErrorObject(failure) ? failure : new Error(CAMERA_STREAM_FAILED_TEXT);
}
