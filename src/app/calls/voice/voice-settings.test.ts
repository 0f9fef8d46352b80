/*
 * Checks that the voice settings hold up against whatever local storage contains, refuses or
 * lacks. A test puts raw text under the settings key, reads it through the loader or a new store,
 * and compares the signal's value and the text written back. Storage is the state they share, so
 * the text has to be in place before a store is constructed: construction is when it reads and
 * saves.
 */
import { DEFAULT_VOICE_SETTINGS, VOICE_SETTINGS_STORAGE_KEY } from '../voice-settings';
import { VoiceSettingsStore, loadVoiceSettings } from './voice-settings';

const stored = () => localStorage.getItem(VOICE_SETTINGS_STORAGE_KEY);
const store = (text: string) => localStorage.setItem(VOICE_SETTINGS_STORAGE_KEY, text);
const json = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('voice settings store', () => {
  // Stubs come off before the clear, because one test replaces `localStorage` with undefined and
  // `clear()` on that would throw.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  // Each row lists just the fields that differ from the defaults. Numbers out of range are clamped
  // (gain 5 becomes 10, 250 becomes 200). The maps differ: a bad participant volume is clamped or
  // becomes 100, while a bad restore volume loses its entry.
  it.each<[string, string | null, Partial<typeof DEFAULT_VOICE_SETTINGS>]>([
    ['nothing stored', null, {}],
    ['an empty text', '', {}],
    ['broken JSON', '{', {}],
    ['JSON that is no record', '[1,2]', {}],
    ['JSON null', 'null', {}],
    [
      'numbers out of range',
      json({ masterVolume: 150, microphoneGain: 5, sensitivity: -3 }),
      { masterVolume: 100, microphoneGain: 10, sensitivity: 0 },
    ],
    [
      'a gain above its top',
      json({ microphoneGain: 250, sensitivity: 101 }),
      { microphoneGain: 200, sensitivity: 100 },
    ],
    [
      'participant volumes out of range or not numbers',
      json({ participantVolumes: { a: 250, b: 'x', c: 40, d: -5, e: null } }),
      { participantVolumes: { a: 100, b: 100, c: 40, d: 0, e: 100 } },
    ],
    [
      'restore volumes outside (0, 100]',
      json({ participantRestoreVolumes: { a: 0, b: 101, c: 40, d: '50', e: 100 } }),
      { participantRestoreVolumes: { c: 40, e: 100 } },
    ],
    ['maps of another type', json({ participantVolumes: [5], participantRestoreVolumes: 'x' }), {}],
    ['a device id that is no text', json({ inputDeviceId: 5, outputDeviceId: {} }), {}],
    [
      'device ids and nulls as stored',
      json({ inputDeviceId: 'mic-2', outputDeviceId: null, masterVolume: null }),
      { inputDeviceId: 'mic-2' },
    ],
    ['a number field holding text', json({ masterVolume: '50' }), {}],
  ])('loads %s and writes the normalised record back', (_name, text, changes) => {
    // Null leaves the key absent, a different case from the stored empty text.
    if (text !== null) {
      store(text);
    }
    const expected = { ...DEFAULT_VOICE_SETTINGS, ...changes };
    expect(loadVoiceSettings()).toEqual(expected);
    // `loadVoiceSettings` writes nothing itself; constructing the store puts the normalised record
    // into storage.
    const holder = new VoiceSettingsStore();
    expect(holder.settings()).toEqual(expected);
    expect(JSON.parse(stored()!)).toEqual(expected);
  });

  it('keeps a stored "__proto__" entry as a plain entry', () => {
    // Raw text is needed here: `__proto__: 30` in an object literal creates no own property, so
    // `JSON.stringify` would leave it out.
    store('{"participantVolumes":{"__proto__":30},"participantRestoreVolumes":{"__proto__":20}}');
    const loaded = loadVoiceSettings();
    expect(Object.getPrototypeOf(loaded.participantVolumes)).toBe(Object.prototype);
    expect(Object.entries(loaded.participantVolumes)).toEqual([['__proto__', 30]]);
    expect(Object.entries(loaded.participantRestoreVolumes)).toEqual([['__proto__', 20]]);
  });

  it('reads the defaults when storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(loadVoiceSettings()).toBe(DEFAULT_VOICE_SETTINGS);
  });

  it('merges a partial record, replacing a map only when one is given, and saves at once', () => {
    store(
      json({
        masterVolume: 80,
        participantVolumes: { a: 20 },
        participantRestoreVolumes: { a: 60 },
      }),
    );
    const holder = new VoiceSettingsStore();
    holder.updateSettings({ masterVolume: 30 });
    expect(holder.settings()).toMatchObject({
      masterVolume: 30,
      participantVolumes: { a: 20 },
      participantRestoreVolumes: { a: 60 },
    });
    expect(JSON.parse(stored()!)).toEqual(holder.settings());
    // An explicit undefined counts as not given: `updateSettings` filters it out before the
    // spread, which would otherwise overwrite the map.
    holder.updateSettings({ participantVolumes: { b: 10 }, participantRestoreVolumes: undefined });
    expect(holder.settings().participantVolumes).toEqual({ b: 10 });
    expect(holder.settings().participantRestoreVolumes).toEqual({ a: 60 });
    expect(JSON.parse(stored()!).participantVolumes).toEqual({ b: 10 });
  });

  // Finite values are clamped, but a non-finite one is ignored, so infinity leaves the default 58
  // instead of becoming 100.
  it.each([
    [42, 42],
    [-1, 0],
    [140, 100],
    [Number.NaN, 58],
    [Number.POSITIVE_INFINITY, 58],
  ])('updates the sensitivity from %s to %s', (value, expected) => {
    const holder = new VoiceSettingsStore();
    holder.updateSensitivity(value);
    expect(holder.settings().sensitivity).toBe(expected);
    expect(JSON.parse(stored()!).sensitivity).toBe(expected);
  });

  it('keeps a change that storage refused for the page, and a fresh store reads the old one', () => {
    store(json({ masterVolume: 70 }));
    const holder = new VoiceSettingsStore();
    // Writes are refused only after the first store has saved 70, so that is what the second store
    // finds.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => holder.updateSettings({ masterVolume: 20 })).not.toThrow();
    expect(holder.settings().masterVolume).toBe(20);
    expect(new VoiceSettingsStore().settings().masterVolume).toBe(70);
  });

  it('works without local storage at all', () => {
    // The loader checks `typeof localStorage`, so an undefined global reads as nothing stored and
    // yields the default object itself.
    vi.stubGlobal('localStorage', undefined);
    const holder = new VoiceSettingsStore();
    expect(holder.settings()).toBe(DEFAULT_VOICE_SETTINGS);
    holder.updateSensitivity(10);
    expect(holder.settings().sensitivity).toBe(10);
  });
});
