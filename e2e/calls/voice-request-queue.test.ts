// The owner's side of voice entry requests on the workspace-shell harness page: Анна's inbox,
// its counts, her dialog's "К каналу" and the attention centre's "Голос".
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expectAccessible } from '../fixtures/accessibility';
import { expect, storedSession, test } from '../fixtures/test';
import {
  TAVERN,
  decisions,
  expectRequests,
  openFlood,
  ownerDialog,
  voiceCalls,
} from './voice-join-requests.helpers';
import { openHarnessSpace, type VoiceWindow } from './voice-room.helpers';

const INBOX = '/api/voice/requests/inbox';

/**
 * The defaults describe a pending request from Глеб for the tavern channel of «Флуд». `extra` is
 * spread last, so it wins over them: `request('va-1', { status: 'allowed' })` keeps the channel
 * and the guest and changes only the status.
 */
function request(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    server_id: 's-guild-flood',
    server_name: 'Флуд',
    channel_id: TAVERN,
    channel_name: 'таверна',
    requester_user_id: 'u-gleb',
    requester_nick: 'Глеб',
    requester_avatar_updated_at: null,
    status: 'pending',
    created_at: '2026-12-27T10:00:00.000Z',
    retry_after_seconds: null,
    blocked_until: null,
    ...extra,
  };
}

/** A guest asks for «таверна» through the API, as the guest's page would (Глеб unless told). */
async function glebAsks(backend: Backend, userId = 'u-gleb'): Promise<void> {
  // The call is made from the test process with the guest's own stored token. Анна's page has no
  // part in it and can learn of the request only through the backend.
  const token = storedSession(backend, userId)['access_token'] as string;
  const answer = await fetch(`${backend.url}/api/voice/channels/${TAVERN}/requests`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  // Checked here so that a refused request fails at its cause and not later, as a dialog that
  // never appears.
  expect(answer.status).toBe(200);
}

/** Анна with «Флуд» open and her dialog shown for Глеб's request. */
async function annAsked(page: Page, backend: Backend, harnessUrl: string): Promise<Locator> {
  // The page is opened before the request is made, so the dialog answers a request that arrives
  // while Анна is already there, not one found at load.
  await openFlood(page, backend, harnessUrl, 'u-ann');
  await glebAsks(backend);
  const dialog = ownerDialog(page);
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * The id is passed as an argument because the callback runs in the browser and cannot close over
 * the test's variables.
 */
function row(page: Page, channelId: string): Promise<{ meta: string; badge: string }> {
  return page.evaluate(
    (id) => (window as never as VoiceWindow).harness.voiceChannelRow(id),
    channelId,
  );
}

test.describe("the owner's inbox", () => {
  test('counts the open platform’s pending requests on the badges and the queue', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // 120 is chosen to pass the badge's limit: badges then read "99+", while the labels still give
    // the full number.
    const flood = Array.from({ length: 120 }, (_, i) => request(`vf-${i}`));
    // The inbox has 1 + 120 + 1 = 122 entries. The platform's count leaves out the one of
    // «Команда» and the allowed one, giving 120; the queue label counts all 122. The script has to
    // be in place before the page opens and reads the inbox.
    backend.control.script({
      method: 'GET',
      path: INBOX,
      userId: 'u-ann',
      status: 200,
      body: [
        request('vt-1', {
          server_id: 's-team',
          server_name: 'Команда',
          channel_id: 'c-team-voice',
          channel_name: 'голосовая',
        }),
        ...flood,
        request('va-1', { status: 'allowed' }),
      ],
    });
    await openFlood(page, backend, harnessUrl, 'u-ann');
    await expectRequests(page, {
      platformCount: 120,
      headerBadge: '99+',
      queueLabel: '122 заявки',
      dialogRequestId: 'vt-1',
    });
    await expect(page.locator('.conversation-head__badge')).toHaveText('99+');
    // The row shows both forms side by side: the full 120 in its text and the capped number on its
    // badge. The stage channel, which no request names, keeps an empty badge.
    expect(await row(page, TAVERN)).toEqual({ meta: '3 в голосе · 120 ждут', badge: '99+' });
    expect((await row(page, 'c-flood-stage')).badge).toBe('');

    // The first request is of another space: no "К каналу", and the queue under it.
    const dialog = ownerDialog(page);
    await expect(dialog.locator('h3')).toHaveText('Глеб');
    await expect(dialog).toContainText('Команда · голосовая');
    await expect(dialog).toContainText('122 заявки');
    await expect(dialog.getByRole('button', { name: 'К каналу' })).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await expect(dialog).toBeHidden();

    await openHarnessSpace(page, 's-team');
    await expectRequests(page, { platformCount: 0, headerBadge: '' });
    // With nothing to count the badge element is absent from the header, not drawn empty or with a
    // zero.
    await expect(page.locator('.conversation-head__badge')).toHaveCount(0);
  });

  test('"К каналу" opens the platform’s voice settings on the request’s channel', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const dialog = await annAsked(page, backend, harnessUrl);
    await expect(dialog).toContainText('Флуд · таверна');
    // Counts Анна's reads of this channel's access. The test compares with a number taken just
    // before the click, so reads made during the setup do not matter.
    const accessReads = () =>
      voiceCalls(backend, 'u-ann').filter((line) => line.endsWith(`${TAVERN}/access`)).length;
    const before = accessReads();
    await dialog.getByRole('button', { name: 'К каналу' }).click();
    await expect(dialog).toBeHidden();
    // Going to the channel decides nothing: the dialog is hidden, but the request stays in the
    // inbox and remains the active one.
    await expectRequests(page, {
      platformSettingsOpen: true,
      voiceSettingsChannelId: TAVERN,
      activeOwnerRequestId: 'vr-2',
      inbox: ['vr-2'],
    });
    await expect.poll(accessReads).toBe(before + 1);
  });

  test('the backdrop closes the dialog, Escape does not; a new request opens it again', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const dialog = await annAsked(page, backend, harnessUrl);
    // Escape is tried first, while the dialog is open. After the backdrop click there would be
    // nothing left to show that the key is ignored.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    // The point is in the page's corner, outside the dialog's box, so the click lands on the
    // backdrop.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeHidden();
    // Here, unlike with "К каналу", closing also clears the active request. The inbox still holds
    // it, since dismissing is not a decision.
    await expectRequests(page, { inbox: ['vr-2'], activeOwnerRequestId: null });

    // A load that brings nothing new leaves it closed; one that brings Вера's opens it, on the
    // first request of the inbox.
    const reads = () => voiceCalls(backend, 'u-ann').filter((line) => line.endsWith('/inbox'));
    const before = reads().length;
    backend.pushEvent({ type: 'voice_inbox_changed' }, { userId: 'u-ann' });
    // Waiting for the new read gives the next check its meaning; without it the dialog would be
    // found hidden before any reload had begun.
    await expect.poll(() => reads().length).toBe(before + 1);
    await expect(dialog).toBeHidden();
    await glebAsks(backend, 'u-vera');
    await expect(dialog.locator('h3')).toHaveText('Глеб');
    await expect(dialog).toContainText('2 заявки');
  });
});

test.describe('"Голос" in the attention centre', () => {
  // Returns only the voice section, so the tests' locators cannot match rows of other sections.
  // `exact` is needed because Playwright otherwise accepts a name that merely contains the text.
  async function openCentre(page: Page) {
    await page
      .getByRole('navigation', { name: 'Основные разделы' })
      .getByRole('button', { name: 'Уведомления' })
      .click();
    const centre = page.getByRole('dialog', { name: 'Центр внимания' });
    await expect(centre).toBeVisible();
    return centre.getByRole('region', { name: 'Голос', exact: true });
  }

  test('reads the inbox, shows Глеб’s row and turns him away without the dialog', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    // The dialog is closed before the centre opens, so the decision below can come only from the
    // row. The request survives the closing.
    const dialog = await annAsked(page, backend, harnessUrl);
    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await expect(dialog).toBeHidden();

    const reads = () => voiceCalls(backend, 'u-ann').filter((line) => line.endsWith('/inbox'));
    const before = reads().length;
    const voice = await openCentre(page);
    await expect.poll(() => reads().length).toBe(before + 1);
    await expect(voice.locator('.notification-section__head')).toHaveText(/Голос\s*1/);
    const entry = voice.locator('.attention-row');
    // Глеб has a picture: it opens his card.
    await expect(entry.getByRole('button', { name: 'Открыть карточку: Глеб' })).toBeVisible();
    await expect(entry).toContainText('Флуд · таверна');
    // The sibling selector takes the buttons that follow the row's text and so leaves the card
    // button out. An array given to `toHaveText` checks their number and order too.
    const decide = entry.locator('.attention-row__text ~ button');
    await expect(decide).toHaveText(['Впустить', 'Житель', 'Не пускать']);
    await expectAccessible(page, 'attention centre voice requests');

    // Holding the answer keeps the decision in flight long enough to see the buttons disabled. It
    // must be set before the click, or the answer could arrive first.
    const held = backend.control.hang('POST', '/api/voice/requests/vr-2/resolve');
    await entry.getByRole('button', { name: 'Не пускать' }).click();
    for (const button of await decide.all()) {
      await expect(button).toBeDisabled();
    }
    backend.control.release(held);
    await expect.poll(() => decisions(backend)).toEqual([{ action: 'reject' }]);
    await expectRequests(page, {
      managementSuccess: 'Пользователь выгнан и не сможет зайти 5 минут',
      dialogRequestId: null,
    });
    // The section goes away with its last request instead of staying as an empty heading.
    await expect(voice).toHaveCount(0);
    await expect(ownerDialog(page)).toHaveCount(0);
  });

  test('a refused decision keeps the row and says why', async ({ page, backend, harnessUrl }) => {
    // vr-2 as the server's inbox holds it, without its decision yet.
    backend.control.script({
      method: 'GET',
      path: INBOX,
      userId: 'u-ann',
      status: 200,
      body: [request('vr-2')],
    });
    // Nobody posts a request in this test: the dialog comes from the inbox read at load, and is
    // closed so that the row can be used.
    await openFlood(page, backend, harnessUrl, 'u-ann');
    await ownerDialog(page).getByRole('button', { name: 'Закрыть' }).click();
    // The `detail` of this answer is the text expected in `managementError` below.
    backend.control.script({
      method: 'POST',
      path: '/api/voice/requests/vr-2/resolve',
      status: 500,
      body: { detail: 'Заявка уже обработана' },
      times: 1,
    });
    const voice = await openCentre(page);
    const entry = voice.locator('.attention-row');
    await entry.getByRole('button', { name: 'Не пускать' }).click();
    await expectRequests(page, { managementError: 'Заявка уже обработана', inbox: ['vr-2'] });
    // The button must come back after the failure, otherwise the kept row could not be decided
    // again.
    await expect(entry.getByRole('button', { name: 'Не пускать' })).toBeEnabled();
  });
});
