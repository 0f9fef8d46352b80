import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect } from '../fixtures/test';

/** Another guest joins by the backend's API alone; answers its ticket token and participant id. */
export async function guestJoined(
  backend: Backend,
  name: string,
  code = 'abc',
): Promise<{ token: string; participant_id: string }> {
  const nonce = `${crypto.randomUUID()}${crypto.randomUUID()}`.replaceAll('-', '');
  const answer = await fetch(`${backend.url}/api/rooms/invite/${code}/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, nonce }),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { token: string; participant_id: string };
}

/** A ticket-authorised room request by the backend's API alone. */
export async function roomPost(
  backend: Backend,
  token: string,
  path: string,
  body?: unknown,
): Promise<number> {
  const answer = await fetch(`${backend.url}/api/rooms${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer.status;
}

export function toolbar(page: Page) {
  return page.getByRole('toolbar', { name: 'Управление встречей' });
}

export function stage(page: Page) {
  return page.getByRole('region', { name: 'Конференция' });
}

/** The stage grid's column and row counts as the browser lays them out. */
export function gridShape(page: Page): Promise<[number, number]> {
  return page.locator('.room-stage__tiles').evaluate((grid) => {
    const style = getComputedStyle(grid);
    return [
      style.gridTemplateColumns.split(' ').length,
      style.gridTemplateRows.split(' ').length,
    ] as [number, number];
  });
}
