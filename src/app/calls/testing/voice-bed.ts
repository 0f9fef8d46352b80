// The voice access controllers on the shell's test bed, signed in, with their pipelines bound as
// the root view binds them, and a kick confirmation that answers what the test says.
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AuthSession, CurrentUser } from '../../foundation/auth-session';
import type { VoiceAccessEntry } from '../../foundation/api/workspace-api.models';
import type { Channel } from '../../foundation/models';
import { setUpShell } from '../../shell/testing/shell-testbed';
import { VoiceAccessRules } from '../voice-access-rules';
import { VoiceAdminController } from '../voice-admin';
import { VOICE_CONNECTION, VoiceJoinController } from '../voice-join';
import { VOICE_KICK_CONFIRMATION, VoiceOwnershipController } from '../voice-ownership';
import { VOICE_ACCESS_PROVIDERS } from '../voice.providers';
import { VoiceStateService } from '../voice-state.service';

/**
 * The user is cast from three fields, so code under test that reads any other field of it gets
 * undefined.
 */
export const ADMIN: AuthSession = {
  access_token: 'tok',
  user: { id: 'ann', nick: 'Ann', is_admin: true } as CurrentUser,
};

/**
 * Builds the shell with the voice providers, signs in, then injects the controllers and binds
 * their pipelines. The extra providers come last in the list, so one given for a token already
 * listed here takes its place.
 */
export function setUpVoice(extraProviders: Provider[] = []) {
  /** What the kick confirmation answers, in turn; an unsettled promise keeps it open. */
  const kickAnswers: (boolean | Promise<boolean>)[] = [];
  // The texts the kick confirmation was asked with, in order.
  const kickQuestions: string[] = [];
  const connected: Channel[] = [];
  const admitted: Channel[] = [];
  const shell = setUpShell([
    VOICE_ACCESS_PROVIDERS,
    {
      provide: VOICE_KICK_CONFIRMATION,
      useValue: (question: string) => {
        kickQuestions.push(question);
        // With no answer queued the kick is confirmed: after kickAnswers.push(false) the first
        // question is refused and the second gets true.
        return Promise.resolve(kickAnswers.shift() ?? true);
      },
    },
    {
      provide: VOICE_CONNECTION,
      useValue: {
        // Connects nothing; the channel is only recorded for the test to read.
        connectToVoiceChannel: (c: Channel) => connected.push(c),
        connectAdmittedVoiceChannel: (c: Channel) => admitted.push(c),
      },
    },
    ...extraProviders,
  ]);
  // Signed in before the controllers are injected and bound, so they find the session and user
  // from their first read.
  shell.state.session.set(ADMIN);
  shell.state.currentUser.set(ADMIN.user);
  const admin = TestBed.inject(VoiceAdminController);
  const ownership = TestBed.inject(VoiceOwnershipController);
  const join = TestBed.inject(VoiceJoinController);
  admin.bindVoiceAdminPipelines();
  ownership.bindVoiceOwnershipPipelines();
  join.bindVoiceJoinRequestPipeline();
  return {
    ...shell,
    voice: TestBed.inject(VoiceStateService),
    rules: TestBed.inject(VoiceAccessRules),
    admin,
    ownership,
    join,
    kickAnswers,
    kickQuestions,
    connected,
    admitted,
  };
}

export type VoiceBed = ReturnType<typeof setUpVoice>;

/**
 * An entry of a resident who is offline, not in the channel and neither muted nor blocked. Fields
 * in `extra` win because they are spread last.
 */
export function accessEntry(
  userId: string,
  extra: Partial<VoiceAccessEntry> = {},
): VoiceAccessEntry {
  return {
    user_id: userId,
    nick: userId,
    avatar_updated_at: null,
    role: 'resident',
    is_online: false,
    is_in_channel: false,
    muted: false,
    owner_muted: false,
    temporary_access_until: null,
    blocked_until: null,
    ...extra,
  };
}

export { spaceMember } from '../../shell/testing/records';

/** Counts how often a busy flag was set back to false. */
export function countClears(flag: { set(value: boolean): void }): () => number {
  let clears = 0;
  // Taken before the replacement below, which would otherwise call itself, and bound because it is
  // called without its object.
  const set = flag.set.bind(flag);
  flag.set = (value: boolean) => {
    // Counts every set to false, even when the flag was false already.
    if (!value) {
      clears++;
    }
    set(value);
  };
  return () => clears;
}
