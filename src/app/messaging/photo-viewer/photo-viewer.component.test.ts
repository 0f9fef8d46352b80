/*
 * Drives the viewer through a small host that feeds its inputs from signals and records its
 * outputs, because the viewer only asks for a change and the host decides. Before each test the
 * host is rendered with the first of three photos selected, so the request for that original is
 * already open. A test has to answer or at least claim that request, since the check after it
 * fails on one left over. Gestures are synthetic events sent to the stage, and their effect is
 * read back from the text of the fit button once the fixture is stable.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { MessageAttachment } from '../../foundation/models';
import { shimModalDialogs } from '../../foundation/ui/testing/modal-dialog-shim.test-bed';
import { api } from '../../shell/testing/shell-testbed';
import { setUpAttachmentViews } from '../testing/attachment-views.test-bed';
import { PhotoViewerComponent } from './photo-viewer.component';

shimModalDialogs();

/**
 * The size of 307,200 bytes is what the position text shows as 0.3 МБ.
 */
function photo(n: number): MessageAttachment {
  return {
    id: `p${n}`,
    filename: `p${n}.png`,
    mime_type: 'image/png',
    size_bytes: 307_200,
    created_at: '2026-03-05T10:00:00Z',
    deleted_at: null,
  };
}

/**
 * Emitted values are only recorded: after `choose` the viewer stays on its photo until a test sets
 * `selected`, so asking and moving can be checked apart.
 */
@Component({
  imports: [PhotoViewerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown()) {
      <app-photo-viewer
        [photos]="photos()"
        [selectedId]="selected()"
        token="tok"
        [deletable]="deletable()"
        (choose)="chosen.push($event)"
        (closed)="closings = closings + 1"
        (remove)="removed.push($event.id)"
      />
    }
  `,
})
class ViewerHost {
  readonly shown = signal(true);
  readonly photos = signal<readonly MessageAttachment[]>([photo(1), photo(2), photo(3)]);
  readonly selected = signal('p1');
  readonly deletable = signal(false);
  readonly chosen: string[] = [];
  readonly removed: string[] = [];
  closings = 0;
}

describe('PhotoViewerComponent', { timeout: 20_000 }, () => {
  let fixture: ComponentFixture<ViewerHost>;
  let root: HTMLElement;
  let http: HttpTestingController;
  let revoked: string[];

  beforeEach(async () => {
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block, not as an assignment to the outer variables.
    ({ http, revoked } = setUpAttachmentViews());
    fixture = TestBed.createComponent(ViewerHost);
    root = fixture.nativeElement;
    // Waiting lets the viewer's effect send the first request and its after-render hook focus the
    // close button.
    await fixture.whenStable();
  });

  afterEach(() => {
    // Fails a test that leaves a request unclaimed, which is why tests that never need the picture
    // still end with `expectOne`.
    http.verify();
    vi.restoreAllMocks();
  });

  // Matches the start of the label. The `!` is for the compiler only: without such a button the
  // result is null, and the check for a missing delete button counts on that.
  const labelled = (label: string) =>
    root.querySelector<HTMLButtonElement>(`button[aria-label^="${label}"]`)!;
  const scaleText = () => labelled('Вписать фото в экран').textContent?.trim();
  const stage = () => root.querySelector<HTMLElement>('.photo-viewer__stage')!;

  /** Answers the original's request and lets the picture decode. */
  async function loadOriginal(id = 'p1'): Promise<void> {
    // The answer gives the picture its address, so the image is looked up only after the fixture
    // has settled. Its load event is sent by hand, and that event, not the answer, marks the
    // original as loaded.
    http.expectOne(api(`/api/attachments/${id}`)).flush(new Blob(['png'], { type: 'image/png' }));
    await fixture.whenStable();
    root.querySelector('img.photo-viewer__picture')!.dispatchEvent(new Event('load'));
    await fixture.whenStable();
  }

  async function click(label: string, times = 1): Promise<void> {
    // Settling after each press lets the next one meet the updated scale and disabled state; a
    // click on a disabled button does nothing.
    for (let press = 0; press < times; press += 1) {
      labelled(label).click();
      await fixture.whenStable();
    }
  }

  function touch(type: string, id: number, x: number, y: number): void {
    // The pointer type matters: the viewer takes only a touch for a swipe.
    stage().dispatchEvent(
      new PointerEvent(type, {
        pointerId: id,
        pointerType: 'touch',
        clientX: x,
        clientY: y,
        bubbles: true,
      }),
    );
  }

  it('opens on the close button with the position, the size and the original on its way', async () => {
    expect(document.activeElement).toBe(labelled('Закрыть просмотр фотографии'));
    expect(root.querySelector('.photo-viewer__position')?.textContent).toBe('1 / 3 · 0.3 МБ');
    expect(root.querySelector('[role="status"]')?.textContent).toContain('Загружаем оригинал…');
    expect(labelled('Предыдущее фото').disabled).toBe(true);
    expect(labelled('Удалить фото')).toBeNull();
    await loadOriginal();
    expect(root.querySelector('img.photo-viewer__picture')?.getAttribute('alt')).toBe('p1.png');
    expect(root.querySelector('app-photo-thumbnail')).toBeNull();
  });

  it('zooms by the buttons between fit and 6×', async () => {
    expect(labelled('Увеличить фото').disabled).toBe(true);
    await loadOriginal();
    expect(labelled('Уменьшить фото').disabled).toBe(true);
    // Each press multiplies by 1.5: 1.5³ = 3.375, shown as 338%.
    await click('Увеличить фото', 3);
    expect(scaleText()).toBe('338%');
    // The fourth press gives 5.06 and the fifth would give 7.59, so the scale stops at 6.
    await click('Увеличить фото', 2);
    expect(scaleText()).toBe('600%');
    expect(labelled('Увеличить фото').disabled).toBe(true);
    await click('Вписать фото в экран');
    expect(scaleText()).toBe('100%');
  });

  it('ignores the wheel and a pinch before the original has loaded, not a double click', async () => {
    stage().dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true }));
    // Fingers 100 px apart spread to 200 px, which would double the scale if the original were
    // loaded.
    touch('pointerdown', 1, 100, 100);
    touch('pointerdown', 2, 200, 100);
    touch('pointermove', 2, 300, 100);
    await fixture.whenStable();
    expect(scaleText()).toBe('100%');
    stage().dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await fixture.whenStable();
    expect(scaleText()).toBe('200%');
    // Claims the request this test leaves unanswered on purpose.
    http.expectOne(api('/api/attachments/p1'));
  });

  it('zooms by the wheel and a pinch once loaded', async () => {
    await loadOriginal();
    // Only the sign of the wheel's travel counts: −1 zooms in by one full step to 115%, and 40
    // below takes exactly one step back to 100%.
    stage().dispatchEvent(new WheelEvent('wheel', { deltaY: -1, bubbles: true }));
    await fixture.whenStable();
    expect(scaleText()).toBe('115%');
    stage().dispatchEvent(new WheelEvent('wheel', { deltaY: 40, bubbles: true }));
    touch('pointerdown', 1, 100, 100);
    touch('pointerdown', 2, 200, 100);
    // The distance grows from 100 to 200 px, so the scale goes from 100% to 200%.
    touch('pointermove', 2, 300, 100);
    await fixture.whenStable();
    expect(scaleText()).toBe('200%');
  });

  it('steps by arrows, cancelling the shown request and revoking the shown original', async () => {
    await loadOriginal();
    root
      .querySelector('dialog')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(fixture.componentInstance.chosen).toEqual(['p2']);
    // Plays the host's part: only this change makes the viewer drop p1 and request p2.
    fixture.componentInstance.selected.set('p2');
    await fixture.whenStable();
    expect(revoked).toEqual(['blob:test/1']);
    expect(root.querySelector('.photo-viewer__position')?.textContent).toBe('2 / 3 · 0.3 МБ');
    const pending = http.expectOne(api('/api/attachments/p2'));
    fixture.componentInstance.selected.set('p3');
    await fixture.whenStable();
    expect(pending.cancelled).toBe(true);
    // The request for p2 was cancelled before it had an answer, so p3 gets the second address,
    // `blob:test/2`.
    await loadOriginal('p3');
    // p3 is the last photo, so there is nothing to step to and `chosen` stays as it was.
    await click('Следующее фото');
    expect(fixture.componentInstance.chosen).toEqual(['p2']);
    // Removing the viewer must revoke the address it still holds.
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
  });

  // Both drags travel 61 px to the left; only the vertical travel differs, and it alone decides
  // whether the drag is a swipe.
  it.each([
    [
      'a 61 px drag to the left with 30 px of vertical travel',
      [
        [100, 100],
        [39, 130],
      ],
      ['p2'],
    ],
    [
      'the same drag with 50 px of vertical travel',
      [
        [100, 100],
        [39, 150],
      ],
      [],
    ],
  ])('%s', async (_, [[x0, y0], [x1, y1]], chosen) => {
    touch('pointerdown', 1, x0, y0);
    touch('pointermove', 1, x1, y1);
    touch('pointerup', 1, x1, y1);
    expect(fixture.componentInstance.chosen).toEqual(chosen);
    http.expectOne(api('/api/attachments/p1'));
  });

  // Finger 1 travels 200 px to the left after finger 2 is lifted, enough for a swipe on its own,
  // but the gesture once had two fingers. Touch 3 then starts a fresh gesture, which the cancel
  // ends without a step.
  it('never takes a pinch lifted one finger at a time, or a cancelled touch, for a swipe', async () => {
    touch('pointerdown', 1, 300, 100);
    touch('pointerdown', 2, 320, 100);
    touch('pointerup', 2, 320, 100);
    touch('pointermove', 1, 100, 100);
    touch('pointerup', 1, 100, 100);
    touch('pointerdown', 3, 300, 100);
    stage().dispatchEvent(new PointerEvent('pointercancel', { pointerId: 3, bubbles: true }));
    expect(fixture.componentInstance.chosen).toEqual([]);
    http.expectOne(api('/api/attachments/p1'));
  });

  it('says when the original cannot be fetched or decoded, and fetches again on "Повторить"', async () => {
    http
      .expectOne(api('/api/attachments/p1'))
      .flush(null, { status: 500, statusText: 'Server Error' });
    await fixture.whenStable();
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(
      'Не удалось загрузить оригинал. Проверьте соединение.',
    );
    const retry = [...root.querySelectorAll('button')].find((b) => b.textContent === 'Повторить')!;
    // Retrying sends a new request for the same photo. This time the answer arrives and the image
    // itself fails, which has its own message.
    retry.click();
    await fixture.whenStable();
    http.expectOne(api('/api/attachments/p1')).flush(new Blob(['x'], { type: 'image/png' }));
    await fixture.whenStable();
    root.querySelector('img.photo-viewer__picture')!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(
      'Не удалось отобразить оригинал',
    );
    // The thumbnail remains in view, because a failed picture never counts as loaded.
    expect(root.querySelector('app-photo-thumbnail')).not.toBeNull();
  });

  it('offers deletion of a deletable photo and asks the host to close on Escape', async () => {
    fixture.componentInstance.deletable.set(true);
    await fixture.whenStable();
    await click('Удалить фото');
    expect(fixture.componentInstance.removed).toEqual(['p1']);
    // The key is sent to the dialog and bubbles up to the document, where the viewer listens.
    root
      .querySelector('dialog')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(fixture.componentInstance.closings).toBe(1);
    http.expectOne(api('/api/attachments/p1'));
  });
});
