import type { HandlerAnswer } from '../../test-backend/server.mjs';
import {
  card,
  cards,
  guestInChat,
  guestJoins,
  messageField,
  says,
  uploaded,
  uploads,
} from '../rooms/room-chat.helpers';
import { exitButton, peopleList } from '../rooms/rooms.helpers';
import { deepNesting, mangle } from './fuzz';
import { injectedMarkup, trapRecord, trapScripts } from './markup-traps';
import { payloadCorpus } from './payloads';
import { SEED, expect, replayable, reportFigures, seededRandom, test } from './reliability';

// What guests write into a meeting (message texts, their names, the names of their files) is
// shown as its literal text: nothing of it runs, styles or links the room page. Chat answers of
// the wrong shape show less, never break the page.

const PAYLOADS = payloadCorpus(100);
/** Guest names are at most 64 characters long. */
const NAMES = PAYLOADS.filter((payload) => payload.length <= 64).slice(0, 12);

test.describe('markup injection: the meeting chat', () => {
  test('message texts, guest names and file names show as their literal text', async ({
    page,
    backend,
  }) => {
    test.setTimeout(120_000);
    await trapScripts(page);
    await guestInChat(page, backend, NAMES[0]);
    const ownMarkup = await injectedMarkup(page);
    const guests = await Promise.all(NAMES.map((name) => guestJoins(backend, 'abc', name)));
    const expected: { text: string; author: string; file: string | null }[] = [];
    for (const [i, payload] of PAYLOADS.entries()) {
      const author = i % guests.length;
      let file: string | null = null;
      const ids: string[] = [];
      if (i % 3 === 0) {
        // The multipart form spells some characters of a name its own way; the row shows the
        // name the server stored and answered.
        const upload = await uploaded(backend, guests[author], payload.slice(0, 200), 'x');
        ids.push(upload.id);
        file = upload.filename;
      }
      await says(backend, guests[author], payload, ids);
      expected.push({ text: payload, author: NAMES[author], file });
    }
    await expect(cards(page)).toHaveCount(PAYLOADS.length, { timeout: 30_000 });
    const shown = await cards(page).evaluateAll((nodes) =>
      nodes.map((node) => ({
        text: node.querySelector('.room-message__text')?.textContent ?? null,
        author: node.querySelector('.room-message__name')?.textContent ?? null,
        file: node.querySelector('.room-file__download')?.textContent?.trim() ?? null,
      })),
    );
    shown.forEach((entry, i) => {
      expect(entry.text, `message ${i}`).toBe(expected[i].text);
      expect(entry.author, `author of ${i}`).toBe(expected[i].author);
      expect(entry.file, `file of ${i}`).toBe(
        expected[i].file === null ? null : `↓ ${expected[i].file}`,
      );
    });
    const scrolled = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    expect(scrolled, 'long words wrap inside their cards').toBe(0);
    expect(await injectedMarkup(page)).toEqual(ownMarkup);
    const trap = await trapRecord(page);
    expect(trap.__pwnedCalls, 'scripts that ran').toEqual([]);
    // Everybody's name shows in the participants panel, which takes the chat's place.
    await expect((await peopleList(page)).getByRole('listitem')).toHaveCount(NAMES.length + 2);
    expect(await injectedMarkup(page)).toEqual([]);
    expect(trap.__violations, 'content policy violations').toEqual([]);
    reportFigures({ payloadsTried: PAYLOADS.length, executed: trap.__pwnedCalls.length });
  });
});

test.describe('malformed input: the meeting chat', () => {
  test('message pages and upload answers of the wrong shape', async ({
    page,
    backend,
    pageErrors,
  }) => {
    test.setTimeout(90_000);
    const random = seededRandom(SEED + 49);
    const steps: string[] = [];
    const owner = await guestInChat(page, backend);
    for (const n of [1, 2, 3]) {
      await says(backend, owner.token, `с файлом ${n}`, [
        await uploads(backend, owner.token, `файл ${n}.txt`, 'x'),
      ]);
    }
    await expect(card(page, 'с файлом 3')).toBeVisible();

    await replayable(steps, async () => {
      for (let round = 0; round < 20; round += 1) {
        const rule = backend.control.script({
          method: 'GET',
          path: '/api/rooms/messages',
          times: 1,
          rewrite: (answer: HandlerAnswer): HandlerAnswer => {
            const list = answer.body as Record<string, unknown>[];
            const body = random.chance(0.2)
              ? random.pick([{}, 'страница', 0, null, true, deepNesting(500)])
              : list.map((message) =>
                  mangle(random, {
                    ...message,
                    uploads: (message['uploads'] as Record<string, unknown>[]).map((upload) =>
                      mangle(random, upload),
                    ),
                  }),
                );
            steps.push(`${round}: ${JSON.stringify(body)?.slice(0, 120)}`);
            return { status: 200, body };
          },
        });
        // The guest's own message: its send ends with a refresh that reads the new page.
        await messageField(page).fill(`раунд ${round}`);
        await page.getByRole('button', { name: 'Отправить' }).click();
        await expect
          .poll(() => backend.control.rules.find((entry) => entry.id === rule)?.used)
          .toBe(1);
        await expect(messageField(page)).toHaveValue('');
        expect(pageErrors, `after round ${round}`).toEqual([]);
      }
      // An upload answer without an id is a failure, and adds no pending file.
      backend.control.script({
        method: 'POST',
        path: '/api/rooms/uploads',
        status: 201,
        body: { filename: 'без id' },
        times: 1,
      });
      await page.locator('input[type=file]').setInputFiles({
        name: 'a.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('a'),
      });
      await expect(page.getByRole('alert')).toContainText(
        'Не удалось выполнить действие. Попробуйте ещё раз.',
      );
      await expect(page.locator('.room-composer__file')).toHaveCount(0);
      // A good page shows everything again, and the meeting never ended.
      await says(backend, owner.token, 'последнее');
      await expect(card(page, 'последнее')).toBeVisible();
      await expect(card(page, 'раунд 19')).toBeVisible();
      await expect(
        card(page, 'с файлом 3').getByRole('button', { name: '↓ файл 3.txt' }),
      ).toBeVisible();
      await expect(messageField(page)).toBeEnabled();
      await expect(exitButton(page)).toBeEnabled();
    });
  });
});
