/*
 * Calls the applications dialog's handlers directly, without rendering its template, and checks
 * what comes out. Opening an entry ends in one of three ways: the board-game output fires, an
 * error text is set, or nothing happens. The keyboard case checks that keys do not leave the
 * dialog.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { GAME_CALENDAR_UNAVAILABLE } from '../../foundation/game-calendar-plugin';
import { shimModalDialogs } from '../../foundation/ui/testing/modal-dialog-shim.test-bed';
import { ApplicationsComponent } from './applications.component';
import { ApplicationsStateService, type ApplicationEntry } from './applications-state.service';

function entry(id: string, enabled: boolean): ApplicationEntry {
  return { id, name: id, description: '', enabled };
}

describe('opening an application', () => {
  shimModalDialogs();

  it.each<[string, ApplicationEntry, boolean, 'game' | 'refused' | 'nothing']>([
    ['the connected game', entry('squards', true), false, 'game'],
    ['the game while a switch is saved', entry('squards', true), true, 'nothing'],
    ['the game not connected', entry('squards', false), false, 'nothing'],
    // The test page's plug-ins share its origin: the calendar is refused with a reason.
    ['the connected calendar', entry('game-calendar', true), false, 'refused'],
    ['an application the client does not know', entry('quiz', true), false, 'nothing'],
  ])('%s opens %s', (_, item, busy, outcome) => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    const fixture = TestBed.createComponent(ApplicationsComponent);
    fixture.componentRef.setInput('token', 'tok');
    const dialog = fixture.componentInstance;
    // The state is provided by the component itself, so it is reached through the element's
    // injector; the root injector has no such instance.
    const state = fixture.debugElement.injector.get(ApplicationsStateService);
    // Set without running change detection: the token effect would start a load, and a load puts
    // `busy` back to false.
    state.busy.set(busy);
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    let games = 0;
    dialog.squardsOpened.subscribe(() => (games += 1));

    dialog.open(item);

    expect(games).toBe(outcome === 'game' ? 1 : 0);
    // Holds for the refused calendar too: it is turned down before a window is asked for.
    expect(opened).not.toHaveBeenCalled();
    expect(state.error()).toBe(outcome === 'refused' ? GAME_CALENDAR_UNAVAILABLE : '');
    opened.mockRestore();
  });

  it('keeps every key in the dialog and closes on Escape', () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    // The required token stays unset, which is fine because `keydown` never reads it.
    const fixture = TestBed.createComponent(ApplicationsComponent);
    let closes = 0;
    fixture.componentInstance.closed.subscribe(() => (closes += 1));
    for (const key of ['a', 'Tab', 'Escape']) {
      // Without `cancelable`, `preventDefault` would have no effect and the Escape check below
      // would fail.
      const event = new KeyboardEvent('keydown', { key, cancelable: true });
      const stopped = vi.spyOn(event, 'stopPropagation');
      fixture.componentInstance.keydown(event);
      expect(stopped, key).toHaveBeenCalled();
      expect(event.defaultPrevented, key).toBe(key === 'Escape');
    }
    expect(closes).toBe(1);
  });
});
