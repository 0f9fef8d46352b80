// The ring tones of direct calls, synthesised as short sine beeps. The generator keeps its own
// audio context: a web view lets a context run only after a user gesture, so the first press
// on the page makes or resumes it, and a call that rang before that is heard from then on.

export type CallToneMode = 'incoming' | 'outgoing';

interface TonePattern {
  readonly frequencies: readonly number[];
  readonly repeatMs: number;
}

export const CALL_TONE_PATTERNS: Readonly<Record<CallToneMode, TonePattern>> = {
  incoming: { frequencies: [660, 880, 660, 990], repeatMs: 2600 },
  outgoing: { frequencies: [440, 440], repeatMs: 3400 },
};

// The envelope of every beep, in seconds from its start.
const BEEP_SPACING_S = 0.23;
const BEEP_LENGTH_S = 0.2;
const PEAK_GAIN = 0.055;
const PEAK_AT_S = 0.018;
const FADED_GAIN = 0.0001;
const FADED_AT_S = 0.19;

const UNLOCK_EVENTS = ['pointerdown', 'keydown'] as const;

interface Voice {
  readonly oscillator: OscillatorNode;
  readonly gain: GainNode;
}

function audioContextsOffered(): boolean {
  return typeof AudioContext !== 'undefined';
}

function silence(voice: Voice, stop: boolean): void {
  if (stop) {
    try {
      voice.oscillator.stop();
    } catch {
      // a beep that cannot be stopped any more is only disconnected
    }
  }
  voice.oscillator.disconnect();
  voice.gain.disconnect();
}

export class CallToneGenerator {
  private context: AudioContext | null = null;
  private mode: CallToneMode | null = null;
  /** The pending start of the next pattern: there is never more than one. */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly voices = new Set<Voice>();
  private installed = false;
  private readonly unlockListener = () => this.unlock();

  /** Adds the capturing document listeners whose presses let the tones sound. */
  install(): void {
    if (this.installed || !audioContextsOffered()) {
      return;
    }
    this.installed = true;
    for (const type of UNLOCK_EVENTS) {
      document.addEventListener(type, this.unlockListener, true);
    }
  }

  /** Replaces whatever sounds; the pattern starts as soon as the context runs. */
  start(mode: CallToneMode): void {
    this.stop();
    this.mode = mode;
    if (audioContextsOffered()) {
      this.unlock();
    }
  }

  /** Silence at once. */
  stop(): void {
    this.mode = null;
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    for (const voice of this.voices) {
      silence(voice, true);
    }
    this.voices.clear();
  }

  /** Silence, remove the listeners and close the context; a later `install` starts afresh. */
  dispose(): void {
    this.stop();
    for (const type of UNLOCK_EVENTS) {
      document.removeEventListener(type, this.unlockListener, true);
    }
    this.installed = false;
    const context = this.context;
    this.context = null;
    if (context) {
      try {
        context.close().catch(() => undefined);
      } catch {
        // closing is best effort
      }
    }
  }

  private unlock(): void {
    let context: AudioContext;
    try {
      this.context ??= new AudioContext();
      context = this.context;
      context.resume().then(
        () => {
          if (this.context === context) {
            this.playPattern();
          }
        },
        () => undefined,
      );
    } catch {
      // no context now; the next press tries again
    }
  }

  private playPattern(): void {
    const context = this.context;
    const mode = this.mode;
    if (!context || context.state !== 'running' || !mode || this.timer !== null) {
      return;
    }
    const pattern = CALL_TONE_PATTERNS[mode];
    const now = context.currentTime;
    pattern.frequencies.forEach((frequency, index) =>
      this.beep(context, frequency, now + index * BEEP_SPACING_S),
    );
    this.timer = setTimeout(() => {
      this.timer = null;
      this.playPattern();
    }, pattern.repeatMs);
  }

  private beep(context: AudioContext, frequency: number, at: number): void {
    const oscillator = context.createOscillator();
    oscillator.frequency.value = frequency;
    const gain = context.createGain();
    gain.gain.setValueAtTime(0, at);
    gain.gain.linearRampToValueAtTime(PEAK_GAIN, at + PEAK_AT_S);
    gain.gain.exponentialRampToValueAtTime(FADED_GAIN, at + FADED_AT_S);
    oscillator.connect(gain);
    gain.connect(context.destination);
    const voice: Voice = { oscillator, gain };
    this.voices.add(voice);
    oscillator.onended = () => {
      if (this.voices.delete(voice)) {
        silence(voice, false);
      }
    };
    oscillator.start(at);
    oscillator.stop(at + BEEP_LENGTH_S);
  }
}
