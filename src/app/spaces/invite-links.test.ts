/*
 * Checks the preview of a pending invite code against a mocked backend: how the request goes out,
 * when its answer is kept and who reports its failure. Answers are flushed by hand, so a test can
 * change the state while a request is still in flight.
 */
import type { AuthSession, CurrentUser } from '../foundation/auth-session';
import { api, setUpShell } from '../shell/testing/shell-testbed';

describe('the invite link preview', () => {
  let shell: ReturnType<typeof setUpShell>;

  beforeEach(() => {
    shell = setUpShell();
    // The space in the code makes the escaping visible: the path has to carry `a%20b`.
    shell.state.pendingInviteCode.set('a b');
  });

  it('is read without a token and kept while the same code is pending', () => {
    shell.inviteLinks.previewPendingInvite();
    const request = shell.http.expectOne(api('/api/invites/a%20b'));
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({ server_id: 's', name: 'Команда' });
    expect(shell.spaces.invitePreview()).toEqual({ server_id: 's', name: 'Команда' });

    shell.spaces.invitePreview.set(null);
    shell.inviteLinks.previewPendingInvite();
    // The code goes while the second request is in flight, so its answer has to be dropped and the
    // preview stays null.
    shell.state.pendingInviteCode.set(null);
    shell.http.expectOne(api('/api/invites/a%20b')).flush({ server_id: 's' });
    expect(shell.spaces.invitePreview()).toBeNull();
  });

  it.each([
    ['signed out shows the server text', false, 'Приглашение недействительно или истекло.'],
    ['signed in leaves it to the join', true, ''],
  ])('a failure %s', (_name, signedIn, expected) => {
    // The error handler looks for a session when the failure arrives, so it has to be in place
    // before the flush.
    if (signedIn) {
      shell.state.session.set({
        access_token: 't',
        user: { id: 'u' } as CurrentUser,
      } as AuthSession);
    }
    shell.inviteLinks.previewPendingInvite();
    shell.http
      .expectOne(api('/api/invites/a%20b'))
      .flush(
        { detail: 'Приглашение недействительно или истекло.' },
        { status: 404, statusText: 'Not Found' },
      );
    expect(shell.spaces.inviteError()).toBe(expected);
  });

  it('without a pending code sends nothing', () => {
    shell.state.pendingInviteCode.set(null);
    shell.inviteLinks.previewPendingInvite();
    // The predicate matches whatever was sent, so a request to a different path would fail the
    // test too.
    shell.http.expectNone(() => true);
  });
});
