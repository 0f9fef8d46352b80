import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect } from '../fixtures/test';
import { MEDIA_REFUSED, joinAsGuest } from './rooms.helpers';

/** A request to a room path with a ticket, as another participant's page would send it. */
export async function asParticipant(
  backend: Backend,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Response> {
  const form = body instanceof FormData;
  return fetch(`${backend.url}/api/rooms${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined || form ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : form ? body : JSON.stringify(body),
  });
}

/** A message of another participant, sent straight to the backend. */
export async function says(
  backend: Backend,
  token: string,
  content: string,
  uploads: string[] = [],
) {
  const answer = await asParticipant(backend, token, 'POST', '/messages', { content, uploads });
  expect(answer.status).toBe(201);
  return (await answer.json()) as { id: string };
}

/** A file uploaded by another participant, sent straight to the backend; answers its record. */
export async function uploaded(
  backend: Backend,
  token: string,
  name: string,
  content: string | Uint8Array,
  type = 'text/plain',
): Promise<{ id: string; filename: string }> {
  const form = new FormData();
  form.append('file', new Blob([content], { type }), name);
  const answer = await asParticipant(backend, token, 'POST', '/uploads', form);
  expect(answer.status).toBe(201);
  return (await answer.json()) as { id: string; filename: string };
}

/** As `uploaded`, answering the file's id. */
export async function uploads(
  backend: Backend,
  token: string,
  name: string,
  content: string | Uint8Array,
  type = 'text/plain',
): Promise<string> {
  return (await uploaded(backend, token, name, content, type)).id;
}

/**
 * Анна's meeting "abc" with a guest in it (media refused, so no SFU timer runs), the chat
 * panel open; answers Анна's ticket.
 */
export async function guestInChat(page: Page, backend: Backend, name = 'Гость') {
  const owner = backend.startMeeting({ ownerId: 'u-ann', code: 'abc' });
  backend.control.script({
    method: 'POST',
    path: '/api/rooms/media',
    status: 503,
    body: { detail: MEDIA_REFUSED },
  });
  await joinAsGuest(page, 'abc', name);
  await expect(page.getByRole('alert')).toContainText(MEDIA_REFUSED);
  await page.getByRole('button', { name: 'Закрыть ошибку' }).click();
  await openChat(page);
  return owner;
}

export async function openChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Чат встречи' }).click();
  await expect(page.getByRole('region', { name: 'Чат встречи' })).toBeVisible();
}

/** The cards of the message list. */
export function cards(page: Page) {
  return page.getByRole('log', { name: 'Сообщения' }).getByRole('article');
}

/** The card holding a text. */
export function card(page: Page, text: string) {
  return cards(page).filter({ hasText: text });
}

/** Opens a card's action menu. */
export async function actions(page: Page, text: string) {
  const shown = card(page, text);
  await shown.getByRole('button', { name: 'Действия сообщения' }).click();
  return shown;
}

export function messageField(page: Page) {
  return page.getByRole('textbox', { name: 'Сообщение' });
}

/** The guest's ticket token from the tab's storage. */
export async function guestToken(page: Page): Promise<string> {
  const stored = await page.evaluate(() => sessionStorage.getItem('zif.meeting.abc'));
  return (JSON.parse(stored!) as { token: string }).token;
}

/** Another guest joins by the backend's API alone; answers its ticket token. */
export async function guestJoins(backend: Backend, code: string, name: string): Promise<string> {
  const nonce = `${crypto.randomUUID()}${crypto.randomUUID()}`.replaceAll('-', '');
  const answer = await fetch(`${backend.url}/api/rooms/invite/${code}/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, nonce }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { token: string }).token;
}
