// Entering a voice channel from the workspace, on the workspace-shell harness page with the
// page's fake SFU: guests ask the owner, residents connect, and those who manage the channel
// read its access list afresh after the join, whatever its outcome.
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect, test } from '../fixtures/test';
import { openHarnessSpace, openVoice, type VoiceWindow } from './voice-room.helpers';

/**
 * Keeps the order in which the backend recorded the requests, which the access list test relies on
 * when it compares positions.
 */
function voiceRequests(backend: Backend, userId: string): string[] {
  return backend.control.requests
    .filter((request) => request.userId === userId && request.path.startsWith('/api/voice/'))
    .map((request) => `${request.method} ${request.path}`);
}

function choose(page: Page, channelId: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the id is passed
  // as an argument.
  return page.evaluate(
    (id) => (window as never as VoiceWindow).harness.handleVoiceChannelSelection(id),
    channelId,
  );
}

function connection(page: Page): Promise<{ channel: string | null; state: string }> {
  return page.evaluate(() => {
    // `callScreens` can be null, and reading through it then throws, so the tests choose a channel
    // before they call this.
    const calls = (window as never as VoiceWindow).harness.callScreens!;
    return { channel: calls.session.connectedVoiceChannelId(), state: calls.session.voiceState() };
  });
}

test.describe('entering a voice channel', () => {
  test('a guest asks the channel’s owner and never asks for an SFU grant', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl, { user: 'u-gleb' });
    await openHarnessSpace(page, 's-guild-flood');
    await choose(page, 'c-flood-voice');
    await expect
      .poll(() => voiceRequests(backend, 'u-gleb'))
      .toContain('POST /api/voice/channels/c-flood-voice/requests');
    // A null workspace error shows that asking the owner was not reported to the guest as a failed
    // entry.
    await expect
      .poll(() =>
        page.evaluate(() => (window as never as VoiceWindow).harness.snapshot().workspaceError),
      )
      .toBeNull();
    // Checked after the entry request has been seen; an empty list read earlier would prove
    // nothing.
    expect(voiceRequests(backend, 'u-gleb').filter((line) => line.includes('sfu-token'))).toEqual(
      [],
    );
    expect(await connection(page)).toEqual({ channel: null, state: 'idle' });
  });

  test('a resident connects without reading the access list', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl, { user: 'u-egor' });
    await openHarnessSpace(page, 's-team');
    await choose(page, 'c-team-voice');
    await expect
      .poll(() => connection(page))
      .toEqual({ channel: 'c-team-voice', state: 'connected' });
    // Read once the state is connected, so the token request must already be listed, and an access
    // read made on the way in would be too.
    const asked = voiceRequests(backend, 'u-egor');
    expect(asked).toContain('POST /api/voice/channels/c-team-voice/sfu-token');
    expect(asked.filter((line) => line.endsWith('/access'))).toEqual([]);
  });

  for (const grant of ['given', 'refused'] as const) {
    test(`the owner reads the access list afresh after the join when the grant is ${grant}`, async ({
      page,
      backend,
      harnessUrl,
    }) => {
      // The failure has to be scripted before the channel is chosen, because choosing it sends the
      // token request.
      if (grant === 'refused') {
        backend.control.script({
          method: 'POST',
          path: '/api/voice/channels/c-team-voice/sfu-token',
          status: 503,
          body: { detail: 'SFU недоступен' },
        });
      }
      await openVoice(page, backend, harnessUrl);
      await openHarnessSpace(page, 's-team');
      await choose(page, 'c-team-voice');
      await expect
        .poll(() => voiceRequests(backend, 'u-ann'))
        .toContain('GET /api/voice/channels/c-team-voice/access');
      const asked = voiceRequests(backend, 'u-ann');
      // `indexOf` finds the first occurrence, so an access read made before the token request
      // fails this check even if another one follows.
      expect(asked.indexOf('GET /api/voice/channels/c-team-voice/access')).toBeGreaterThan(
        asked.indexOf('POST /api/voice/channels/c-team-voice/sfu-token'),
      );
      // With a refused grant the session ends in `error`, yet the access list has been read by
      // then: the read does not depend on a successful join.
      await expect
        .poll(() => connection(page).then((shown) => shown.state))
        .toBe(grant === 'given' ? 'connected' : 'error');
    });
  }

  test('the joined channel stays known in another space and the end control leaves it', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    await openVoice(page, backend, harnessUrl);
    await openHarnessSpace(page, 's-team');
    await choose(page, 'c-team-voice');
    await expect
      .poll(() => connection(page))
      .toEqual({ channel: 'c-team-voice', state: 'connected' });

    await openHarnessSpace(page, 's-history');
    // The connection belongs to the call session and not to the open space, so switching spaces
    // leaves both the channel and the state as they were.
    expect(await connection(page)).toEqual({ channel: 'c-team-voice', state: 'connected' });
    await page.evaluate(() =>
      (window as never as VoiceWindow).harness.callScreens!.entry.leaveVoiceChannel(),
    );
    // Leaving resets both values, and it works while a space other than the channel's own is open.
    await expect.poll(() => connection(page)).toEqual({ channel: null, state: 'idle' });
  });
});
