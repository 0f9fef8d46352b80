/*
 * Checks the voice room service through its public methods and signals, with a fake SFU client and
 * Angular's HTTP testing backend in place of the network. The suites cover the text chosen for a
 * failure, volumes and their stored copy, what settings and capture starts do without a channel,
 * and how device lists are labelled. Many tests are rows of a table, turned into cases by a loop.
 * Navigator and window properties are stubbed before the service is created, because it enumerates
 * devices without being asked. Those stubs, like local storage, outlive a test, so the suites undo
 * them in their hooks.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { apiFailure } from '../../foundation/api/api-failure';
import type { ApiErrorBody } from '../../foundation/models';
import { SFU_CLIENT } from '../media/sfu-client';
import { FakeSfuClient } from '../testing/fake-sfu';
import { VoiceRoomService } from './voice-room.service';

const FALLBACK = 'Не удалось подключиться к голосовому каналу';

describe('VoiceRoomService.describeError', () => {
  let voice: VoiceRoomService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SFU_CLIENT, useValue: new FakeSfuClient() },
      ],
    });
    voice = TestBed.inject(VoiceRoomService);
  });

  // Builds the failure with the application's own apiFailure, so describeError gets the shape a
  // real answer has. The body is typed unknown and cast, which lets a row pass something
  // malformed, such as an HTML page from a gateway.
  const answer = (body: unknown, status = 403) =>
    apiFailure(status, body as ApiErrorBody, '/api/voice', 'Forbidden');

  // Rows pin the order of preference: detail, then detail.message, then message, then the
  // fallback. A blank text counts as absent: a detail of ' ' trims to nothing and is no object to
  // look into, so 'Занято' from the body's message wins. Outside HTTP answers, the page's own
  // Russian sentence is shown, while English, empty or non-error values give the fallback.
  const cases: [string, unknown, string][] = [
    ['a detail text', answer({ detail: 'Нет доступа' }), 'Нет доступа'],
    ['a detail message', answer({ detail: { message: 'Канал закрыт' } }), 'Канал закрыт'],
    ['a blank detail, then the body message', answer({ detail: ' ', message: 'Занято' }), 'Занято'],
    ['a detail message that is blank', answer({ detail: { message: '  ' } }), FALLBACK],
    ['an answer without either', answer({}, 500), FALLBACK],
    ['an answer that is not JSON', answer('<html>Bad gateway</html>', 502), FALLBACK],
    ['an error of the page', new Error('Микрофон недоступен'), 'Микрофон недоступен'],
    ['the media library in English', new Error('Permission denied'), FALLBACK],
    ['an error without a message', new Error(''), FALLBACK],
    ['something thrown that is no error', 'broken', FALLBACK],
  ];
  for (const [name, error, text] of cases) {
    it(name, () => {
      expect(voice.describeError(error, FALLBACK)).toBe(text);
    });
  }
});

/** The service with a fake SFU and no backend. */
function makeVoiceRoom(): { voice: VoiceRoomService; sfu: FakeSfuClient } {
  // The fake is created here and handed back, so a test can read its counters. Tests call this
  // themselves rather than in a beforeEach, which leaves them room to stub the navigator first.
  const sfu = new FakeSfuClient();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SFU_CLIENT, useValue: sfu },
    ],
  });
  return { voice: TestBed.inject(VoiceRoomService), sfu };
}

function stubNavigator(field: 'mediaDevices' | 'userAgent', value: unknown): void {
  // Defines an own property on the navigator object that hides the one inherited from its
  // prototype. It must be configurable, or the delete in restoreNavigator would throw and the stub
  // would leak into later tests.
  Object.defineProperty(navigator, field, { configurable: true, value });
}

function restoreNavigator(): void {
  // Deleting the own property uncovers whatever the prototype provides; deleting one that was not
  // stubbed does nothing.
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  delete (navigator as { userAgent?: unknown }).userAgent;
}

describe('VoiceRoomService volumes', () => {
  // Volumes are written to local storage, so entries from one test would otherwise still be there
  // for the next.
  beforeEach(() => localStorage.clear());

  // The gain is personal / 100 × master / 100, so 50 and 50 give 0.5 × 0.5 = 0.25. A null personal
  // volume means no entry is stored: it counts as 100, and a master of 80 gives 0.8. Muting the
  // output gives 0 whatever the volumes are.
  const gains: [string, number | null, number, boolean, number][] = [
    ['personal 50, master 50', 50, 50, false, 0.25],
    ['personal 100, master 0', 100, 0, false, 0],
    ['personal 70, master 100, output muted', 70, 100, true, 0],
    ['never set, master 80', null, 80, false, 0.8],
  ];
  for (const [name, personal, master, outputMuted, gain] of gains) {
    it(`plays a voice at ${gain} for ${name}`, () => {
      const { voice } = makeVoiceRoom();
      if (personal !== null) {
        voice.updateParticipantVolume('u-vera', personal);
      }
      voice.updateMasterVolume(master);
      if (outputMuted) {
        voice.toggleOutputMuted();
      }
      expect(voice.getRemoteParticipantGain('u-vera')).toBeCloseTo(gain, 10);
    });
  }

  it('remembers the volume before 0 and gives it back', () => {
    const { voice } = makeVoiceRoom();
    voice.updateParticipantVolume('u-vera', 70);
    // Going to 0 keeps the previous volume as the one to restore, here 70; storing the 0 itself
    // would leave the toggle below nothing to return to.
    voice.updateParticipantVolume('u-vera', 0);
    expect(voice.settings().participantVolumes).toEqual({ 'u-vera': 0 });
    expect(voice.settings().participantRestoreVolumes).toEqual({ 'u-vera': 70 });
    voice.toggleParticipantMuted('u-vera');
    expect(voice.getParticipantVolume('u-vera')).toBe(70);
    // The persisted copy must follow the signal. toMatchObject leaves the other stored settings
    // out of the comparison.
    expect(JSON.parse(localStorage.getItem('pelorin.voice.settings')!)).toMatchObject({
      participantVolumes: { 'u-vera': 70 },
      participantRestoreVolumes: { 'u-vera': 70 },
    });
  });

  it('turns a user never set down to 0 and back up to 100', () => {
    const { voice } = makeVoiceRoom();
    // With no entry the current volume reads as 100, so this step stores 0 along with a restore
    // volume of 100, which the second toggle takes back.
    voice.toggleParticipantMuted('u-boris');
    expect(voice.getParticipantVolume('u-boris')).toBe(0);
    voice.toggleParticipantMuted('u-boris');
    expect(voice.getParticipantVolume('u-boris')).toBe(100);
  });

  it('keeps a user id that names an object member as a plain entry', () => {
    const { voice } = makeVoiceRoom();
    expect(voice.getParticipantVolume('constructor')).toBe(100);
    // A plain assignment to this key would reach the prototype setter, which ignores a number, and
    // the volume would be lost. A computed key in an object literal creates an own entry instead,
    // and the last expectation confirms that the prototype stayed untouched.
    voice.updateParticipantVolume('__proto__', 30);
    expect(voice.getParticipantVolume('__proto__')).toBe(30);
    expect(Object.getPrototypeOf(voice.settings().participantVolumes)).toBe(Object.prototype);
  });

  it('holds volumes within 0..100', () => {
    const { voice } = makeVoiceRoom();
    voice.updateParticipantVolume('u-vera', 180);
    voice.updateMasterVolume(-5);
    expect(voice.getParticipantVolume('u-vera')).toBe(100);
    expect(voice.settings().masterVolume).toBe(0);
  });

  // The text '40' is refused, not converted: a volume has to be a finite number already.
  const notNumbers: [string, unknown][] = [
    ['NaN', Number.NaN],
    ['text', '40'],
    ['infinity', Number.POSITIVE_INFINITY],
  ];
  for (const [name, value] of notNumbers) {
    it(`ignores ${name} as a volume`, () => {
      const { voice } = makeVoiceRoom();
      voice.updateParticipantVolume('u-vera', 60);
      const before = voice.settings();
      voice.updateParticipantVolume('u-vera', value as number);
      voice.updateMasterVolume(value as number);
      voice.updateMicrophoneGain(value as number);
      // Compares by identity, so even writing back equal settings in a new object would fail.
      expect(voice.settings()).toBe(before);
    });
  }
});

describe('VoiceRoomService outside a session', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    restoreNavigator();
    delete (window as { isSecureContext?: boolean }).isSecureContext;
    vi.useRealTimers();
  });

  it('only stores a microphone choice, the empty id as the default', async () => {
    const requests: unknown[] = [];
    stubNavigator('mediaDevices', {
      getUserMedia: async (constraints: unknown) => requests.push(constraints),
    });
    const { voice } = makeVoiceRoom();
    await voice.updateInputDevice('mic-2');
    expect(voice.settings().inputDeviceId).toBe('mic-2');
    await voice.updateInputDevice('');
    expect(voice.settings().inputDeviceId).toBeNull();
    // Without a session, choosing a microphone must not open it, so no capture request may be
    // recorded.
    expect(requests).toEqual([]);
  });

  it('only stores the microphone gain, held within 10..200', () => {
    vi.useFakeTimers();
    const { voice, sfu } = makeVoiceRoom();
    voice.updateMicrophoneGain(120);
    expect(voice.settings().microphoneGain).toBe(120);
    voice.updateMicrophoneGain(5);
    expect(voice.settings().microphoneGain).toBe(10);
    voice.updateMicrophoneGain(250);
    expect(voice.settings().microphoneGain).toBe(200);
    // Runs any timers the gain changes may have set, so that delayed work would also show up in
    // the load count and the state.
    vi.advanceTimersByTime(5_000);
    expect(sfu.loadCalls).toBe(0);
    expect(voice.state()).toBe('idle');
  });

  // No row has joined a channel, yet the first two of each group expect another notice. This fixes
  // the order of the checks: missing support or an insecure page is reported before the missing
  // channel.
  const starts: {
    name: string;
    devices: Record<string, unknown> | null;
    secure: boolean;
    start: (voice: VoiceRoomService) => Promise<void>;
    notice: string;
  }[] = [
    {
      name: 'a camera without media capture',
      devices: null,
      secure: true,
      start: (voice) => voice.startCamera(),
      notice: 'Браузер не поддерживает доступ к камере',
    },
    {
      name: 'a camera on a plain HTTP page',
      devices: { getUserMedia: () => undefined },
      secure: false,
      start: (voice) => voice.toggleCamera(),
      notice: 'Камера работает только через HTTPS или localhost',
    },
    {
      name: 'a camera without a channel',
      devices: { getUserMedia: () => undefined },
      secure: true,
      start: (voice) => voice.startCamera(),
      notice: 'Сначала подключитесь к голосовому каналу',
    },
    {
      name: 'a screen share without display capture',
      devices: { getUserMedia: () => undefined },
      secure: true,
      start: (voice) => voice.startScreenShare(),
      notice: 'Браузер не поддерживает показ экрана',
    },
    {
      name: 'a screen share on a plain HTTP page',
      devices: { getDisplayMedia: () => undefined },
      secure: false,
      start: (voice) => voice.toggleScreenShare(),
      notice: 'Показ экрана работает только через HTTPS или localhost',
    },
    {
      name: 'a screen share without a channel',
      devices: { getDisplayMedia: () => undefined },
      secure: true,
      start: (voice) => voice.startScreenShare(),
      notice: 'Сначала подключитесь к голосовому каналу',
    },
  ];
  for (const { name, devices, secure, start, notice } of starts) {
    it(`refuses ${name}`, async () => {
      const captures: string[] = [];
      // A null leaves the navigator as the test environment has it, so that row relies on no
      // camera capture being offered there.
      if (devices) {
        stubNavigator(
          'mediaDevices',
          Object.fromEntries(
            Object.keys(devices).map((key) => [key, async () => captures.push(key)]),
          ),
        );
      }
      Object.defineProperty(window, 'isSecureContext', { configurable: true, value: secure });
      const { voice } = makeVoiceRoom();
      await start(voice);
      expect(voice.settingsNotice()).toBe(notice);
      expect(captures).toEqual([]);
      expect(voice.cameraEnabled() || voice.screenShareEnabled()).toBe(false);
    });
  }

  it('keeps a camera chosen while it is off for the next start', async () => {
    const { voice } = makeVoiceRoom();
    await voice.setCameraDevice('x');
    expect(voice.cameraDeviceId()).toBe('x');
    expect(voice.cameraEnabled()).toBe(false);
  });

  // Display capture is stubbed as present for each agent, so the user agent alone decides. The
  // iPad row guards against matching too widely, since its string also contains "like Mac OS X".
  const agents: [string, string, boolean][] = [
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Safari/604.1', false],
    ['an iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', false],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) Safari/604.1', true],
    ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/132.0 Safari/537.36', true],
  ];
  for (const [name, agent, supported] of agents) {
    it(`${supported ? 'offers' : 'offers no'} screen share on ${name}`, () => {
      stubNavigator('userAgent', agent);
      stubNavigator('mediaDevices', { getDisplayMedia: () => undefined });
      const { voice } = makeVoiceRoom();
      expect(voice.screenShareSupported()).toBe(supported);
    });
  }
});

describe('VoiceRoomService device lists', () => {
  afterEach(restoreNavigator);

  /** Device lists as enumerated, one answer per call. */
  function stubDevices(answers: (Partial<MediaDeviceInfo>[] | Error)[]) {
    stubNavigator('mediaDevices', {
      enumerateDevices: async () => {
        // Answers are used up in order, one per enumeration, and further calls get an empty list.
        // An Error in the queue becomes a rejected promise.
        const answer = answers.shift() ?? [];
        if (answer instanceof Error) {
          throw answer;
        }
        return answer;
      },
    });
  }

  // Numbers count within a kind: the camera and the output listed between the microphones do not
  // advance them, so 'mic-b' is 2 and not 4. A device with a label keeps it, and an empty device
  // id is no reason to drop an entry.
  it('numbers the devices of each kind while their labels are withheld', async () => {
    stubDevices([
      [
        { kind: 'audioinput', deviceId: '', label: '' },
        { kind: 'videoinput', deviceId: '', label: '' },
        { kind: 'audiooutput', deviceId: '', label: '' },
        { kind: 'audioinput', deviceId: 'mic-b', label: '' },
        { kind: 'audioinput', deviceId: 'mic-c', label: 'Гарнитура' },
      ],
    ]);
    const { voice } = makeVoiceRoom();
    await vi.waitFor(() => expect(voice.inputDevices()).toHaveLength(3));
    expect(voice.inputDevices()).toEqual([
      { deviceId: '', label: 'Микрофон 1' },
      { deviceId: 'mic-b', label: 'Микрофон 2' },
      { deviceId: 'mic-c', label: 'Гарнитура' },
    ]);
    expect(voice.outputDevices()).toEqual([{ deviceId: '', label: 'Вывод 1' }]);
    expect(voice.devicesLoading()).toBe(false);
  });

  it('keeps the lists when an enumeration fails, and says so', async () => {
    stubDevices([
      [{ kind: 'audioinput', deviceId: 'mic-a', label: 'Встроенный' }],
      new Error('NotReadableError'),
    ]);
    const { voice } = makeVoiceRoom();
    // Waits for the enumeration the service starts by itself, which takes the first answer. The
    // explicit refresh then meets the error with a list already in place to keep.
    await vi.waitFor(() => expect(voice.inputDevices()).toHaveLength(1));
    await voice.refreshDevices();
    expect(voice.settingsNotice()).toBe('Не удалось получить список аудиоустройств');
    expect(voice.inputDevices()).toEqual([{ deviceId: 'mic-a', label: 'Встроенный' }]);
    expect(voice.devicesLoading()).toBe(false);
  });

  it('clears every notice but the owner mute as it starts', async () => {
    stubDevices([[], []]);
    const { voice } = makeVoiceRoom();
    voice.settingsNotice.set(
      'Выбранный микрофон недоступен, подключаемся через устройство по умолчанию',
    );
    await voice.refreshDevices();
    expect(voice.settingsNotice()).toBeNull();
    // The notice is a bare string, so its text is all that tells the owner mute from the others;
    // this literal has to match the service's wording exactly.
    voice.settingsNotice.set('Микрофон заблокирован владельцем канала');
    await voice.refreshDevices();
    expect(voice.settingsNotice()).toBe('Микрофон заблокирован владельцем канала');
  });
});
