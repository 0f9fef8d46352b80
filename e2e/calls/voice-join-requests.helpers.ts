// Voice entry requests on the workspace-shell harness page: Глеб asks for «Флуд»'s «таверна»,
// Анна owns it, each on a page of their own with «Флуд» open.
import type { Browser, Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import type { VoiceRequestsSnapshot } from '../harness/workspace-shell.page';
import { expect } from '../fixtures/test';
import { openHarnessSpace, openVoice, type VoiceWindow } from './voice-room.helpers';

export const TAVERN = 'c-flood-voice';

/**
 * A page of `userId` with «Флуд» open and the call controllers loaded, which record the role of
 * every channel they connect to (`entered`).
 */
export async function openFlood(
  page: Page,
  backend: Backend,
  harnessUrl: string,
  userId: string,
): Promise<void> {
  await openVoice(page, backend, harnessUrl, { user: userId });
  await page.evaluate(async () => {
    const harness = (window as never as VoiceWindow).harness;
    await harness.loadCallScreens();
    const entry = harness.callScreens!.entry;
    const connect = entry.connectToVoiceChannel.bind(entry);
    const entered: string[] = [];
    (window as never as { entered: string[] }).entered = entered;
    entry.connectToVoiceChannel = (channel) => {
      entered.push(`${channel.id} ${channel.voice_access_role}`);
      return connect(channel);
    };
  });
  await openHarnessSpace(page, 's-guild-flood');
}

/** Глеб's page in a browser context of its own. */
export async function openGleb(
  browser: Browser,
  backend: Backend,
  harnessUrl: string,
): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openFlood(page, backend, harnessUrl, 'u-gleb');
  return page;
}

export function choose(page: Page, channelId = TAVERN): Promise<void> {
  return page.evaluate(
    (id) => (window as never as VoiceWindow).harness.handleVoiceChannelSelection(id),
    channelId,
  );
}

export function requests(page: Page): Promise<VoiceRequestsSnapshot> {
  return page.evaluate(() => (window as never as VoiceWindow).harness.voiceRequests());
}

export async function expectRequests(
  page: Page,
  expected: Partial<VoiceRequestsSnapshot>,
): Promise<void> {
  await expect
    .poll(async () => {
      const reading = await requests(page);
      return Object.fromEntries(
        Object.keys(expected).map((key) => [key, reading[key as keyof VoiceRequestsSnapshot]]),
      );
    })
    .toEqual(expected);
}

/** The API calls one user sent under `/api/voice/`, as "METHOD path". */
export function voiceCalls(backend: Backend, userId: string): string[] {
  return backend.control.requests
    .filter((request) => request.userId === userId && request.path.startsWith('/api/voice/'))
    .map((request) => `${request.method} ${request.path}`);
}

/** The bodies of the owner's decisions, in order. */
export function decisions(backend: Backend): unknown[] {
  return backend.control.requests
    .filter((request) => request.method === 'POST' && request.path.endsWith('/resolve'))
    .map((request) => request.body);
}

/** The channel the voice room is in, and each channel and role the page connected with. */
export function joined(page: Page): Promise<{ channel: string | null; entered: string[] }> {
  return page.evaluate(() => ({
    channel: (
      window as never as VoiceWindow
    ).harness.callScreens!.session.connectedVoiceChannelId(),
    entered: (window as never as { entered: string[] }).entered,
  }));
}

export const waitingNotice = (page: Page) => page.locator('dialog.voice-join-waiting');
export const blockedNotice = (page: Page) => page.locator('dialog.voice-join-blocked');
export const ownerDialog = (page: Page) => page.locator('dialog.owner-voice-request');
