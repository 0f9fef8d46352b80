import { DOCUMENT, DestroyRef, Injectable, inject, signal, untracked } from '@angular/core';
import { displayNick } from '../../foundation/user-names';
import { ActiveCallControls } from './active-call-controls';
import { CallSurfaceController } from './call-surface';
import type { VoiceVideoTile } from './call-window-rules';

/** A call's video shown over the whole page. */
export interface FullscreenCallMedia {
  kind: 'direct' | 'platform' | 'group';
  tileId: string | null;
  source: 'camera' | 'screen-share';
  title: string;
  stream: MediaStream;
  isSelf: boolean;
}

export const FULLSCREEN_CONTROLS_HIDE_MS = 3000;
const BACK_BUTTON = '.call-media-fullscreen__back';
const CONTROL_BAR = '.call-media-fullscreen__controls';
const FOCUSABLE = 'button:not([disabled]), input:not([disabled])';

/**
 * A call's video over the whole page, in the browser's own fullscreen where it allows, with a
 * control bar that hides itself after a while without input. The layer is the view's; this
 * keeps what it shows, the native state and the hide timer.
 */
@Injectable()
export class CallFullscreenController {
  private readonly document = inject(DOCUMENT);
  private readonly surface = inject(CallSurfaceController);
  private readonly controls = inject(ActiveCallControls);

  readonly fullscreenMedia = signal<FullscreenCallMedia | null>(null);
  readonly fullscreenMediaControlsVisible = signal(true);
  readonly callFullscreenRequestPending = signal(false);
  readonly callFullscreenNativeActive = signal(false);
  /** Counts the shown stream's tracks that ended, which no signal would otherwise tell. */
  readonly fullscreenTrackEnds = signal(0);
  fullscreenControlsHideTimeoutId: ReturnType<typeof setTimeout> | null = null;
  callFullscreenLayerElement: HTMLElement | null = null;

  /** Leaving the browser's fullscreen by its own means closes the layer too. */
  readonly handleDocumentFullscreenChange = (): void => {
    const wasNative = untracked(this.callFullscreenNativeActive);
    const layer = this.callFullscreenLayerElement;
    const isNative = layer !== null && this.document.fullscreenElement === layer;
    this.callFullscreenNativeActive.set(isNative);
    if (wasNative && !isNative && untracked(this.fullscreenMedia)) {
      this.fullscreenMedia.set(null);
      this.fullscreenMediaControlsVisible.set(true);
      this.clearFullscreenControlsHideTimer();
    }
  };

  constructor() {
    this.document.addEventListener('fullscreenchange', this.handleDocumentFullscreenChange);
    inject(DestroyRef).onDestroy(() => {
      this.document.removeEventListener('fullscreenchange', this.handleDocumentFullscreenChange);
      this.clearFullscreenControlsHideTimer();
    });
  }

  /** The direct call's stream of that source and side, or null when there is none. */
  directCallFullscreenStream(source: FullscreenCallMedia['source'], isSelf: boolean) {
    if (source === 'screen-share') {
      return isSelf
        ? this.controls.directCallLocalScreenStream()
        : this.controls.directCallRemoteScreenStream();
    }
    return isSelf
      ? this.controls.directCallLocalCameraStream()
      : this.controls.directCallRemoteCameraStream();
  }

  openDirectCallFullscreenMedia(
    source: FullscreenCallMedia['source'],
    isSelf: boolean,
    event?: Event,
  ): void {
    event?.stopPropagation();
    const stream = untracked(() => this.directCallFullscreenStream(source, isSelf));
    if (!stream) {
      return;
    }
    const peerNick = untracked(this.surface.directCallPeer)?.nick;
    const title = isSelf ? 'Вы' : peerNick?.trim() ? displayNick(peerNick) : 'Собеседник';
    this.openCallFullscreenMedia({ kind: 'direct', tileId: null, source, title, stream, isSelf });
  }

  openVoiceTileFullscreenMedia(tile: VoiceVideoTile, event?: Event): void {
    event?.stopPropagation();
    const kind =
      untracked(this.surface.activeCallSurface)?.kind === 'platform' ? 'platform' : 'group';
    this.openCallFullscreenMedia({
      kind,
      tileId: tile.id,
      source: tile.source,
      title: displayNick(tile.nick),
      stream: tile.stream,
      isSelf: tile.isSelf,
    });
  }

  /** The native request waits a microtask for the layer, or is made when the layer binds. */
  openCallFullscreenMedia(media: FullscreenCallMedia): void {
    const ended = (): void => this.fullscreenTrackEnds.update((count) => count + 1);
    for (const track of media.stream.getTracks()) {
      track.addEventListener('ended', ended, { once: true });
    }
    media.stream.addEventListener?.('removetrack', ended);
    this.fullscreenMedia.set(media);
    this.fullscreenMediaControlsVisible.set(true);
    this.callFullscreenRequestPending.set(true);
    this.scheduleFullscreenControlsHide();
    queueMicrotask(() => {
      if (untracked(this.callFullscreenRequestPending)) {
        void this.enterNativeCallFullscreen();
      }
    });
  }

  /** Bound by the layer's view whenever its element appears or goes. */
  callFullscreenLayerRef(element: HTMLElement | null): void {
    this.callFullscreenLayerElement = element;
    if (!element) {
      return;
    }
    queueMicrotask(() =>
      element.querySelector<HTMLElement>(BACK_BUTTON)?.focus({ preventScroll: true }),
    );
    if (untracked(this.callFullscreenRequestPending)) {
      void this.enterNativeCallFullscreen();
    }
  }

  /**
   * A refused request leaves the layer an in-page overlay, silently. The layer's view is
   * fetched on demand, so a request made before it exists stays pending for its binding.
   */
  async enterNativeCallFullscreen(): Promise<void> {
    const layer = this.callFullscreenLayerElement;
    if (!layer) {
      return;
    }
    this.callFullscreenRequestPending.set(false);
    if (typeof layer.requestFullscreen !== 'function') {
      return;
    }
    try {
      await layer.requestFullscreen();
      this.callFullscreenNativeActive.set(true);
    } catch {
      this.callFullscreenNativeActive.set(false);
    }
  }

  /** The native mark is cleared before leaving, so the change event that follows does nothing. */
  closeFullscreenMedia(event?: Event): void {
    event?.stopPropagation();
    const layer = this.callFullscreenLayerElement;
    const leave =
      layer !== null &&
      this.document.fullscreenElement === layer &&
      typeof this.document.exitFullscreen === 'function';
    this.fullscreenMedia.set(null);
    this.fullscreenMediaControlsVisible.set(true);
    this.callFullscreenRequestPending.set(false);
    this.callFullscreenNativeActive.set(false);
    this.clearFullscreenControlsHideTimer();
    if (leave) {
      this.document.exitFullscreen().catch(() => undefined);
    }
  }

  showFullscreenMediaControls(event?: Event): void {
    event?.stopPropagation();
    if (!untracked(this.fullscreenMedia)) {
      return;
    }
    this.fullscreenMediaControlsVisible.set(true);
    this.scheduleFullscreenControlsHide();
  }

  /**
   * The bar's state is read before the blur: losing focus shows the bar, so a hidden bar
   * read afterwards would seem shown and a tap could never bring it back.
   */
  toggleFullscreenMediaControls(): void {
    const shown = untracked(this.fullscreenMediaControlsVisible);
    const active = this.document.activeElement;
    if (active instanceof HTMLElement && this.callFullscreenLayerElement?.contains(active)) {
      active.blur();
    }
    if (shown) {
      this.clearFullscreenControlsHideTimer();
      this.fullscreenMediaControlsVisible.set(false);
    } else {
      this.showFullscreenMediaControls();
    }
  }

  onFullscreenPointerMove(event: PointerEvent): void {
    if (event.pointerType !== 'touch') {
      this.showFullscreenMediaControls();
    }
  }

  onFullscreenStagePointerUp(event: PointerEvent): void {
    if (event.pointerType === 'touch') {
      this.toggleFullscreenMediaControls();
    } else {
      this.showFullscreenMediaControls();
    }
  }

  /** Tab stays inside the layer: from the last control to the first and back. */
  onFullscreenMediaKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Tab') {
      return;
    }
    this.showFullscreenMediaControls();
    const layer = this.callFullscreenLayerElement;
    const focusable = layer ? [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)] : [];
    if (focusable.length === 0) {
      return;
    }
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = this.document.activeElement;
    if (event.shiftKey && active === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  /** A bar that holds a focus ring, or the hovering pointer, stays until the next input. */
  scheduleFullscreenControlsHide(): void {
    this.clearFullscreenControlsHideTimer();
    this.fullscreenControlsHideTimeoutId = setTimeout(() => {
      this.fullscreenControlsHideTimeoutId = null;
      const bar = this.callFullscreenLayerElement?.querySelector(CONTROL_BAR) ?? null;
      if (bar && (holdsFocusRing(bar) || this.hoveredByPointer(bar))) {
        return;
      }
      if (untracked(this.fullscreenMedia)) {
        this.fullscreenMediaControlsVisible.set(false);
      }
    }, FULLSCREEN_CONTROLS_HIDE_MS);
  }

  clearFullscreenControlsHideTimer(): void {
    if (this.fullscreenControlsHideTimeoutId !== null) {
      clearTimeout(this.fullscreenControlsHideTimeoutId);
      this.fullscreenControlsHideTimeoutId = null;
    }
  }

  private hoveredByPointer(bar: Element): boolean {
    const view = this.document.defaultView;
    const canHover = view?.matchMedia?.('(hover: hover)').matches ?? false;
    return canHover && matchesSafely(bar, ':hover');
  }
}

function holdsFocusRing(bar: Element): boolean {
  const active = bar.ownerDocument.activeElement;
  return active !== null && bar.contains(active) && matchesSafely(active, ':focus-visible');
}

/** Engines without a pseudo-class answer no rather than throw. */
function matchesSafely(element: Element, selector: string): boolean {
  try {
    return element.matches(selector);
  } catch {
    return false;
  }
}
