/** The server's grant of participation; every start, join and heartbeat answer replaces it whole. */
export interface RoomTicket {
  /** Bearer token of every ticket-authorised room path. */
  token: string;
  /** This participant's id: its entry in the state, its chat author id, its SFU identity. */
  participant_id: string;
  session_id: string;
  /** The signed-in account's user id; null or absent for a guest. */
  user_id?: string | null;
  is_owner: boolean;
  /** An invite code; present when the page is to adopt the link made from it. */
  invite?: string;
}

export interface RoomParticipant {
  id: string;
  user_id: string | null;
  name: string;
  avatar_updated_at: string | null;
  is_owner: boolean;
  /** The owner has turned this participant's transmission off. */
  silenced: boolean;
}

/** The state read's answer, replaced whole by every read. */
export interface RoomState {
  /** In the server's order, which the people list and the stage keep. */
  participants: RoomParticipant[];
  /** Changes whenever the chat does; compared only for equality. */
  chat_revision: unknown;
  /** Entry by link is closed. */
  locked: boolean;
  /** Entries the current invite link still allows. */
  remaining_uses: number;
  /** While the owner is away: when the meeting ends unless the owner returns. */
  owner_deadline: string | null;
  /** The server's clock at the answer; the countdown is measured against it. */
  server_time: string;
}

/** The invitation check's answer. */
export interface RoomInvitation {
  /** The server's verdict; when absent the page derives it. */
  can_join?: boolean;
  locked: boolean;
  remaining_uses: number;
  /** The caller was removed from this meeting. */
  removed: boolean;
}

/** The owner's room read. */
export interface OwnerRoomStatus {
  /** The previous meeting of this room is still being closed. */
  cleanup_pending: boolean;
}

/** The owner's new-link answer. */
export interface NewInvite {
  invite: string;
}

/** A chat message as the server sends it; the meeting chat reads its fields. */
export interface RoomMessage {
  id: string;
  [field: string]: unknown;
}

/** A file of the meeting as the server sends it. */
export interface RoomUpload {
  id: string;
  [field: string]: unknown;
}

/** The owner's controls; "end" is sent only by ending the meeting for all. */
export type RoomControlAction = 'end' | 'silence' | 'unsilence' | 'kick' | 'lock' | 'unlock';
