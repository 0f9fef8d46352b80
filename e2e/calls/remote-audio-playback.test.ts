/*
 * Drives generated tones through the playback code in a real browser page and checks the audio
 * graph built for them. Tests address each playback by its index: they give it a stream, start it,
 * then read a graph snapshot or a measured sound level. Every track gets its own muted decoder
 * element and source, a gain stage carries the volume, and one output element plays the mix. The
 * page must be opened first, because everything else reaches through the harness object on its
 * window. Checks that compare object identity run inside the page, while plain values are compared
 * in the test.
 */
import type { Page } from '@playwright/test';
import type { AudioPlumbingHarness } from '../harness/audio-plumbing.page';
import { expect, test } from '../fixtures/test';

/** The page's window as the harness extends it; only a type, so evaluated code can name it. */
interface Plumbing {
  harness: AudioPlumbingHarness;
}

/**
 * Resolves to null once playback has started and to the error's name, such as 'NotAllowedError',
 * when the browser refuses. A refusal does not reject, so callers have to look at the value.
 */
const play = (page: Page, index: number) =>
  page.evaluate((i) => (window as never as Plumbing).harness.play(i), index);
/**
 * Hands back a plain snapshot, since evaluate serialises its result and live audio nodes or
 * elements could not cross to the test.
 */
const graph = (page: Page, index: number) =>
  page.evaluate((i) => (window as never as Plumbing).harness.graph(i), index);
/**
 * One reading of the loudness at this moment. After a start or a volume change the sound needs
 * time to follow, so tests poll it.
 */
const level = (page: Page, index: number) =>
  page.evaluate((i) => (window as never as Plumbing).harness.level(i), index);
/**
 * evaluate passes a single argument into the page, so index and value travel as a pair; as const
 * keeps it a tuple of exactly two.
 */
const setVolume = (page: Page, index: number, value: number) =>
  page.evaluate(([i, v]) => (window as never as Plumbing).harness.playback(i).setVolume(v), [
    index,
    value,
  ] as const);

/**
 * The ready marker is awaited after navigation, because the helpers above fail while
 * window.harness is not there yet.
 */
async function openPlumbing(page: Page, harnessUrl: string) {
  await page.goto(`${harnessUrl}/audio-plumbing`);
  await expect(page.locator('#harness-ready')).toBeVisible();
}

/** A playback of one 440 Hz tone, started; answers its index. */
async function playingTone(page: Page): Promise<number> {
  // Only the index leaves the page; the playback itself stays behind and is looked up again by
  // that number.
  const index = await page.evaluate(() => {
    const h = (window as never as Plumbing).harness;
    const made = h.create();
    h.setStream(made, [h.tone(440)]);
    return made;
  });
  // A refused start fails here, so a later level of 0 cannot be confused with playback that never
  // began.
  expect(await play(page, index)).toBeNull();
  return index;
}

test.describe('remote audio playback', () => {
  test('keeps its graph for the same tracks and rebuilds it when their order changes', async ({
    page,
    harnessUrl,
  }) => {
    await openPlumbing(page, harnessUrl);
    // Runs as one evaluation because "kept" and "rebuilt" are questions of object identity, which
    // is lost once a value is serialised.
    const result = await page.evaluate(() => {
      const h = (window as never as Plumbing).harness;
      const a = h.tone(440);
      const b = h.tone(660);
      const index = h.create();
      const playback = h.playback(index);
      h.setStream(index, [a, b]);
      // Copies, so that the comparisons below still see the first build even if the playback
      // changes its own arrays.
      const decoders = [...playback.decoders];
      const sources = [...playback.sources];
      const gain = playback.gain;
      // Labels each decoder by the one track it holds: 'a' for exactly track a, 'b' otherwise.
      // Streams set as [a, b] therefore read ['a', 'b'].
      const decoderTracks = () =>
        playback.decoders.map((decoder) => {
          const tracks = (decoder.srcObject as MediaStream).getTracks();
          return tracks.length === 1 && tracks[0] === h.track(a) ? 'a' : 'b';
        });
      // A new stream object holding the same two tracks.
      h.setStream(index, [a, b]);
      // every() is true for an empty list, so the length is checked first; otherwise a graph torn
      // down to nothing would count as kept.
      const kept =
        playback.decoders.length === 2 &&
        playback.decoders.every((decoder, i) => decoder === decoders[i]) &&
        playback.sources.every((source, i) => source === sources[i]) &&
        playback.gain === gain;
      const keptOrder = decoderTracks();
      // The same two tracks, only swapped. Position counts, not just membership, so this must
      // replace decoders, sources and gain alike.
      h.setStream(index, [b, a]);
      return {
        kept,
        keptOrder,
        rebuilt:
          playback.decoders.length === 2 &&
          playback.decoders.every((decoder) => !decoders.includes(decoder)) &&
          playback.sources.every((source) => !sources.includes(source)) &&
          playback.gain !== gain,
        rebuiltOrder: decoderTracks(),
        oldDecodersDetached: decoders.every((decoder) => decoder.srcObject === null),
        graph: h.graph(index),
      };
    });
    expect(result).toMatchObject({
      kept: true,
      keptOrder: ['a', 'b'],
      rebuilt: true,
      rebuiltOrder: ['b', 'a'],
      oldDecodersDetached: true,
      graph: { decoders: 2, sources: 2, inputTracks: 2, decodersMuted: true },
    });
  });

  test('a stream without audio tracks plays a live, silent stream through an empty graph', async ({
    page,
    harnessUrl,
  }) => {
    await openPlumbing(page, harnessUrl);
    const index = await page.evaluate(() => {
      const h = (window as never as Plumbing).harness;
      const made = h.create();
      h.setStream(made, [], true);
      return made;
    });
    expect(await play(page, index)).toBeNull();
    // With 0 sources the element still holds one live track: it comes from the destination node,
    // not from anything received.
    expect(await graph(page, index)).toMatchObject({
      decoders: 0,
      sources: 0,
      inputTracks: 0,
      hasDestination: true,
      elementPaused: false,
      elementTracks: ['audio:live'],
    });
    // The locator names index 0 outright, so it relies on this test's playback being the first one
    // made on the page.
    const element = page.locator('audio[data-index="0"]');
    // Not being paused does not prove progress; a currentTime that moves past 0 shows the silent
    // stream is really playing.
    await expect
      .poll(() => element.evaluate((audio: HTMLAudioElement) => audio.currentTime))
      .toBeGreaterThan(0);
    expect(await level(page, index)).toBe(0);
  });

  test('the mix carries a 440 Hz tone at volume 1 and silence at volume 0', async ({
    page,
    harnessUrl,
  }) => {
    await openPlumbing(page, harnessUrl);
    const index = await playingTone(page);
    await expect.poll(() => level(page, index)).toBeGreaterThan(0.5);
    await setVolume(page, index, 0);
    // Volume 0 closes the gain stage and also mutes the element, whose own volume stays at 1
    // because the graph does the scaling.
    expect(await graph(page, index)).toMatchObject({
      gain: 0,
      elementVolume: 1,
      elementMuted: true,
    });
    await expect.poll(() => level(page, index)).toBeLessThan(0.001);
    // Coming back from 0 has to undo both the gain of 0 and the element's mute before the tone is
    // measured again.
    await setVolume(page, index, 1);
    await expect.poll(() => level(page, index)).toBeGreaterThan(0.5);
  });

  test('setVolume holds the value within 0..1 and ignores what is not a finite number', async ({
    page,
    harnessUrl,
  }) => {
    await openPlumbing(page, harnessUrl);
    const rows = await page.evaluate(() => {
      const h = (window as never as Plumbing).harness;
      // Picks the four values the table compares, so the exact toEqual below is not disturbed by
      // the rest of the snapshot.
      const read = (index: number) => {
        const { gain, elementVolume, elementMuted, volume } = h.graph(index);
        return { gain, elementVolume, elementMuted, volume };
      };
      const routed = h.create();
      h.setStream(routed, [h.tone(440)]);
      const playback = h.playback(routed);
      // The order matters, because all calls go to one playback and an ignored value shows what
      // the call before left. After 2 is held to 1, NaN and "x" still read 1; then -1 is held to 0
      // and mutes.
      const calls: [string, unknown][] = [
        ['0.5', 0.5],
        ['2', 2],
        ['NaN', Number.NaN],
        ['"x"', 'x'],
        ['Infinity', Number.POSITIVE_INFINITY],
        ['-1', -1],
      ];
      const table = calls.map(([name, value]) => {
        // The cast lets the string through the compiler, so the runtime check is what gets
        // exercised.
        playback.setVolume(value as number);
        return [name, read(routed)] as const;
      });
      // Without a stream there is no gain stage (gain is null), so the element's own volume has to
      // carry the 0.3.
      const bare = h.create();
      h.playback(bare).setVolume(0.3);
      return [...table, ['0.3 before any setStream', read(bare)] as const];
    });
    expect(Object.fromEntries(rows)).toEqual({
      '0.5': { gain: 0.5, elementVolume: 1, elementMuted: false, volume: 0.5 },
      '2': { gain: 1, elementVolume: 1, elementMuted: false, volume: 1 },
      NaN: { gain: 1, elementVolume: 1, elementMuted: false, volume: 1 },
      '"x"': { gain: 1, elementVolume: 1, elementMuted: false, volume: 1 },
      Infinity: { gain: 1, elementVolume: 1, elementMuted: false, volume: 1 },
      '-1': { gain: 0, elementVolume: 1, elementMuted: true, volume: 0 },
      '0.3 before any setStream': {
        gain: null,
        elementVolume: 0.3,
        elementMuted: false,
        volume: 0.3,
      },
    });
  });

  test('a volume set before the stream carries over to the gain stage', async ({
    page,
    harnessUrl,
  }) => {
    await openPlumbing(page, harnessUrl);
    const graph = await page.evaluate(() => {
      const h = (window as never as Plumbing).harness;
      const index = h.create();
      // Here the value lands on the element first. Once the stream builds a graph, the gain takes
      // 0.25 and the element returns to 1; left on both, the sound would fall to 0.25 × 0.25 =
      // 0.0625.
      h.playback(index).setVolume(0.25);
      h.setStream(index, [h.tone(440)]);
      return h.graph(index);
    });
    expect(graph).toMatchObject({ gain: 0.25, elementVolume: 1, elementMuted: false });
  });

  // Both cases expect the same outcome: whether everything is refused or only the second decoder,
  // the output element must not be started.
  for (const refused of ['every element', 'one decoder'] as const) {
    test(`play fails when ${refused} refuses, and the next play starts decoders first`, async ({
      page,
      harnessUrl,
    }) => {
      await openPlumbing(page, harnessUrl);
      const outcome = await page.evaluate(async (which) => {
        const h = (window as never as Plumbing).harness;
        const index = h.create();
        h.setStream(index, [h.tone(440), h.tone(660)]);
        const playback = h.playback(index);
        // Keeps the browser's own method. Patching the prototype catches decoders and the output
        // element alike, and the wrappers call the original through this reference.
        const play = HTMLMediaElement.prototype.play;
        const started: string[] = [];
        // Looks the element up when play is called, so the log gives the role it has at that time:
        // 'element' or 'decoder 0', 'decoder 1'.
        const name = (element: HTMLMediaElement) =>
          element === playback.element
            ? 'element'
            : `decoder ${playback.decoders.indexOf(element as HTMLAudioElement)}`;
        // A plain function rather than an arrow, because the element being started arrives as
        // this.
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          started.push(name(this));
          if (which === 'every element' || this === playback.decoders[1]) {
            return Promise.reject(new DOMException('blocked', 'NotAllowedError'));
          }
          return play.call(this);
        };
        const refusedWith = await h.play(index);
        // Copied before the log is emptied in place; a shared reference would lose the first
        // attempt's entries.
        const startedWhileRefused = [...started];
        started.length = 0;
        // The second wrapper only records and lets every start through, so the retry shows the
        // natural order.
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          started.push(name(this));
          return play.call(this);
        };
        const second = await h.play(index);
        // Put back once both attempts are over, so that the logging ends with them.
        HTMLMediaElement.prototype.play = play;
        return { refusedWith, startedWhileRefused, second, started };
      }, refused);
      expect(outcome).toEqual({
        refusedWith: 'NotAllowedError',
        // The element waits for its inputs, so a refused decoder keeps it from starting.
        startedWhileRefused: ['decoder 0', 'decoder 1'],
        second: null,
        started: ['decoder 0', 'decoder 1', 'element'],
      });
    });
  }

  test('disconnecting leaves the element its ended stream; disposing leaves it nothing', async ({
    page,
    harnessUrl,
  }) => {
    await openPlumbing(page, harnessUrl);
    const index = await playingTone(page);
    const afterDisconnect = await page.evaluate((i) => {
      const h = (window as never as Plumbing).harness;
      // Taken before disconnecting, which empties the playback's own list; the old decoders could
      // not be inspected afterwards.
      const decoders = [...h.playback(i).decoders];
      h.playback(i).disconnectGraph();
      return {
        graph: h.graph(i),
        decodersDetached: decoders.every((decoder) => decoder.paused && !decoder.srcObject),
      };
    }, index);
    // The element still has its stream object, but the track in it has ended, hence 'audio:ended'
    // rather than null.
    expect(afterDisconnect).toMatchObject({
      decodersDetached: true,
      graph: {
        decoders: 0,
        sources: 0,
        inputTracks: 0,
        gain: null,
        hasDestination: false,
        elementTracks: ['audio:ended'],
      },
    });
    const afterDispose = await page.evaluate((i) => {
      const h = (window as never as Plumbing).harness;
      // Reuses the tone made by playingTone to build a graph again, so that dispose has something
      // to take down. The tone must stay 'live' afterwards: received tracks are not the playback's
      // to stop.
      h.setStream(i, ['tone-1']);
      h.playback(i).dispose();
      return { graph: h.graph(i), received: h.track('tone-1').readyState };
    }, index);
    expect(afterDispose).toMatchObject({
      received: 'live',
      graph: { decoders: 0, hasDestination: false, elementPaused: true, elementTracks: null },
    });
  });

  test('a closed shared context is made again, and a press resumes a suspended one', async ({
    page,
    harnessUrl,
  }) => {
    await openPlumbing(page, harnessUrl);
    const first = await playingTone(page);
    const contexts = await page.evaluate(async (i) => {
      const h = (window as never as Plumbing).harness;
      // Contexts cannot leave the page, so each is turned into a serial that the test can compare.
      const before = h.contextSerial(h.playback(i).gain!.context);
      // A closed AudioContext can never run again, so the next playback needs a new one instead of
      // a resume.
      await h.sharedContext().close();
      const next = h.create();
      h.setStream(next, ['tone-1']);
      return { before, after: h.contextSerial(h.playback(next).gain!.context), next };
    }, first);
    expect(contexts.after).not.toBe(contexts.before);
    // This playback is never started through play; its context is expected to reach 'running', and
    // the mix is then measured on its own.
    await expect
      .poll(() =>
        page.evaluate(
          (i) => (window as never as Plumbing).harness.playback(i).gain!.context.state,
          contexts.next,
        ),
      )
      .toBe('running');
    await expect.poll(() => level(page, contexts.next)).toBeGreaterThan(0.5);

    const state = () =>
      page.evaluate(() => (window as never as Plumbing).harness.sharedContext().state);
    // One pointer press and one key press, kept as functions so each happens only after its own
    // suspend. The check for 'suspended' in between proves that the press brought the context
    // back.
    for (const press of [() => page.mouse.click(5, 5), () => page.keyboard.press('Shift')]) {
      await page.evaluate(() => (window as never as Plumbing).harness.sharedContext().suspend());
      expect(await state()).toBe('suspended');
      await press();
      await expect.poll(state).toBe('running');
    }
  });
});
