/*
 * Checks the ring tone generator against a hand-written audio context that makes no sound and
 * records what was asked of it. The generator takes the stubbed global `AudioContext`; each
 * context made lands in the shared `contexts` list, from which a test reads its oscillators, gains
 * and call counts. Fake timers drive the repeats, and awaiting an advance also lets the promise
 * from `resume()` settle, so tests advance by 0 before looking for beeps. The `pressing` flag ties
 * a simulated press to permission to run.
 */
import { CallToneGenerator } from './call-tones';

// A recording audio context: contexts start suspended and run only once resumed during a
// press, as a web view that waits for a user gesture does.
let pressing = false;
const contexts: FakeAudioContext[] = [];

/**
 * Records scheduled changes in call order as kind, value and time. Scheduling leaves `value`
 * alone, so only a direct assignment, as made for an oscillator's frequency, shows there.
 */
class FakeParam {
  value = 0;
  readonly calls: [string, number, number][] = [];
  setValueAtTime(value: number, at: number) {
    this.calls.push(['set', value, at]);
  }
  linearRampToValueAtTime(value: number, at: number) {
    this.calls.push(['linear', value, at]);
  }
  exponentialRampToValueAtTime(value: number, at: number) {
    this.calls.push(['exponential', value, at]);
  }
}

class FakeNode {
  connectedTo: unknown[] = [];
  disconnected = 0;
  connect(target: unknown) {
    this.connectedTo.push(target);
  }
  disconnect() {
    this.disconnected += 1;
  }
}

class FakeGain extends FakeNode {
  readonly gain = new FakeParam();
}

class FakeOscillator extends FakeNode {
  readonly frequency = new FakeParam();
  startAt: number | null = null;
  stopAt: number | null = null;
  /**
   * Set only by a `stop()` without a time. Every beep gets its end scheduled through `stop(at)`
   * when made, so this flag is what tells a beep cut short from one left to run out.
   */
  stoppedNow = false;
  gainNode: FakeGain | null = null;
  onended: (() => void) | null = null;
  start(at: number) {
    this.startAt = at;
  }
  stop(at?: number) {
    if (at === undefined) {
      this.stoppedNow = true;
    } else {
      this.stopAt = at;
    }
  }
  /**
   * The context keeps no list of gains, so the oscillator's target is kept here as the way to
   * reach its beep's envelope.
   */
  override connect(target: unknown) {
    super.connect(target);
    this.gainNode = target as FakeGain;
  }
}

class FakeAudioContext {
  state: 'suspended' | 'running' | 'closed' = 'suspended';
  /**
   * The clock stands still: a repeated pattern gets the same start times as the first, and tests
   * count repeats by oscillators.
   */
  currentTime = 10;
  readonly destination = { name: 'speakers' };
  readonly oscillators: FakeOscillator[] = [];
  resumeCalls = 0;
  closeCalls = 0;
  constructor() {
    contexts.push(this);
  }
  /**
   * The body has no await, so the state changes during the call itself, while `pressing` still
   * holds its value from the event's dispatch.
   */
  async resume() {
    this.resumeCalls += 1;
    if (pressing && this.state === 'suspended') {
      this.state = 'running';
    }
  }
  async close() {
    this.closeCalls += 1;
    this.state = 'closed';
  }
  createOscillator() {
    const oscillator = new FakeOscillator();
    this.oscillators.push(oscillator);
    return oscillator;
  }
  createGain() {
    return new FakeGain();
  }
}

/** A press as the user makes it: the web view lets contexts run while it is handled. */
async function press(type: 'pointerdown' | 'keydown' = 'pointerdown') {
  pressing = true;
  document.body.dispatchEvent(new Event(type, { bubbles: true }));
  // Lets the resumed promise's callback run, which is where the pattern starts.
  await vi.advanceTimersByTimeAsync(0);
  pressing = false;
}

describe('call tones', () => {
  let tones: CallToneGenerator;

  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, because the fake's constructor pushes to this same array.
    contexts.length = 0;
    pressing = false;
    vi.stubGlobal('AudioContext', FakeAudioContext);
    tones = new CallToneGenerator();
  });

  afterEach(() => {
    // Comes before the real timers return, so a pending repeat is cleared with the fake clock that
    // made it. It also removes the document listeners, which would otherwise answer the next
    // test's presses and add contexts there.
    tones.dispose();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** An installed generator whose context already runs. */
  async function unlocked() {
    // Without the listeners the press would reach nothing and `contexts[0]` would be undefined. No
    // mode is set yet, so the context runs with no beeps.
    tones.install();
    await press();
    return contexts[0];
  }

  it('plays the incoming beeps at their frequencies and times, each with the envelope', async () => {
    const context = await unlocked();
    tones.start('incoming');
    await vi.advanceTimersByTimeAsync(0);
    const beeps = context.oscillators;
    expect(beeps.map((beep) => beep.frequency.value)).toEqual([660, 880, 660, 990]);
    beeps.forEach((beep, index) => {
      // Starts are 0.23 s apart from the clock's 10: 10, 10.23, 10.46 and 10.69, the last ending
      // at 10.89.
      const at = 10 + index * 0.23;
      expect(beep.startAt).toBeCloseTo(at, 9);
      expect(beep.stopAt).toBeCloseTo(at + 0.2, 9);
      const gain = beep.gainNode!;
      expect(gain.connectedTo).toEqual([context.destination]);
      const [set, rise, fall] = gain.gain.calls;
      expect(gain.gain.calls).toHaveLength(3);
      expect(set).toEqual(['set', 0, beep.startAt]);
      expect(rise[0]).toBe('linear');
      expect(rise[1]).toBe(0.055);
      expect(rise[2]).toBeCloseTo(at + 0.018, 9);
      expect(fall[0]).toBe('exponential');
      expect(fall[1]).toBe(0.0001);
      expect(fall[2]).toBeCloseTo(at + 0.19, 9);
    });
  });

  it.each([
    ['incoming', [660, 880, 660, 990], 2600],
    ['outgoing', [440, 440], 3400],
  ] as const)('repeats the %s pattern every period', async (mode, frequencies, period) => {
    const context = await unlocked();
    tones.start(mode);
    // For incoming, 4 beeps stand at 2599 ms, 8 at 2600 and 12 at 5200.
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(context.oscillators).toHaveLength(frequencies.length);
    await vi.advanceTimersByTimeAsync(1);
    expect(context.oscillators.map((beep) => beep.frequency.value)).toEqual([
      ...frequencies,
      ...frequencies,
    ]);
    await vi.advanceTimersByTimeAsync(period);
    expect(context.oscillators).toHaveLength(frequencies.length * 3);
  });

  it('forgets and disconnects a beep once it has ended', async () => {
    const context = await unlocked();
    tones.start('outgoing');
    await vi.advanceTimersByTimeAsync(0);
    const [first, second] = context.oscillators;
    // The fake does not end beeps by itself, so the test fires the handler. The beep then leaves
    // the generator's set, and the later `stop()` reaches only the second one.
    first.onended!();
    expect(first.disconnected).toBe(1);
    expect(first.gainNode!.disconnected).toBe(1);
    tones.stop();
    expect(first.stoppedNow).toBe(false);
    expect(second.stoppedNow).toBe(true);
  });

  it('switching to outgoing silences the incoming beeps at once, with one timer pending', async () => {
    const context = await unlocked();
    tones.start('incoming');
    await vi.advanceTimersByTimeAsync(0);
    const incoming = [...context.oscillators];
    tones.start('outgoing');
    // Checked before anything is awaited: the silencing happens inside `start` itself.
    for (const beep of incoming) {
      expect(beep.stoppedNow).toBe(true);
      expect(beep.disconnected).toBe(1);
      expect(beep.gainNode!.disconnected).toBe(1);
    }
    // However many presses unlock meanwhile, the pattern is not doubled.
    await press();
    // Each press resumes the context again, but a pending timer makes the generator skip another
    // pattern.
    await press('keydown');
    await press();
    expect(vi.getTimerCount()).toBe(1);
    const outgoing = context.oscillators.slice(incoming.length);
    expect(outgoing.map((beep) => beep.frequency.value)).toEqual([440, 440]);
    await vi.advanceTimersByTimeAsync(3400);
    expect(context.oscillators.slice(incoming.length)).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(1);
    // Starting the same mode again replaces the pattern rather than adding one.
    tones.start('outgoing');
    await press();
    expect(vi.getTimerCount()).toBe(1);
    expect(context.oscillators.slice(incoming.length)).toHaveLength(6);
    // The four earlier outgoing beeps were stopped by the restart; the last two belong to the new
    // pattern.
    expect(context.oscillators.slice(incoming.length, -2).every((beep) => beep.stoppedNow)).toBe(
      true,
    );
  });

  it('holds a call that rings before any press silent until the first press', async () => {
    tones.install();
    tones.start('incoming');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(contexts).toHaveLength(1);
    expect(contexts[0].state).toBe('suspended');
    expect(contexts[0].oscillators).toHaveLength(0);
    // A suspended context gets neither beeps nor a timer. The mode is kept, so the press below
    // resumes this same context and the pattern starts then.
    expect(vi.getTimerCount()).toBe(0);
    await press();
    expect(contexts).toHaveLength(1);
    expect(contexts[0].state).toBe('running');
    expect(contexts[0].oscillators.map((beep) => beep.frequency.value)).toEqual([
      660, 880, 660, 990,
    ]);
  });

  it('makes no context on presses before install, or after dispose', async () => {
    await press();
    expect(contexts).toHaveLength(0);
    const context = await unlocked();
    tones.dispose();
    expect(context.closeCalls).toBe(1);
    await press('keydown');
    await press();
    expect(contexts).toHaveLength(1);
    // A later install and start make a new one.
    tones.install();
    // Makes the second context, still suspended. Both this resume and the press's settle once it
    // runs, yet only the first plays, hence two beeps and not four.
    tones.start('outgoing');
    await press();
    expect(contexts).toHaveLength(2);
    expect(contexts[1].oscillators).toHaveLength(2);
  });

  it('stop when silent changes nothing, and stop ends the repeating pattern', async () => {
    const context = await unlocked();
    tones.stop();
    expect(context.oscillators).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    tones.start('incoming');
    await vi.advanceTimersByTimeAsync(0);
    tones.stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    // Still the first pattern's four: no repeat came in 10 seconds.
    expect(context.oscillators).toHaveLength(4);
  });

  it('does nothing where the web view offers no audio contexts', async () => {
    vi.stubGlobal('AudioContext', undefined);
    tones.install();
    tones.start('incoming');
    await press();
    expect(contexts).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
