/*
 * Draws two faces in a host whose addresses are signals, and checks whether each shows its picture
 * or its text form. A test sets an address, waits for the fixture to settle, and may then send an
 * error event to the image by hand, so no outcome waits on a real request. Most tests use the
 * plain host, where each face remembers its own failures; one wraps that host in a view that
 * provides a common memory.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FaceComponent } from './face.component';
import { FailedPictures } from './failed-pictures';

@Component({
  selector: 'app-faces-host',
  imports: [FaceComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <app-face class="first" [src]="first()" alt="Борис" [size]="32">
      <span class="text">БО</span>
    </app-face>
    <app-face class="second" [src]="second()"><span class="text">ВЕ</span></app-face>
  `,
})
class FacesHost {
  readonly first = signal<string | null>(null);
  readonly second = signal<string | null>(null);
}

/**
 * Providing the memory above the faces is the whole difference from the plain host: each face's
 * optional injection finds this one instance instead of making its own.
 */
@Component({
  imports: [FacesHost],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [FailedPictures],
  template: '<app-faces-host />',
})
class SharedMemoryHost {}

describe('FaceComponent', () => {
  let fixture: ComponentFixture<FacesHost>;
  let host: FacesHost;

  const face = (name: 'first' | 'second') =>
    fixture.nativeElement.querySelector(`app-face.${name}`) as HTMLElement;
  const picture = (name: 'first' | 'second') => face(name).querySelector('img');
  // Yields the address when an image is drawn and the trimmed text otherwise, so one comparison
  // tells both which form is up and what it holds.
  const shown = (name: 'first' | 'second') =>
    picture(name)?.getAttribute('src') ?? face(name).textContent!.trim();

  // Needs a picture already on screen: with the text form up there is no image to dispatch on and
  // the call throws.
  async function fail(name: 'first' | 'second'): Promise<void> {
    picture(name)!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
  }

  beforeEach(async () => {
    fixture = TestBed.createComponent(FacesHost);
    host = fixture.componentInstance;
    await fixture.whenStable();
  });

  it('shows the text form without an address, and the picture with one', async () => {
    expect(picture('first')).toBeNull();
    expect(shown('first')).toBe('БО');
    host.first.set('/api/users/u-boris/avatar?v=default&motion=true');
    await fixture.whenStable();
    const image = picture('first')!;
    expect(shown('first')).toBe('/api/users/u-boris/avatar?v=default&motion=true');
    expect(image.getAttribute('alt')).toBe('Борис');
    expect(image.getAttribute('loading')).toBe('lazy');
    expect(image.getAttribute('decoding')).toBe('async');
    expect(image.getAttribute('width')).toBe('32');
    expect(face('first').querySelector('.text')).toBeNull();
  });

  it('falls back to the text for good once the picture fails; a new address tries again', async () => {
    host.first.set('/a.png');
    await fixture.whenStable();
    await fail('first');
    expect(shown('first')).toBe('БО');
    // A redraw with the same address keeps the text instead of asking again.
    host.first.set('/a.png');
    // Setting a signal to an equal value notifies nobody, so the check has to be requested
    // explicitly for this to be a redraw.
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    expect(picture('first')).toBeNull();
    host.first.set('/b.png');
    await fixture.whenStable();
    expect(shown('first')).toBe('/b.png');
    // The memory holds "/a.png" but not "/b.png", so returning to the first address gives the text
    // at once, without a second error event.
    host.first.set('/a.png');
    await fixture.whenStable();
    expect(shown('first')).toBe('БО');
  });

  it('keeps each face to its own failures when no view shares them', async () => {
    host.first.set('/same.png');
    host.second.set('/same.png');
    await fixture.whenStable();
    await fail('first');
    expect([shown('first'), shown('second')]).toEqual(['БО', '/same.png']);
  });

  it('shares the failures of the view that provides the memory', async () => {
    const shared = TestBed.createComponent(SharedMemoryHost);
    await shared.whenStable();
    // The wrapper's only child element is the faces host, whose instance carries the address
    // signals.
    const inner = shared.debugElement.children[0];
    const faces = inner.componentInstance as FacesHost;
    faces.first.set('/same.png');
    faces.second.set('/same.png');
    await shared.whenStable();
    const element = shared.nativeElement as HTMLElement;
    // Only the first image fails; the second face follows because its picture is computed from the
    // same signal set.
    element.querySelector('app-face.first img')!.dispatchEvent(new Event('error'));
    await shared.whenStable();
    expect(element.querySelectorAll('img')).toHaveLength(0);
    expect(element.textContent!.replace(/\s+/g, '')).toBe('БОВЕ');
  });

  it('never puts a script address into the picture', async () => {
    host.first.set('javascript:alert(1)');
    await fixture.whenStable();
    // Angular's URL sanitising prefixes the address with "unsafe:". The image itself is still
    // drawn, since the address is neither empty nor marked as failed.
    expect(picture('first')!.getAttribute('src')).toMatch(/^unsafe:/);
  });
});
