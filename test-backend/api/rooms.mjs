// Meeting rooms: every user's personal room (made on first use), its meeting session with
// participants and their tickets, the invite code with its entries, and the owner's controls.
// Tickets are bearer tokens of their own; the account's token only starts, checks and joins.
import { randomBytes, randomUUID } from 'node:crypto';
import { fail } from '../workspace.mjs';
import { mintMediaGrant } from './media-encryption.mjs';
import { addMeetingMessage, clearMeetingChat, registerRoomChat } from './room-chat.mjs';

const BASE = '/api/rooms';
/** How long a meeting waits for its owner after the owner left. */
export const OWNER_AWAY_MS = 5 * 60_000;
export const MEETING_ENDED = 'Встреча завершена';
const LIFETIMES = new Set([1, 24, 168]);
const NONCE = /^[0-9a-f]{64}$/;
const NAME_LIMIT = 64;
const CONTROL_ACTIONS = new Set(['end', 'silence', 'unsilence', 'kick', 'lock', 'unlock']);

/** The rooms' empty state; part of the store, so a reset empties it. */
export function emptyRooms() {
  return {
    /** owner id → `{ ownerId, cleanupPending, sessionId }` */
    rooms: new Map(),
    /** session id → the meeting, with its participants and chat */
    sessions: new Map(),
    /** ticket token → `{ sessionId, participantId }`; every token issued stays valid */
    tickets: new Map(),
    /** invite code → session id; only the current code of a running meeting */
    invites: new Map(),
    /** What `POST /media` answers beside the token: tests change it through `setRoomMedia`. */
    media: { ...DEFAULT_MEDIA },
  };
}

/**
 * The media grant's scriptable parts: the SFU address (empty: the deployment's own), the ICE
 * servers, and whether the grant asks for end-to-end media encryption.
 */
const DEFAULT_MEDIA = Object.freeze({ url: '', iceServers: [], encrypted: false });

export function setRoomMedia(store, settings = {}) {
  const media = store.rooms.media;
  if (settings.url !== undefined) {
    media.url = String(settings.url);
  }
  if (settings.iceServers !== undefined) {
    media.iceServers = structuredClone(settings.iceServers);
  }
  if (settings.encrypted !== undefined) {
    media.encrypted = !!settings.encrypted;
  }
}

/** The SFU room of a meeting: one per meeting session. */
export function meetingSfuRoom(sessionId) {
  return `meeting-${sessionId}`;
}

/**
 * A participant's SFU grant. The token is what the page's fake SFU reads (room, identity,
 * name), standing in for the signed token a real SFU would verify.
 */
function mediaGrant(store, session, participant) {
  const room = meetingSfuRoom(session.id);
  const identity = participant.id;
  const { url, iceServers, encrypted } = store.rooms.media;
  return {
    url,
    token: `fake-sfu:${JSON.stringify({ room, identity, name: participant.name })}`,
    ice_servers: structuredClone(iceServers),
    media_crypto: encrypted ? mintMediaGrant(store, { room, identity }) : null,
  };
}

function roomOf(store, ownerId) {
  let room = store.rooms.rooms.get(ownerId);
  if (!room) {
    room = { ownerId, cleanupPending: false, sessionId: null };
    store.rooms.rooms.set(ownerId, room);
  }
  return room;
}

function endSession(store, session) {
  session.ended = true;
  clearMeetingChat(session);
  store.rooms.invites.delete(session.invite);
  const room = roomOf(store, session.ownerId);
  if (room.sessionId === session.id) {
    room.sessionId = null;
  }
}

/** The meeting is over once the owner stayed away past the deadline. */
function isRunning(store, session) {
  if (session && !session.ended && session.ownerDeadline && Date.now() >= session.ownerDeadline) {
    endSession(store, session);
  }
  return !!session && !session.ended;
}

function newCode() {
  return randomBytes(6).toString('hex');
}

function setInvite(store, session, code, hours, uses) {
  store.rooms.invites.delete(session.invite);
  session.invite = code;
  session.inviteExpiresAt = Date.now() + hours * 3_600_000;
  session.remainingUses = uses;
  store.rooms.invites.set(code, session.id);
}

/** The link settings of a start or new link, or the refusal. */
function linkSettings(body) {
  if (!LIFETIMES.has(body?.hours)) {
    return { refusal: fail(422, 'Срок действия ссылки: 1, 24 или 168 часов.') };
  }
  const uses = body?.uses;
  if (!Number.isInteger(uses) || uses < 1 || uses > 1000) {
    return { refusal: fail(422, 'Количество входов — целое число от 1 до 1000.') };
  }
  return { hours: body.hours, uses };
}

function issueTicket(store, session, participant, invite) {
  const token = `room-${randomUUID()}`;
  store.rooms.tickets.set(token, { sessionId: session.id, participantId: participant.id });
  return {
    token,
    participant_id: participant.id,
    session_id: session.id,
    user_id: participant.user_id,
    is_owner: participant.is_owner,
    ...(invite ? { invite } : {}),
  };
}

function addParticipant(session, fields) {
  const participant = {
    id: `rp-${randomUUID()}`,
    user_id: null,
    avatar_updated_at: null,
    is_owner: false,
    silenced: false,
    present: true,
    removed: false,
    nonce: null,
    ...fields,
  };
  session.participants.push(participant);
  return participant;
}

/** Starts a meeting in the owner's room, or brings the owner back into the running one. */
export function startMeeting(store, ownerId, { hours = 24, uses = 49, code = newCode() } = {}) {
  const room = roomOf(store, ownerId);
  const running = store.rooms.sessions.get(room.sessionId);
  if (isRunning(store, running)) {
    const owner = running.participants.find((participant) => participant.is_owner);
    owner.present = true;
    running.ownerDeadline = null;
    return issueTicket(store, running, owner);
  }
  const user = store.user(ownerId);
  const session = {
    id: `rs-${randomUUID()}`,
    ownerId,
    participants: [],
    chatRevision: 1,
    locked: false,
    remainingUses: uses,
    ownerDeadline: null,
    ended: false,
    invite: null,
    inviteExpiresAt: 0,
    messages: [],
    uploads: new Map(),
  };
  store.rooms.sessions.set(session.id, session);
  room.sessionId = session.id;
  setInvite(store, session, code, hours, uses);
  const owner = addParticipant(session, {
    user_id: ownerId,
    name: user?.nick ?? '',
    avatar_updated_at: user?.avatar_updated_at ?? null,
    is_owner: true,
  });
  return issueTicket(store, session, owner, code);
}

/**
 * Fills the owner's running meeting with `count` messages of the owner ("Сообщение 1" …),
 * oldest first; answers their ids.
 */
export function fillMeetingChat(store, ownerId, count) {
  const session = store.rooms.sessions.get(roomOf(store, ownerId).sessionId);
  if (!isRunning(store, session)) {
    return [];
  }
  const owner = session.participants.find((participant) => participant.is_owner);
  const start = session.messages.length;
  return Array.from(
    { length: count },
    (_, index) =>
      addMeetingMessage(session, owner, { content: `Сообщение ${start + index + 1}` }).id,
  );
}

/** The current invite code of the owner's running meeting, or null. */
export function meetingInvite(store, ownerId) {
  const session = store.rooms.sessions.get(roomOf(store, ownerId).sessionId);
  return isRunning(store, session) ? session.invite : null;
}

export function setCleanupPending(store, ownerId, pending) {
  roomOf(store, ownerId).cleanupPending = !!pending;
}

/** The running meeting of an invite code, or the refusal. */
function invitedSession(store, code) {
  const session = store.rooms.sessions.get(store.rooms.invites.get(code));
  if (!isRunning(store, session) || Date.now() >= session.inviteExpiresAt) {
    return { refusal: fail(404, 'Ссылка недействительна или устарела.') };
  }
  return { session };
}

/**
 * Who calls an invite path: an account when a token comes, a guest without one. A token that
 * names no account is refused, so an expired session is told so.
 */
function inviteCaller(token, user) {
  if (token && !user) {
    return { refusal: fail(401, 'Требуется авторизация.') };
  }
  return { user };
}

/** The meeting and participant of a ticket, or the refusal. */
function ticketHolder(store, token) {
  const entry = token ? store.rooms.tickets.get(token) : undefined;
  if (!entry) {
    return { refusal: fail(401, 'Билет встречи недействителен.') };
  }
  const session = store.rooms.sessions.get(entry.sessionId);
  if (!isRunning(store, session)) {
    return { refusal: fail(410, MEETING_ENDED) };
  }
  const participant = session.participants.find(
    (candidate) => candidate.id === entry.participantId,
  );
  if (participant.removed) {
    return { refusal: fail(403, 'Вы удалены из встречи.') };
  }
  return { session, participant };
}

function ownerHolder(store, token) {
  const holder = ticketHolder(store, token);
  if (!holder.refusal && !holder.participant.is_owner) {
    return { refusal: fail(403, 'Управлять встречей может только владелец.') };
  }
  return holder;
}

function stateView(session) {
  return {
    participants: session.participants
      .filter((participant) => participant.present && !participant.removed)
      .map(({ id, user_id, name, avatar_updated_at, is_owner, silenced }) => ({
        id,
        user_id,
        name,
        avatar_updated_at,
        is_owner,
        silenced,
      })),
    chat_revision: `rev-${session.chatRevision}`,
    locked: session.locked,
    remaining_uses: session.remainingUses,
    owner_deadline: session.ownerDeadline ? new Date(session.ownerDeadline).toISOString() : null,
    server_time: new Date().toISOString(),
  };
}

function join(store, session, user, body) {
  const nonce = body?.nonce;
  if (typeof nonce !== 'string' || !NONCE.test(nonce)) {
    return fail(422, 'Некорректный идентификатор входа.');
  }
  // The same tab again (after leaving, or a reload): back in, without using an entry.
  const known = session.participants.find((participant) => participant.nonce === nonce);
  if (known) {
    if (known.removed) {
      return fail(403, 'Вы удалены из встречи.');
    }
    known.present = true;
    return { status: 200, body: issueTicket(store, session, known) };
  }
  if (user && session.participants.some((entry) => entry.user_id === user.id && entry.removed)) {
    return fail(403, 'Вы удалены из встречи.');
  }
  if (session.locked) {
    return fail(403, 'Владелец закрыл вход во встречу.');
  }
  if (session.remainingUses <= 0) {
    return fail(403, 'Лимит входов по ссылке исчерпан.');
  }
  let fields;
  if (user) {
    fields = { user_id: user.id, name: user.nick, avatar_updated_at: user.avatar_updated_at };
  } else {
    const name = body?.name;
    if (typeof name !== 'string' || name.trim() === '' || name.length > NAME_LIMIT) {
      return fail(422, 'Введите имя длиной до 64 символов.');
    }
    fields = { name };
  }
  session.remainingUses -= 1;
  const participant = addParticipant(session, { ...fields, nonce });
  return { status: 200, body: issueTicket(store, session, participant) };
}

function control(store, session, body) {
  const action = body?.action;
  if (!CONTROL_ACTIONS.has(action)) {
    return fail(422, 'Неизвестное действие.');
  }
  if (action === 'end') {
    endSession(store, session);
    return { status: 204 };
  }
  if (action === 'lock' || action === 'unlock') {
    session.locked = action === 'lock';
    return { status: 204 };
  }
  const target = session.participants.find(
    (participant) => participant.id === body?.participant_id && !participant.removed,
  );
  if (!target) {
    return fail(404, 'Участник не найден.');
  }
  if (action === 'kick') {
    target.removed = true;
    target.present = false;
  } else {
    target.silenced = action === 'silence';
  }
  return { status: 204 };
}

export function registerRooms(router) {
  const open = { auth: false };

  router.add('GET', `${BASE}/mine`, ({ store, user }) => ({
    status: 200,
    body: { cleanup_pending: roomOf(store, user.id).cleanupPending },
  }));

  router.add('POST', `${BASE}/start`, ({ store, user, body }) => {
    const settings = linkSettings(body);
    if (settings.refusal) {
      return settings.refusal;
    }
    if (roomOf(store, user.id).cleanupPending) {
      return fail(409, 'Предыдущая встреча ещё завершается.');
    }
    return { status: 200, body: startMeeting(store, user.id, settings) };
  });

  router.add(
    'GET',
    `${BASE}/invite/:code`,
    ({ store, token, user, params }) => {
      const caller = inviteCaller(token, user);
      const { refusal, session } = caller.refusal ? caller : invitedSession(store, params.code);
      if (refusal) {
        return refusal;
      }
      const removed =
        !!user && session.participants.some((entry) => entry.user_id === user.id && entry.removed);
      return {
        status: 200,
        body: {
          can_join: !session.locked && session.remainingUses > 0 && !removed,
          locked: session.locked,
          remaining_uses: session.remainingUses,
          removed,
        },
      };
    },
    open,
  );

  router.add(
    'POST',
    `${BASE}/invite/:code/join`,
    ({ store, token, user, params, body }) => {
      const caller = inviteCaller(token, user);
      const { refusal, session } = caller.refusal ? caller : invitedSession(store, params.code);
      return refusal ?? join(store, session, user, body);
    },
    open,
  );

  // Each heartbeat answers a new ticket and brings a participant that left back in; the
  // owner's heartbeat takes the away deadline off.
  router.add(
    'POST',
    `${BASE}/heartbeat`,
    ({ store, token }) => {
      const { refusal, session, participant } = ticketHolder(store, token);
      if (refusal) {
        return refusal;
      }
      participant.present = true;
      if (participant.is_owner) {
        session.ownerDeadline = null;
      }
      return { status: 200, body: issueTicket(store, session, participant) };
    },
    open,
  );

  router.add(
    'GET',
    `${BASE}/state`,
    ({ store, token }) => {
      const { refusal, session } = ticketHolder(store, token);
      return refusal ?? { status: 200, body: stateView(session) };
    },
    open,
  );

  // A leave keeps the tickets valid: the keep-alive leave of a reload is followed by the
  // reloaded page's heartbeat with the same ticket.
  router.add(
    'POST',
    `${BASE}/leave`,
    ({ store, token }) => {
      const { refusal, session, participant } = ticketHolder(store, token);
      if (refusal) {
        return refusal;
      }
      participant.present = false;
      if (participant.is_owner) {
        session.ownerDeadline = Date.now() + OWNER_AWAY_MS;
      }
      return { status: 204 };
    },
    open,
  );

  router.add(
    'POST',
    `${BASE}/control`,
    ({ store, token, body }) => {
      const { refusal, session } = ownerHolder(store, token);
      return refusal ?? control(store, session, body);
    },
    open,
  );

  router.add(
    'POST',
    `${BASE}/invite`,
    ({ store, token, body }) => {
      const { refusal, session } = ownerHolder(store, token);
      if (refusal) {
        return refusal;
      }
      const settings = linkSettings(body);
      if (settings.refusal) {
        return settings.refusal;
      }
      const code = newCode();
      setInvite(store, session, code, settings.hours, settings.uses);
      return { status: 200, body: { invite: code } };
    },
    open,
  );

  router.add(
    'POST',
    `${BASE}/media`,
    ({ store, token }) => {
      const { refusal, session, participant } = ticketHolder(store, token);
      return refusal ?? { status: 200, body: mediaGrant(store, session, participant) };
    },
    open,
  );

  registerRoomChat(router, ticketHolder);
}
