/*
 * Checks the bounds, reconnect timing, stored form, user agent test, media element set-up and
 * notice texts that the calls code shares, with no Angular set-up. The saving cases write to
 * localStorage and read the JSON back, while the failure and user agent cases replace browser
 * globals or their accessors. Stored data and replacements would outlast a case, so the cleanup
 * after each one keeps the cases independent of their order.
 */
import {
  DEFAULT_VOICE_SETTINGS,
  MAX_MICROPHONE_GAIN,
  MAX_VOLUME,
  MIN_MASTER_VOLUME,
  MIN_MICROPHONE_GAIN,
  TRANSIENT_VOICE_NOTICES,
  VOICE_SETTINGS_STORAGE_KEY,
  clamp,
  isIPhoneUserAgent,
  prepareAutoplayMediaElement,
  saveVoiceSettings,
  voiceReconnectDelayMs,
} from './voice-settings';

describe('voice settings', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Has to come before the clear below: a case may have stubbed localStorage as undefined, and
    // calling clear on that would throw.
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it('waits 1, 2, 4 and 8 s before the first reconnect attempts, then 10 s each time', () => {
    // Attempt 3 gives 1000 * 2 ** 3 = 8000; attempt 4 would give 16000 and is cut to 10000, as is
    // every later one. Passing the function straight to map works because it reads only its first
    // argument, not the index.
    expect([0, 1, 2, 3, 4, 5, 12].map(voiceReconnectDelayMs)).toEqual([
      1000, 2000, 4000, 8000, 10000, 10000, 10000,
    ]);
  });

  it('holds gains and volumes within their bounds', () => {
    expect(clamp(5, MIN_MICROPHONE_GAIN, MAX_MICROPHONE_GAIN)).toBe(10);
    expect(clamp(250, MIN_MICROPHONE_GAIN, MAX_MICROPHONE_GAIN)).toBe(200);
    expect(clamp(120, MIN_MASTER_VOLUME, MAX_VOLUME)).toBe(100);
    expect(clamp(37, MIN_MASTER_VOLUME, MAX_VOLUME)).toBe(37);
  });

  it('stores the defaults as exactly their seven fields', () => {
    saveVoiceSettings(DEFAULT_VOICE_SETTINGS);
    expect(JSON.parse(localStorage.getItem(VOICE_SETTINGS_STORAGE_KEY)!)).toEqual({
      inputDeviceId: null,
      outputDeviceId: null,
      sensitivity: 58,
      microphoneGain: 100,
      masterVolume: 100,
      participantVolumes: {},
      participantRestoreVolumes: {},
    });
    // The key is written out because settings already stored in a browser are found only under
    // this exact string.
    expect(VOICE_SETTINGS_STORAGE_KEY).toBe('pelorin.voice.settings');
  });

  it('stores no field beyond the seven, and replaces what was stored', () => {
    localStorage.setItem(VOICE_SETTINGS_STORAGE_KEY, '{"old":true}');
    // Held in a variable first, since TypeScript rejects an extra field such as running in an
    // object literal passed directly. The save copies field by field, so the extra one never
    // reaches storage.
    const settings = {
      ...DEFAULT_VOICE_SETTINGS,
      inputDeviceId: 'mic-2',
      participantVolumes: { 'u-boris': 40 },
      participantRestoreVolumes: { 'u-vera': 70 },
      running: true,
    };
    saveVoiceSettings(settings);
    // Object.keys follows insertion order, so this also fixes the order in which the fields are
    // written.
    expect(Object.keys(JSON.parse(localStorage.getItem(VOICE_SETTINGS_STORAGE_KEY)!))).toEqual([
      'inputDeviceId',
      'outputDeviceId',
      'sensitivity',
      'microphoneGain',
      'masterVolume',
      'participantVolumes',
      'participantRestoreVolumes',
    ]);
    expect(
      JSON.parse(localStorage.getItem(VOICE_SETTINGS_STORAGE_KEY)!).participantVolumes,
    ).toEqual({ 'u-boris': 40 });
  });

  it('raises nothing and keeps the record when storage refuses the write or is missing', () => {
    // The spy goes on the prototype, where localStorage finds its setItem.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const settings = { ...DEFAULT_VOICE_SETTINGS, masterVolume: 40 };
    expect(() => saveVoiceSettings(settings)).not.toThrow();
    expect(settings.masterVolume).toBe(40);

    // With the global undefined, the typeof check returns before any storage access, a different
    // path from the caught exception above.
    vi.stubGlobal('localStorage', undefined);
    expect(() => saveVoiceSettings(settings)).not.toThrow();
  });

  it('keeps the shared defaults unchangeable', () => {
    expect(Object.isFrozen(DEFAULT_VOICE_SETTINGS)).toBe(true);
    // Object.freeze is shallow, so each nested map needs its own freeze and its own check.
    expect(Object.isFrozen(DEFAULT_VOICE_SETTINGS.participantVolumes)).toBe(true);
    expect(Object.isFrozen(DEFAULT_VOICE_SETTINGS.participantRestoreVolumes)).toBe(true);
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', true],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 15_8 like Mac OS X)', true],
    ['mozilla/5.0 (iphone; cpu os 17_0)', true],
    ['Mozilla/5.0 (iPad; CPU OS 17_4 like Mac OS X) AppleWebKit/605.1.15', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15', false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126 Mobile', false],
  ])('treats "%s" as an iPhone: %s', (userAgent, iPhone) => {
    // userAgent is a read-only accessor, so the getter is replaced instead of a value being
    // assigned.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    expect(isIPhoneUserAgent()).toBe(iPhone);
  });

  it('counts a web view without a navigator as no iPhone', () => {
    vi.stubGlobal('navigator', undefined);
    expect(isIPhoneUserAgent()).toBe(false);
  });

  it('makes a media element play by itself, inline', () => {
    const element = document.createElement('audio');
    // The HTML standard gives playsInline to video elements only. Defining it here makes the
    // function's "in" check succeed, and writable is needed because a property defined this way is
    // read-only by default and assigning to it would throw in a module.
    Object.defineProperty(element, 'playsInline', { value: false, writable: true });
    prepareAutoplayMediaElement(element);
    expect(element.autoplay).toBe(true);
    expect(element.preload).toBe('auto');
    expect(element.getAttribute('autoplay')).toBe('');
    expect(element.getAttribute('playsinline')).toBe('true');
    expect(element.getAttribute('webkit-playsinline')).toBe('true');
    expect((element as unknown as { playsInline: boolean }).playsInline).toBe(true);
  });

  it('knows exactly the six transient notices', () => {
    // Both sides are sorted because only membership matters. The texts are spelled out, so a
    // changed wording fails here even though the set is built from constants.
    expect([...TRANSIENT_VOICE_NOTICES].sort()).toEqual(
      [
        'Микрофон заблокирован владельцем канала',
        'Связь с голосовой комнатой просела, переподключаемся',
        'Связь с медиасервером просела, переподключаемся',
        'Не удалось быстро восстановить голос, пробуем ещё раз',
        'Нажмите в любом месте страницы, если браузер не начал воспроизводить голоса автоматически.',
        'Микрофон подключён, но браузер получает тишину. Проверьте выбранный микрофон и входную громкость Windows.',
      ].sort(),
    );
  });
});
