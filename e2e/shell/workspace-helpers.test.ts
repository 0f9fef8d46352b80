/*
 * These tests run in the browser against helper functions that a harness page publishes as
 * window.harness. Each one waits for the page to report itself ready, sends small functions into
 * it, and compares the returned values in the test process. Storage, media preferences and locale
 * data are therefore the browser's own.
 */
import { expect, test } from '../fixtures/test';
import type { Page } from '@playwright/test';

interface Harness {
  avatarUrl(userId: string, version: string | null): string | null;
  shortLocalDateTime(...parts: number[]): string;
  sortSpaceNames(names: string[]): string[];
  memory: {
    useUser(id: string): void;
    remember(channelId: string, patch: Record<string, unknown>): void;
    visit(spaceId: string, channelId: string): void;
    channel(channelId: string): Record<string, unknown>;
    last(): unknown;
  };
}

async function open(page: Page, harnessUrl: string): Promise<void> {
  await page.goto(`${harnessUrl}/workspace-helpers`);
  await expect(page.locator('#harness-ready')).toHaveText('ready');
}

/**
 * The function travels as source text, so it must be self-contained: a variable captured from the
 * test would be undefined in the page.
 */
function harness<T>(page: Page, run: (h: Harness) => T): Promise<T> {
  return page.evaluate(`(${run.toString()})(window.harness)`) as Promise<T>;
}

test('the avatar address follows the reduced-motion preference', async ({ page, harnessUrl }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open(page, harnessUrl);
  // The space in 'u 1' must be escaped as %20, and a null version becomes v=default.
  expect(await harness(page, (h) => h.avatarUrl('u 1', null))).toMatch(
    /\/api\/users\/u%201\/avatar\?v=default&motion=false$/,
  );
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  expect(await harness(page, (h) => h.avatarUrl('u 1', null))).toMatch(/&motion=true$/);
});

test('dates and space names use the browser’s Russian locale data', async ({
  page,
  harnessUrl,
}) => {
  await open(page, harnessUrl);
  // Months count from zero here: 2 comes out as 03.
  expect(await harness(page, (h) => h.shortLocalDateTime(2026, 2, 5, 14, 7))).toBe('05.03, 14:07');
  // Surrounding spaces and letter case do not affect the order, yet the names come back unaltered.
  expect(
    await harness(page, (h) => h.sortSpaceNames(['Юг', 'ёлка', 'Елена', ' ОБЩАЯ ', 'Жуки'])),
  ).toEqual([' ОБЩАЯ ', 'Елена', 'ёлка', 'Жуки', 'Юг']);
});

test('workspace memory survives a reload, per user', async ({ page, harnessUrl }) => {
  await open(page, harnessUrl);
  await harness(page, (h) => {
    h.memory.useUser('u-ann');
    h.memory.remember('c1', { draft: 'черновик', anchor: 'm-7', offset: 12 });
    h.memory.visit('s1', 'c1');
  });
  // Reloading discards the page's variables, so only persisted memory can answer afterwards.
  await page.reload();
  await expect(page.locator('#harness-ready')).toHaveText('ready');
  const restored = await harness(page, (h) => {
    h.memory.useUser('u-ann');
    const ann = { channel: h.memory.channel('c1'), last: h.memory.last() };
    h.memory.useUser('u-boris');
    return { ann, boris: h.memory.channel('c1') };
  });
  expect(restored).toEqual({
    ann: {
      channel: { draft: 'черновик', anchor: 'm-7', offset: 12 },
      last: { spaceId: 's1', channelId: 'c1' },
    },
    boris: {},
  });
});
