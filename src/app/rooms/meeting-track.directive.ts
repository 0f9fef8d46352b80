import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import type { SfuTrack } from '../calls/media/sfu-client';

/**
 * Shows an SFU video track in the video element it sits on. The element plays on its own,
 * inline and muted: remote sound plays only through the audio entries of the room media.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- the attribute is also the input
  selector: 'video[meetingTrack]',
  host: {
    autoplay: '',
    playsinline: '',
    muted: '',
    '[muted]': 'true',
  },
})
export class MeetingTrackDirective {
  readonly meetingTrack = input<SfuTrack | null | undefined>(null);

  private readonly element: HTMLVideoElement = inject(ElementRef).nativeElement;
  private shown: SfuTrack | null = null;

  constructor() {
    effect(() => this.show(this.meetingTrack() ?? null));
    inject(DestroyRef).onDestroy(() => this.show(null));
  }

  private show(track: SfuTrack | null): void {
    if (track === this.shown) {
      return;
    }
    this.shown?.detach(this.element);
    this.shown = track;
    track?.attach(this.element);
  }
}
