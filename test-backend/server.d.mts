// Types for the browser tests that drive the backend in-process.
import type { Server } from 'node:http';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  search: string;
  headers: Record<string, string | string[] | undefined>;
  bodyKind: 'empty' | 'json' | 'invalid-json' | 'multipart' | 'raw';
  body: unknown;
  at: number;
  /** The user the request's token names, or null. */
  userId: string | null;
}

export interface RecordedFrame {
  socket: string;
  /** `close` carries `{ code, reason }` as the backend saw the socket end. */
  direction: 'in' | 'out' | 'open' | 'refused' | 'close' | 'held' | 'lost';
  data: unknown;
  at: number;
  /** The user of an authenticated events socket, else null. */
  userId: string | null;
}

/** A handler's answer as the backend writes it. */
export interface HandlerAnswer {
  status?: number;
  body?: unknown;
  raw?: string | Buffer;
  headers?: Record<string, string>;
}

export interface ScriptRule {
  method?: string;
  path: string | RegExp;
  /** Only requests carrying this user's token. */
  userId?: string;
  /** Only requests this accepts. */
  when?: (request: RecordedRequest) => boolean;
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  hang?: boolean;
  times?: number;
  /** Called as the rule is taken, before any wait. */
  run?: (request: RecordedRequest) => void;
  /** The real handler runs at once; its answer waits for `release(id)`. */
  holdAnswer?: boolean;
  /** The answer to send instead of the real handler's. */
  rewrite?: (answer: HandlerAnswer) => HandlerAnswer;
  /**
   * The real handler runs, then its answer is lost: 'drop' destroys the connection, a status
   * is answered (with an empty body) in its place.
   */
  lostReply?: 'drop' | number;
}

export type FrameAction = 'deliver' | 'duplicate' | 'hold' | 'lose';

/** One events socket as the backend holds it. */
export interface EventConnection {
  userId: string | null;
  serverId: string | null;
  stalled: boolean;
  paused: boolean;
  held: string[];
}

export interface Control {
  requests: RecordedRequest[];
  frames: RecordedFrame[];
  reset(): void;
  script(rule: ScriptRule): number;
  /** The rules in force, with how often each was used. */
  rules: (ScriptRule & { id: number; used: number })[];
  hang(method: string, path: string | RegExp, extra?: Partial<ScriptRule>): number;
  release(id: number): void;
  unscript(id: number): void;
  refuseUpgrades(path?: string | RegExp, status?: number, times?: number): number;
  allowUpgrades(): void;
  find(method?: string, path?: string | RegExp): RecordedRequest[];
  faultFrames(fault: {
    userId?: string;
    decide: (frame: Record<string, unknown>, connection: EventConnection) => FrameAction | void;
  }): number;
  unfault(id: number): void;
}

export interface SeedUser {
  id: string;
  nick: string;
  email: string;
  public_id: number;
  password: string;
  totp: boolean;
  [field: string]: unknown;
}

export interface StoredUpload {
  id: string;
  userId: string;
  channelId: string;
  filename: string;
  mimeType: string;
  size: number;
  content: Buffer;
  /** The message that took it as an attachment, or null. */
  messageId: string | null;
}

export interface Store {
  users: SeedUser[];
  tokens: Map<string, string>;
  messages: { id: string; channel_id: string; [field: string]: unknown }[];
  /** Read positions keyed by "{userId} {channelId}"; see `workspace.mjs` for helpers. */
  readMarkers: Map<string, string>;
  online: Set<string>;
  user(id: string): SeedUser | null;
  /** Uploads by their client-made id. */
  uploads: Map<string, StoredUpload>;
  uploadLimits: { max_files: number; max_file_bytes: number; max_message_bytes: number };
  /** Bytes of attachments that came from uploads, by attachment id. */
  attachmentFiles: Map<string, Buffer>;
  messages: Record<string, unknown>[];
  /** Pinned conversations, as "{userId} {conversationId}". */
  pins: Set<string>;
  /** Invite links of spaces: `code` is what a link's address carries. */
  invites: {
    id: string;
    code: string;
    server_id: string;
    state: string;
    uses: number;
    max_uses: number | null;
    [field: string]: unknown;
  }[];
  /** Friends' invitations into spaces; `owner_user_id` is the one invited. */
  spaceInvitations: { id: string; owner_user_id: string; [field: string]: unknown }[];
  /** Call quality reports as the client posted them, in arrival order. */
  callReports: { userId: string; body: unknown }[];
  currentUser(user: SeedUser): Record<string, unknown>;
  /** The economy: balances, offers, purchases and journals (see `economy-seed.mjs`). */
  economy: StoreEconomy;
  /** Browser push: subscriptions by user, switches as "{userId} {conversationId}". */
  push: {
    enabled: boolean;
    subscriptions: Map<string, Record<string, unknown>[]>;
    settings: Map<string, boolean>;
  };
  /** Applications: connections as "{userId} {applicationId}", grants in order. */
  applications: {
    enabled: Map<string, boolean>;
    grants: { userId: string; grant: string }[];
    pages: Map<string, string>;
  };
  [member: string]: unknown;
}

/** What tests read of the economy's state. */
export interface StoreEconomy {
  balances: Record<string, { coins: number; crystals: number }>;
  purchases: { id: string; request_id: string; buyer_id: string; catalog_id: string }[];
  journal: { owner_id: string; action: string; catalog_id: string }[];
  [member: string]: unknown;
}

export class Backend {
  store: Store;
  /** The open calls sockets; `of(userId)` lists a user's authenticated ones. */
  callSockets: { of(userId?: string): unknown[] };
  control: Control;
  server: Server | null;
  url: string;
  port: number;
  listen(port?: number, host?: string): Promise<Backend>;
  /** Origin of the listener that serves only the plug-in pages (`servePluginsApart`), or ''. */
  pluginUrl: string;
  /** Serves the plug-in pages from an origin of their own too; resolves to that origin. */
  servePluginsApart(host?: string): Promise<string>;
  /** Serves `html` at a plug-in page's path instead of its stand-in, until the next reset. */
  setPluginPage(path: string, html: string): void;
  close(): Promise<void>;
  reset(): void;
  pushEvent(frame: Record<string, unknown>, options?: { userId?: string }): number;
  pushRaw(text: string, options?: { userId?: string }): void;
  eventConnections(userId?: string): EventConnection[];
  closeEventSockets(code?: number, reason?: string, options?: { userId?: string }): void;
  terminateEventSockets(options?: { userId?: string }): void;
  stallEventSockets(options?: { userId?: string }): void;
  releaseHeldFrames(options?: { userId?: string; reverse?: boolean }): number;
  holdEventSockets(options?: { userId?: string }): void;
  releaseEventSockets(options?: { userId?: string }): number;
  mintMediaGrant(place: { room: string; identity: string }): MediaCryptoGrant;
  endMediaGrant(token: string): void;
  replaceDeviceKeys(deviceId: string): boolean;
  setSecretEnabled(userId: string, enabled: boolean): void;
  offerSecretChats(offered: boolean): void;
  setPushEnabled(enabled: boolean): void;
  /** Relays a copy of an envelope into a chat; answers its sequence there, or null. */
  copySecretEnvelope(copy: {
    fromChat: string;
    sequence: number;
    toChat: string;
    changes?: Record<string, unknown>;
  }): number | null;
  /** Changes fields of an envelope and offers it to its recipient again. */
  rewriteSecretEnvelope(rewrite: {
    chatId: string;
    sequence: number;
    changes: Record<string, unknown>;
  }): boolean;
  dropSecretOneTimeKeys(deviceId: string): number;
  deleteSecretDevice(deviceId: string): boolean;
  /** Fields every device challenge carries from now on besides its own (nested values allowed). */
  setSecretChallengeExtras(extras: Record<string, unknown>): void;
  /** Names device `to` in a chat in place of device `from` of the same user. */
  replaceSecretChatDevice(swap: { chatId: string; from: string; to: string }): boolean;
  /** Holds the next secret chunk request of that method and index; answers the rule's id. */
  hangSecretChunk(method: 'PUT' | 'GET', index: number): number;
  serveSecretChunkInstead(swap: {
    uploadId: string;
    index: number;
    fromUploadId: string;
    fromIndex: number;
  }): void;
  startMeeting(meeting: {
    ownerId: string;
    code?: string;
    hours?: number;
    uses?: number;
  }): MeetingTicket;
  meetingInvite(ownerId: string): string | null;
  /** Adds `count` messages of the owner ("Сообщение n") to a running meeting; answers their ids. */
  fillMeetingChat(fill: { ownerId: string; count: number }): string[];
  setRoomMedia(settings: {
    url?: string;
    iceServers?: RTCIceServerInit[];
    encrypted?: boolean;
  }): void;
  meetingSfuRoom(sessionId: string): string;
  setRoomCleanupPending(ownerId: string, pending: boolean): void;
  /** What the voice SFU token endpoint answers from now on; fields left out stay. */
  setVoiceSfu(settings: {
    url?: string;
    iceServers?: RTCIceServerRecord[];
    mediaCrypto?: boolean;
  }): void;
  /** Authenticated voice sockets wait for their `room_state` until released. */
  holdVoiceRoomState(): void;
  releaseVoiceRoomState(): void;
  /** A frame (an object, or raw text) to a user's voice sockets; answers how many got it. */
  pushVoiceFrame(frame: Record<string, unknown> | string, options?: { userId?: string }): number;
  /** Closes a user's voice sockets (all without a user) with a code; 1006 drops them unclosed. */
  closeVoiceSockets(userId: string | null, code?: number, reason?: string): number;
  /** Swallows the next `times` (1) frames of that type the calls socket would send. */
  swallowCallFrame(type: string, times?: number): void;
  /** The `transport` every call acceptance carries from now on (null: the callee's own). */
  setCallTransport(transport: string | null): void;
  /** How long calls from now on ring before the server ends them unanswered (45 s in the seed). */
  setCallRingLimit(ms: number): void;
  /** Whether direct call grants carry media encryption (on in the seed). */
  setCallMediaCrypto(enabled: boolean): void;
  /** A frame (an object, or raw text) to a user's calls sockets; answers how many got it. */
  pushCallFrame(frame: Record<string, unknown> | string, options?: { userId?: string }): number;
  /** Closes a user's calls sockets (all without a user) with a code; 1006 drops them unclosed. */
  closeCallSockets(userId: string | null, code?: number, reason?: string): number;
  /** Keeps calls socket upgrades unanswered; `false` drops the held ones and answers again. */
  holdCallUpgrades(holding?: boolean): void;
}

export interface RTCIceServerRecord {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** A meeting room ticket as the start, join and heartbeat answer it. */
export interface MeetingTicket {
  token: string;
  participant_id: string;
  session_id: string;
  user_id: string | null;
  is_owner: boolean;
  invite?: string;
}

export interface RTCIceServerInit {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface MediaCryptoGrant {
  protocol: string;
  identity: string;
  token: string;
  room: string;
}

export function startBackend(port?: number, host?: string): Promise<Backend>;
