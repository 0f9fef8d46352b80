import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { prepareAutoplayMediaElement } from '../media/remote-audio-playback';

/**
 * Shows a media stream in the video or audio element it sits on, playing by itself and inline.
 * The source is assigned only when the stream changes, since assigning it again restarts the
 * element's playback.
 */
@Directive({ selector: '[appMediaStreamSrc]' })
export class MediaStreamSrcDirective {
  readonly appMediaStreamSrc = input<MediaStream | null | undefined>(null);
  /** Own camera and screen tiles are muted. */
  readonly appMediaStreamMuted = input(false);

  private readonly element: HTMLMediaElement = inject(ElementRef).nativeElement;

  constructor() {
    effect(() => this.show(this.appMediaStreamSrc() ?? null, this.appMediaStreamMuted()));
    inject(DestroyRef).onDestroy(() => {
      this.element.srcObject = null;
    });
  }

  private show(stream: MediaStream | null, muted: boolean): void {
    const element = this.element;
    prepareAutoplayMediaElement(element);
    if (element.srcObject !== stream) {
      element.srcObject = stream;
    }
    if (element.muted !== muted) {
      element.muted = muted;
    }
    if (stream) {
      // A refused start is left to the element's autoplay, once the page may play.
      try {
        void Promise.resolve(element.play()).catch(() => undefined);
      } catch {
        // refused at once: as above
      }
    }
  }
}
