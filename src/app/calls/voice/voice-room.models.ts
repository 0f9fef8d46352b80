import type { CurrentUser } from '../../foundation/auth-session';

/** Where the user is with their voice channel. */
export type VoiceState = 'idle' | 'connecting' | 'connected' | 'error';

/** One connection in a voice channel's roster, as the control socket sends it, plus two client fields. */
export interface VoiceParticipant {
  /** The connection's id in the room; "local" for the own entry before the first roster. */
  readonly id: string;
  /** Also the participant's identity in the SFU room. */
  readonly user_id: string;
  readonly nick: string;
  readonly avatar_updated_at: string | null;
  readonly muted: boolean;
  readonly owner_muted: boolean;
  /** Neither muted nor owner-muted, and among the SFU room's active speakers. */
  readonly speaking: boolean;
  /** The current user's own connection. */
  readonly is_self: boolean;
}

/** What the last join was made with; reconnects take the channel, token and user from here. */
export interface VoiceJoinContext {
  channelId: string;
  token: string;
  currentUser: CurrentUser;
}

/** The two kinds of reconnect: the control socket alone, or the whole session. */
export type VoiceReconnectMode = 'socket' | 'full';

/** The placeholder id of the own roster entry until the server names the connection. */
export const LOCAL_PARTICIPANT_ID = 'local';

export const VOICE_JOIN_FAILED = 'Не удалось подключиться к голосовому каналу';
