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

/** One reaction given to a chat message; the page reads only its emoji. */
export interface RoomReaction {
  emoji: string;
}

/** A chat message as the server sends it. */
export interface RoomMessage {
  /** Also the cursor of older pages. */
  id: string;
  /** The author's name as stored with the message. */
  author: string;
  /** The author's participant id in this meeting. */
  author_id: string;
  /** Null for a guest. */
  author_user_id: string | null;
  author_avatar_updated_at: string | null;
  /** Plain text; may be empty when the message carries files. */
  content: string;
  reply_to_id: string | null;
  created_at: string;
  /** Null while never edited. */
  edited_at: string | null;
  uploads: RoomUpload[];
  /** One entry per reaction given. */
  reactions: RoomReaction[];
}

/** A file of the meeting as the server sends it. */
export interface RoomUpload {
  id: string;
  filename: string;
  /** Bytes; may be absent. */
  size?: number;
  /** A value beginning with "image/" makes the file an image. */
  mime_type?: string;
}

/** The owner's controls; "end" is sent only by ending the meeting for all. */
export type RoomControlAction = 'end' | 'silence' | 'unsilence' | 'kick' | 'lock' | 'unlock';
