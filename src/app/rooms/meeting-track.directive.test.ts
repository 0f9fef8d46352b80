/*
 * Runs the directive inside a small host component whose signal feeds the input, with fake tracks
 * that record the elements attached to them. One video element goes through a whole life: a track,
 * the same track again, another track, none, then destruction while a track is shown. Each change
 * is followed by a wait for stability, because the directive attaches and detaches in an effect,
 * not at the moment the signal is set.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeSfuTrack } from '../calls/testing/fake-sfu-media';
import { MeetingTrackDirective } from './meeting-track.directive';
import { fakeCapturedTrack } from './room-testing';

@Component({
  imports: [MeetingTrackDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<video [meetingTrack]="track()"></video>`,
})
class TrackHost {
  readonly track = signal<FakeSfuTrack | null>(null);
}

describe('MeetingTrackDirective', () => {
  const camera = () => new FakeSfuTrack(fakeCapturedTrack('video'), 'camera');

  it('shows one track at a time in a muted inline autoplaying element, and none once destroyed', async () => {
    const fixture = TestBed.createComponent(TrackHost);
    const element: HTMLVideoElement = fixture.nativeElement.querySelector('video');
    const first = camera();
    const second = camera();

    fixture.componentInstance.track.set(first);
    await fixture.whenStable();
    expect(first.attachedElements).toEqual([element]);
    expect(element.muted).toBe(true);
    expect(element.hasAttribute('autoplay')).toBe(true);
    expect(element.hasAttribute('playsinline')).toBe(true);

    // Setting the same track again attaches nothing more.
    fixture.componentInstance.track.set(first);
    await fixture.whenStable();
    expect(first.attachCalls).toBe(1);

    fixture.componentInstance.track.set(second);
    await fixture.whenStable();
    expect(first.attachedElements).toEqual([]);
    expect(second.attachedElements).toEqual([element]);

    fixture.componentInstance.track.set(null);
    await fixture.whenStable();
    expect(second.attachedElements).toEqual([]);

    fixture.componentInstance.track.set(first);
    await fixture.whenStable();
    fixture.destroy();
    expect(first.attachedElements).toEqual([]);
    // The two detaches are the switch to the second track and the destruction; clearing to null in
    // between detached the second track, not this one.
    expect(first.detachCalls).toBe(2);
  });
});
