/*
 * Runs the navigation directive inside a small host layout and checks three things: which
 * preference each section reads, that a toggle changes only the current section's preference, and
 * where the focus goes afterwards. Each test calls `start` first, which stores a layout and
 * creates the host, then switches the `section` signal or clicks a button and waits for the
 * render. Animation frames are queued in `frames` and run only through `runFrames`, so the moment
 * before the focus moves can be observed.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DESKTOP_LAYOUT_STORAGE_KEY } from '../account/desktop-layout';
import { DesktopPreferencesService } from '../account/desktop-preferences.service';
import { WorkspaceMode } from '../foundation/models';
import { PlatformNavigationDirective } from './platform-navigation.directive';

/**
 * The two buttons sit in opposite branches, so just one exists at a time. A click removes the
 * button that was pressed, which is why the focus has to be handed to the other one.
 */
@Component({
  imports: [PlatformNavigationDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div appPlatformNavigation #navigation="platformNavigation" [section]="section()">
      @if (!navigation.hidden()) {
        <button class="platform-navigation-collapse" (click)="navigation.toggle()">
          Скрыть навигацию
        </button>
      }
      <main>
        @if (navigation.hidden()) {
          <button class="platform-navigation-restore" (click)="navigation.toggle()">
            Показать навигацию
          </button>
        }
      </main>
    </div>
  `,
})
class LayoutHost {
  readonly section = signal<WorkspaceMode>('platforms');
}

describe('PlatformNavigationDirective', () => {
  let fixture: ComponentFixture<LayoutHost>;
  let frames: FrameRequestCallback[];

  function layout(): HTMLElement {
    return fixture.nativeElement.querySelector('[appPlatformNavigation]');
  }

  // The wait matters: the class and the other button appear only with the render that follows the
  // click.
  async function click(selector: string): Promise<void> {
    fixture.nativeElement.querySelector(selector).click();
    await fixture.whenStable();
  }

  // `splice(0)` empties the queue before the first callback runs, so no callback runs twice and a
  // frame requested meanwhile waits for the next call.
  function runFrames(): void {
    for (const frame of frames.splice(0)) {
      frame(0);
    }
  }

  beforeEach(() => {
    // Preferences are written to local storage, so a choice left by one test would otherwise leak
    // into the next.
    localStorage.clear();
    frames = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      // The handle is the queue length after the push, so the first is 1. `cancelAnimationFrame`
      // stays real and takes nothing out of this queue.
      return frames.length;
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  async function start(stored: object = {}): Promise<void> {
    // Stored before the component is created, because creating it injects the preferences service.
    localStorage.setItem(DESKTOP_LAYOUT_STORAGE_KEY, JSON.stringify(stored));
    fixture = TestBed.createComponent(LayoutHost);
    await fixture.whenStable();
  }

  it.each([
    ['platforms', 'platformNavigationHidden'],
    ['groups', 'groupNavigationHidden'],
    ['chats', 'friendNavigationHidden'],
  ] as const)('reads the %s section from %s', async (section, key) => {
    await start({ [key]: true });
    fixture.componentInstance.section.set(section);
    await fixture.whenStable();
    expect(layout().classList).toContain('platform-navigation-hidden');
    // With one key set, the other two sections must stay visible; a section reading the wrong key
    // would fail here.
    for (const other of ['platforms', 'groups', 'chats'] as const) {
      if (other !== section) {
        fixture.componentInstance.section.set(other);
        await fixture.whenStable();
        expect(layout().classList).not.toContain('platform-navigation-hidden');
      }
    }
  });

  it('remembers each section on its own', async () => {
    await start();
    fixture.componentInstance.section.set('groups');
    await fixture.whenStable();
    await click('.platform-navigation-collapse');
    expect(layout().classList).toContain('platform-navigation-hidden');
    fixture.componentInstance.section.set('platforms');
    await fixture.whenStable();
    expect(layout().classList).not.toContain('platform-navigation-hidden');
    // The choice is checked twice, in the service's value and in the stored JSON that a reload
    // would start from.
    expect(TestBed.inject(DesktopPreferencesService).value()).toMatchObject({
      groupNavigationHidden: true,
      platformNavigationHidden: false,
    });
    expect(JSON.parse(localStorage.getItem(DESKTOP_LAYOUT_STORAGE_KEY)!)).toMatchObject({
      groupNavigationHidden: true,
      platformNavigationHidden: false,
    });
  });

  it('moves the focus to the button that is now shown, on the next frame', async () => {
    await start();
    await click('.platform-navigation-collapse');
    const restore = fixture.nativeElement.querySelector('.platform-navigation-restore');
    // The restore button is already rendered, but the queued frame has not run, so the focus has
    // not moved yet.
    expect(document.activeElement).not.toBe(restore);
    const focus = vi.spyOn(restore, 'focus');
    runFrames();
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });

    await click('.platform-navigation-restore');
    // Looked up again because the earlier collapse button was removed while the navigation was
    // hidden.
    const collapse = fixture.nativeElement.querySelector('.platform-navigation-collapse');
    const collapseFocus = vi.spyOn(collapse, 'focus');
    runFrames();
    expect(collapseFocus).toHaveBeenCalledWith({ preventScroll: true });
  });
});
