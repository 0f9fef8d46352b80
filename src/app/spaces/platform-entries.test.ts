/*
 * Follows a create or join request from the selection controller, through the shared state, to the
 * panel that serves it. A small host renders the panel only in platforms mode, so a request can be
 * raised before any panel exists. Spies on the controller count how often the panel reports an
 * entry opened or closed. Each test starts in a fresh bed with a signed-in user and must leave no
 * HTTP request unanswered.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import { shimModalDialogs } from '../foundation/ui/testing/modal-dialog-shim.test-bed';
import { ShellStateService } from '../shell/state/shell-state.service';
import { setUpActions } from '../shell/testing/action-bed';
import { api } from '../shell/testing/shell-testbed';
import { PlatformChatsComponent } from './platform-chats/platform-chats.component';
import { PlatformPanelHostComponent } from './platform-chats/platform-panel-host.component';
import { PlatformSelectionController } from './platform-selection';

const me = { id: 'u-ann', nick: 'Анна', is_admin: false } as CurrentUser;
const session = { access_token: 'tok', user: me } as AuthSession;
const CODE = 'Workshop_invite_code_0123456789abcdefghijkl';

/** The panel exists only while the section shows, as in the frame. */
@Component({
  imports: [PlatformPanelHostComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (state.isPlatformsMode()) {
      <app-platform-panel-host />
    }
  `,
})
class SectionHost {
  /**
   * Switching this state's mode to platforms is what creates the panel in these tests.
   */
  protected readonly state = inject(ShellStateService);
}

shimModalDialogs();

describe('the platform entries between the workspace and the panel', () => {
  let bed: ReturnType<typeof setUpActions>;
  let controller: PlatformSelectionController;
  let fixture: ComponentFixture<SectionHost>;
  let opened: ReturnType<typeof vi.spyOn>;
  let closed: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    bed = setUpActions();
    controller = TestBed.inject(PlatformSelectionController);
    bed.state.session.set(session);
    bed.state.currentUser.set(me);
    // The spies call through, so the controller still does its work. They are set before the
    // component is created, so reports from the first render count too.
    opened = vi.spyOn(controller, 'platformEntryOpened');
    closed = vi.spyOn(controller, 'platformEntryClosed');
    fixture = TestBed.createComponent(SectionHost);
    await fixture.whenStable();
  });

  // Fails a test that left a request unexpected, such as an invitation lookup nobody asked for.
  afterEach(() => bed.http.verify());

  // Looked up on every call, because the panel does not exist until the mode changes; calling this
  // earlier would throw on the null query result.
  const panel = (): PlatformChatsComponent =>
    fixture.debugElement.query(By.directive(PlatformChatsComponent))
      .componentInstance as PlatformChatsComponent;

  it('two create shortcuts in one task open one entry; a later one opens it again', async () => {
    expect(bed.state.workspaceMode()).toBe('chats');
    // Nothing is awaited between the two calls, so both requests are raised before the panel is
    // rendered.
    controller.openCreatePlatformShortcut();
    controller.openCreatePlatformShortcut();
    await fixture.whenStable();
    expect(bed.state.workspaceMode()).toBe('platforms');
    expect(panel().panel()).toBe('create');
    expect(opened).toHaveBeenCalledTimes(1);
    // Back at zero, the request counts as served, which lets the later shortcut open the entry
    // again.
    expect(bed.spaces.platformCreateRequest()).toBe(0);

    panel().close();
    expect(panel().panel()).toBeNull();
    controller.openCreatePlatformShortcut();
    await fixture.whenStable();
    expect(panel().panel()).toBe('create');
    expect(opened).toHaveBeenCalledTimes(2);
    // Closing the create entry is no join entry closing.
    panel().close();
    expect(closed).not.toHaveBeenCalled();
  });

  it('the join shortcut opens the join entry with the handed code and looks it up', async () => {
    // The code is handed over through the state before the shortcut runs; the panel takes it and
    // leaves null behind.
    bed.spaces.platformEntryInvite.set(CODE);
    controller.openJoinPlatformShortcut();
    // Checked before any await: the shortcut sets this flag itself, without waiting for the panel.
    expect(bed.spaces.platformInviteOpen()).toBe(true);
    await fixture.whenStable();
    expect(panel().panel()).toBe('join');
    expect(panel().inviteToken()).toBe(CODE);
    expect(bed.spaces.platformEntryInvite()).toBeNull();
    // expectOne also proves that the code is looked up once, as a second matching request would
    // fail here.
    bed.http
      .expectOne(api(`/api/platforms/invitation/${CODE}`))
      .flush({ name: 'Мастерская', description: null, icon_url: null });
    await fixture.whenStable();
    expect(panel().preview()?.name).toBe('Мастерская');

    // The dialog's own close event and the panel's close after it report once.
    const dialog = (): HTMLDialogElement | null =>
      (fixture.nativeElement as HTMLElement).querySelector('dialog');
    // The dialog may need more than one round of rendering to appear, so the check is repeated
    // until it is in the document.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(dialog()).not.toBeNull();
    });
    // Both ways of closing run in turn, yet the controller must hear of one closing only.
    dialog()!.dispatchEvent(new Event('close'));
    panel().close();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(bed.spaces.platformInviteOpen()).toBe(false);
  });

  it('a request raised before the panel exists is served as the section shows it', async () => {
    bed.spaces.platformEntryMode.set('create');
    bed.spaces.platformCreateRequest.set(1);
    await fixture.whenStable();
    // The mode is still chats, so no panel is there and the request waits in the state until the
    // switch below.
    expect(opened).not.toHaveBeenCalled();
    bed.state.workspaceMode.set('platforms');
    await fixture.whenStable();
    expect(panel().panel()).toBe('create');
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
