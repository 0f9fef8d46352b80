/*
 * Checks in a real browser which code chunks the page has downloaded, first after a sign-in and
 * then around a voice join that fails. A watcher listens to the page's responses, searches the
 * text of every script for marker strings and hands back a function that gives the sorted names
 * found so far. It has to be attached before the first navigation, because a response that has
 * already arrived is not reported again.
 */
import type { Page } from '@playwright/test';
import { holdsMarker } from '../../scripts/marker-text.mjs';
import { FIRST_LOAD, expect, test } from '../fixtures/test';
import { expectVoice, openVoice, startJoin, voiceReading } from './voice-room.helpers';

/** Texts that only one chunk holds: the calls runtime's, the SDK's and the engine's. */
const CHUNKS = {
  runtime: 'Сервер не подтвердил вход в голосовую комнату',
  sdk: 'RTCPeerConnection',
  engine: '__wbindgen',
} as const;
type ChunkName = keyof typeof CHUNKS;

/** Which of those chunks the page has fetched, and whether the engine's module came. */
function watchChunks(page: Page) {
  // A set, since several scripts may hold the same marker and a name should count once.
  const fetched = new Set<ChunkName | 'wasm'>();
  const reads: Promise<void>[] = [];
  page.on('response', (response) => {
    const url = response.url();
    if (url.endsWith('.wasm')) {
      fetched.add('wasm');
    }
    if (url.endsWith('.js')) {
      // A body that cannot be read counts as a script without markers. Without the catch, one
      // failed read would reject the `Promise.all` below and fail the test.
      reads.push(
        response
          .text()
          .then((text) => {
            for (const [name, mark] of Object.entries(CHUNKS)) {
              if (holdsMarker(text, mark)) {
                fetched.add(name as ChunkName);
              }
            }
          })
          .catch(() => undefined),
      );
    }
  });
  // Waits for the script bodies received up to this call, and a later call also covers those that
  // came since. Sorting takes arrival order out of the comparison, so expected lists are written
  // alphabetically.
  return async () => {
    await Promise.all(reads);
    return [...fetched].sort();
  };
}

test.describe('the calls code loads when it is needed', () => {
  test('signing in fetches the calls runtime and not the SFU client', async ({ page }) => {
    const fetched = watchChunks(page);
    await page.goto('/login');
    await page.getByLabel('Email').fill('ann@example.test');
    await page.getByLabel('Пароль').fill('zif-demo-2026');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.locator('[data-message-id]').first()).toBeVisible(FIRST_LOAD);
    // Polled, as the runtime may still be arriving when the first message shows. The list must
    // match exactly, so an SDK or engine chunk fetched by then fails it.
    await expect.poll(fetched).toEqual(['runtime']);
  });

  test('the SDK-backed client: the SFU client and the engine come with the join, which fails', async ({
    page,
    backend,
    harnessUrl,
  }) => {
    const fetched = watchChunks(page);
    await openVoice(page, backend, harnessUrl, { query: 'sfu=real', encrypted: true });
    backend.setVoiceSfu({ url: 'ws://127.0.0.1:9' });
    // The baseline before the join: whatever the last reading adds to it was fetched by the join.
    expect(await fetched()).toEqual(['runtime']);

    await startJoin(page);
    await expectVoice(page, { state: 'error', channel: null });
    // Any non-blank text will do, but a null error fails.
    expect((await voiceReading(page)).error).toMatch(/\S/);
    expect(await fetched()).toEqual(['engine', 'runtime', 'sdk', 'wasm']);
  });
});
