/*
 * Mounts a video element through a small host component and records which source assignments and
 * play calls the directive makes as the host's signals change. The tests set signals, await
 * `settle` so that change detection and the directive's effect have run, and then read the
 * recordings or the element's own properties. The recorders are put on the element only after the
 * first render, so nothing the directive did while mounting is counted.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MediaStreamSrcDirective } from './media-stream-src.directive';

@Component({
  imports: [MediaStreamSrcDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown()) {
      <video [appMediaStreamSrc]="stream()" [appMediaStreamMuted]="muted()"></video>
    }
  `,
})
class VideoHost {
  readonly shown = signal(true);
  readonly stream = signal<MediaStream | null>(null);
  readonly muted = signal(false);
}

/**
 * `toEqual` compares by content, so the differing ids are what tells the two streams apart in the
 * recorded order.
 */
const FIRST = { id: 'first' } as MediaStream;
const SECOND = { id: 'second' } as MediaStream;

/** The video's source assignments and play calls, with `play` answering as told. */
async function mountVideo(play: () => Promise<void> = () => Promise.resolve()) {
  const fixture = TestBed.createComponent(VideoHost);
  const host = fixture.componentInstance;
  await fixture.whenStable();
  const video: HTMLVideoElement = fixture.nativeElement.querySelector('video');
  const sources: (MediaStream | null)[] = [];
  let source: MediaStream | null = null;
  // An own property hides the element's built-in accessor, which in a browser accepts only real
  // streams. The getter has to return the last assigned value, because the directive compares
  // `srcObject` with the stream before assigning.
  Object.defineProperty(video, 'srcObject', {
    configurable: true,
    get: () => source,
    set: (value: MediaStream | null) => {
      sources.push(value);
      source = value;
    },
  });
  let plays = 0;
  video.play = () => {
    // Counted before answering, so a refused start counts as well.
    plays += 1;
    return play();
  };
  await fixture.whenStable();
  const settle = () => fixture.whenStable();
  // `plays` is a function because a destructured number would stay at 0; `sources` is the live
  // array.
  return { fixture, host, video, sources, plays: () => plays, settle };
}

describe('MediaStreamSrcDirective', () => {
  it('shows a stream, playing by itself and inline', async () => {
    const { host, video, sources, plays, settle } = await mountVideo();
    host.stream.set(FIRST);
    await settle();
    expect(sources).toEqual([FIRST]);
    expect(video.autoplay).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(plays()).toBe(1);
  });

  it('assigns the source only when the stream changes', async () => {
    const { host, sources, settle } = await mountVideo();
    host.stream.set(FIRST);
    await settle();
    // Setting a signal to the value it already holds notifies nobody, so the effect does not run
    // again here.
    host.stream.set(FIRST);
    await settle();
    host.stream.set(SECOND);
    await settle();
    expect(sources).toEqual([FIRST, SECOND]);
  });

  it('changes only the muted flag for the muted input, and plays again', async () => {
    const { host, video, sources, plays, settle } = await mountVideo();
    host.stream.set(FIRST);
    await settle();
    host.muted.set(true);
    await settle();
    expect(video.muted).toBe(true);
    expect(sources).toEqual([FIRST]);
    // The effect reads both inputs, so the mute change reruns all of `show`: one play for the
    // stream, one for the mute.
    expect(plays()).toBe(2);
  });

  it('starts nothing without a stream', async () => {
    const { host, video, plays, settle } = await mountVideo();
    host.muted.set(true);
    await settle();
    expect(video.muted).toBe(true);
    expect(plays()).toBe(0);
  });

  it('leaves a refused start to the element', async () => {
    const refusals: unknown[] = [];
    const listener = (event: PromiseRejectionEvent) => refusals.push(event.reason);
    window.addEventListener('unhandledrejection', listener);
    const { host, plays, settle } = await mountVideo(() =>
      Promise.reject(new DOMException('blocked', 'NotAllowedError')),
    );
    host.stream.set(FIRST);
    await settle();
    // Unhandled rejections are reported only after the pending microtasks, so the listener has to
    // outlast one timer turn before an empty list means anything.
    await new Promise((resolve) => setTimeout(resolve));
    window.removeEventListener('unhandledrejection', listener);
    expect(plays()).toBe(1);
    expect(refusals).toEqual([]);
  });

  it('clears the source when it goes', async () => {
    const { host, sources, settle } = await mountVideo();
    host.stream.set(FIRST);
    await settle();
    host.shown.set(false);
    await settle();
    expect(sources).toEqual([FIRST, null]);
  });
});
