// The call window and tray on the workspace-shell harness page: Анна signed in, her call
// controllers loaded, and the calls socket that rings her.
import type { Page } from '@playwright/test';
import type { Backend } from '../../test-backend/server.mjs';
import { expect } from '../fixtures/test';
import { type CallWindow, openCall } from './direct-call.helpers';
import { openHarnessSpace } from './voice-room.helpers';

export interface WindowReading {
  surfaceId: string | null;
  mode: string;
  chatOpen: boolean;
  rosterOpen: boolean;
  shown: boolean;
  tray: boolean;
}

export function windowReading(page: Page): Promise<WindowReading> {
  return page.evaluate(() => {
    const screens = (window as never as CallWindow).harness.callScreens!;
    return {
      surfaceId: screens.window.activeCallSurface()?.id ?? null,
      mode: screens.window.callWindowMode(),
      chatOpen: screens.window.callChatOpen(),
      rosterOpen: screens.window.conferenceRosterOpen(),
      shown: screens.window.callWindowShown(),
      tray: screens.window.callTrayShown(),
    };
  });
}

export async function expectWindow(page: Page, expected: Partial<WindowReading>): Promise<void> {
  await expect
    .poll(async () => {
      const reading = await windowReading(page);
      return Object.fromEntries(
        Object.keys(expected).map((key) => [key, reading[key as keyof WindowReading]]),
      );
    })
    .toEqual(expected);
}

/** Анна's page with her call controllers, optionally with a space open. */
export async function openAnn(
  page: Page,
  backend: Backend,
  harnessUrl: string,
  spaceId: string | null,
): Promise<void> {
  await openCall(page, backend, harnessUrl, 'u-ann');
  await page.evaluate(() => (window as never as CallWindow).harness.loadCallScreens());
  if (spaceId) {
    await openHarnessSpace(page, spaceId);
  }
}

/** A call that rings in for Анна from a user of the seed. */
export function ringAnn(backend: Backend, userId = 'u-boris', nick = 'Борис'): void {
  backend.pushCallFrame(
    {
      type: 'incoming_call',
      call_id: `call-${userId}`,
      peer: { user_id: userId, nick, avatar_updated_at: null },
    },
    { userId: 'u-ann' },
  );
}

/** The caller gives up before Анна answers. */
export function endRing(backend: Backend, userId = 'u-boris'): void {
  backend.pushCallFrame({ type: 'call_ended', call_id: `call-${userId}` }, { userId: 'u-ann' });
}

/** Анна connected in «Команда»'s «голосовая». */
export async function joinTeamVoice(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as never as CallWindow).harness.handleVoiceChannelSelection('c-team-voice'),
  );
  await expectVoiceConnected(page);
}

export async function expectVoiceConnected(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as never as CallWindow).harness.callScreens!.session.voiceState(),
      ),
    )
    .toBe('connected');
}

/** One person of a channel's voice presence, as the backend's store keeps it. */
export function presenceEntry(userId: string, nick: string, participantId = `vp-${userId}`) {
  return {
    participant_id: participantId,
    user_id: userId,
    nick,
    avatar_updated_at: null,
    muted: false,
    owner_muted: false,
  };
}
