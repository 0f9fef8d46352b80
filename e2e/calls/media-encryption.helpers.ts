/*
 * Drives the media encryption page for the call tests and reads back what it did. A test opens the
 * page, joins sessions and then refers to each by the index that creation returned. Results are
 * checked from three sides: the badge a user sees, the state and keys the session itself reports,
 * and the requests the backend recorded for a device.
 */
import type { Page } from '@playwright/test';
import type { Backend, RecordedRequest } from '../../test-backend/server.mjs';
import type { MediaEncryptionHarness, MediaSessionOptions } from '../harness/media-encryption.page';
import { expect, harnessCaller, type HarnessOperation } from '../fixtures/test';

export const SECURE = 'Звонок зашифрован';
export const UPDATING = 'Обновляем ключи участников…';
export const AWAITING = 'Ожидаем защищённые устройства всех участников.';
export const TRANSIENT = 'Обмен ключами временно недоступен. Повторяем подключение…';
export const GRANT_ENDED = 'Допуск к защищённому звонку завершён. Подключитесь заново.';
export const PLAIN = 'Участник подключил медиа без сквозного шифрования. Звонок остановлен.';
export const CHECK_FAILED = 'Не удалось проверить защиту звонка. Подключитесь заново.';
export const WORKER_FAILED = 'Не удалось запустить шифрование медиа. Звонок остановлен.';
export const STATE_PATH = '/api/media-encryption/state';

export type Method = HarnessOperation<MediaEncryptionHarness>;

/** Calls one harness operation in the page and answers its (awaited) result. */
export const run = harnessCaller<MediaEncryptionHarness>();

/**
 * The ready marker has to be visible before the first operation is run, since the operations
 * belong to the loaded page.
 */
export async function openPage(page: Page, harnessUrl: string) {
  await page.goto(`${harnessUrl}/media-encryption`);
  await expect(page.locator('#harness-ready')).toBeVisible();
}

/** Creates, initializes and connects a session; answers its index and device id. */
export async function join(page: Page, options: MediaSessionOptions) {
  const made = await run(page, 'create', options);
  // Initialize answers null on success and the error text otherwise, so a failed start shows its
  // message here instead of surfacing later as a missing connection.
  expect(await run(page, 'initialize', made.index)).toBeNull();
  await run(page, 'connect', made.index);
  return made;
}

export function badge(page: Page, index: number) {
  return page.locator(`.media-session[data-index="${index}"] .call-encryption`);
}

/** What a user sees of a session: the badge's text and the participant count beside it. */
export async function expectShown(page: Page, index: number, detail: string, participants: number) {
  await expect(badge(page, index)).toHaveAttribute('aria-label', detail);
  await expect(
    page.locator(`.media-session[data-index="${index}"] .media-session__participants`),
  ).toHaveText(String(participants));
}

/**
 * Polls the session's own state instead of the badge. The match is partial, and without a
 * participant count only the detail is compared.
 */
export async function expectState(
  page: Page,
  index: number,
  detail: string,
  participants?: number,
) {
  await expect
    .poll(() => run(page, 'state', index))
    .toMatchObject(participants === undefined ? { detail } : { detail, participants });
}

export function exchangeRequests(backend: Backend, deviceId: string): RecordedRequest[] {
  // Any method is accepted; the device header is what separates the sessions, since they all share
  // one page and one backend.
  return backend.control
    .find(undefined, /^\/api\/media-encryption\//)
    .filter((request) => request.headers['x-media-device'] === deviceId);
}

/**
 * A string must equal the whole path, while a pattern may match part of it.
 */
export function count(requests: RecordedRequest[], method: string, path: string | RegExp) {
  return requests.filter(
    (request) =>
      request.method === method &&
      (typeof path === 'string' ? request.path === path : path.test(request.path)),
  ).length;
}

/** The fingerprint of the last key set for an identity in a session's key provider. */
export async function lastKey(page: Page, index: number, identity: string) {
  const sets = await run(page, 'keys', index);
  // Answers undefined when no key was set for the identity, so a test that expects two
  // fingerprints to differ also passes when there is none.
  return sets.filter((set) => set.identity === identity).at(-1)?.fingerprint;
}

/**
 * Every fingerprint set for the identity, oldest first. Searching all of them also rules out an
 * earlier key, which comparing with lastKey alone would miss.
 */
export async function ownKeys(page: Page, index: number, identity: string) {
  return (await run(page, 'keys', index))
    .filter((set) => set.identity === identity)
    .map((set) => set.fingerprint);
}
