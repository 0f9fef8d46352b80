/*
 * Drives a secret chat between two browser contexts and checks how one side's dialog draws hostile
 * strings sent by the other. One payload becomes the peer's server name, and the whole corpus is
 * then sent as message texts, with every second message also carrying a file descriptor. The
 * invitation has to be accepted and both devices verified before the sends begin. Cards are
 * matched to payloads by index, so sending order and display order must agree.
 */
import {
  deviceOf,
  expect,
  openApp,
  openShell,
  pollUntilShown,
  press,
  secret,
  secretDialog,
  secretReady,
  secretState,
} from '../secret-chats/secret-dialog.helpers';
import { injectedMarkup, shownName, trapRecord, trapScripts } from './markup-traps';
import { payloadCorpus } from './payloads';
import { reportFigures, test } from './reliability';

// What the other side of a secret chat writes (message texts and file names) and what the
// server names it by is shown in the dialog as its literal text: nothing of it runs, styles or
// links the page.

test.use({ secretChats: true });

const PAYLOADS = payloadCorpus(100);

/** A file descriptor that passes every check, named by a payload. */
function descriptor(i: number) {
  // The offsets 17 and 19 keep name, type and message text on different payloads, and the modulo
  // wraps them at the corpus end: message 2 takes its name from payload 19 and its type from
  // payload 21. Multiples of 3 are typed as images instead. The cuts at 255 and 127 count UTF-16
  // units.
  return {
    version: 1 as const,
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    key: `${'A'.repeat(43)}=`,
    name: PAYLOADS[(i + 17) % PAYLOADS.length].slice(0, 255),
    type: i % 3 === 0 ? 'image/png' : PAYLOADS[(i + 19) % PAYLOADS.length].slice(0, 127),
    size: 1_000 + i,
    chunks: 1,
  };
}

test.describe('markup injection: secret chats', () => {
  test("the peer's texts and file names, and its server name, show as their literal text", async ({
    page,
    browser,
    backend,
    harnessUrl,
  }) => {
    test.setTimeout(180_000);
    const peerName = PAYLOADS[5];
    (backend.store.user('u-boris') as { nick: string }).nick = peerName;
    // Анна in the real app, invited; Борис on the workspace shell page, driven by the test.
    await trapScripts(page);
    // The traps and the changed nick both precede this first load, so the page starts with them in
    // place.
    await openApp(page, backend, 'u-ann', '/?secretChats=1');
    const dialog = secretDialog(page);
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    const annDevice = await deviceOf(backend, 'u-ann');
    // A separate context has its own storage, so both users stay signed in at once.
    const borisContext = await browser.newContext();
    const boris = await borisContext.newPage();
    await openShell(boris, backend, harnessUrl, 'u-boris');
    await secretReady(boris);
    await secret(boris, 'choosePeer', 'u-ann');
    await secret(boris, 'create', annDevice);
    const chatId = (await secretState(boris)).active!.id;

    await pollUntilShown(page, dialog.locator('.secret-chats__row'));
    await press(dialog.locator('.secret-chats__row'));
    await expect(dialog.getByRole('heading', { level: 4 })).toHaveText(shownName(peerName));
    await press(dialog.getByRole('button', { name: 'Принять приглашение' }));
    await dialog.getByRole('checkbox', { name: 'Мы сравнили коды, они совпадают' }).check();
    await press(dialog.getByRole('button', { name: 'Подтвердить устройство' }));
    await expect(dialog.getByText('Сообщений пока нет.')).toBeVisible();
    // Борис reads his list again after the acceptance, then selects and verifies the chat he will
    // send to.
    await secret(boris, 'refresh');
    await secret(boris, 'select', chatId);
    await secret(boris, 'verify');
    // Taken with the chat open but still empty, so the later comparison shows what the messages
    // and files added.
    const ownMarkup = await injectedMarkup(page);

    for (const [i, payload] of PAYLOADS.entries()) {
      await secret(boris, 'sendContent', {
        kind: 'message',
        text: payload,
        ...(i % 2 === 0 ? { attachment: descriptor(i) } : {}),
      });
    }
    const cards = dialog.locator('article');
    await pollUntilShown(page, cards.nth(PAYLOADS.length - 1));
    await expect(cards).toHaveCount(PAYLOADS.length, { timeout: 30_000 });

    // Raw textContent is compared exactly, whereas toHaveText would normalise whitespace. A
    // missing element gives null, which stays distinct from an empty text.
    const shown = await cards.evaluateAll((nodes) =>
      nodes.map((card) => ({
        text: card.querySelector('.secret-message__text')?.textContent ?? null,
        file: card.querySelector('.secret-message__file-name')?.textContent ?? null,
        label: card.querySelector('.secret-message__label')?.textContent ?? null,
      })),
    );
    shown.forEach((card, i) => {
      expect(card.text, `message ${i}`).toBe(PAYLOADS[i]);
      expect(card.file, `file name of ${i}`).toBe(i % 2 === 0 ? descriptor(i).name : null);
      expect(card.label, `sender of ${i}`).toBe(peerName);
    });
    await expect(
      dialog
        .getByRole('navigation', { name: 'Секретные переписки' })
        .locator('.secret-chats__row-name'),
    ).toHaveText(peerName);

    // The dialog is measured apart from the page because it can overflow inside itself without
    // widening the document.
    const scrolled = await dialog.evaluate((element) => ({
      dialog: element.scrollWidth - element.clientWidth,
      page: document.documentElement.scrollWidth - window.innerWidth,
    }));
    expect(scrolled, 'long words wrap inside their cards').toEqual({ dialog: 0, page: 0 });
    expect(await injectedMarkup(page)).toEqual(ownMarkup);
    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    reportFigures({ payloadsTried: PAYLOADS.length, executed: trap.__pwnedCalls.length });
    await borisContext.close();
  });
});
