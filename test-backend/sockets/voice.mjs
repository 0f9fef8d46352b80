// The voice control socket of a voice channel: authenticated by its first frame, then the
// channel's roster ("room_state") with a fresh participant id for the connection and the
// channel's others (its voice presence and the other sockets in it); joins, leaves and mute
// states are relayed to the others. Frames are recorded under the socket name "voice". Tests
// can hold the rosters, push frames and close a user's sockets with a code.
import { UserSockets } from './user-sockets.mjs';
import { announceVoicePresence } from '../live-events.mjs';
import { findChannel } from '../workspace.mjs';

const VOICE_PATH = /^\/api\/voice\/channels\/([^/]+)\/ws$/;

/** The channel id of a voice socket's path (decoded once), or null for another path. */
export function voiceSocketChannel(path) {
  const match = VOICE_PATH.exec(path);
  if (!match) {
    return null;
  }
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

/** A voice presence entry as a roster participant. */
function presenceParticipant(entry) {
  return {
    id: entry.participant_id,
    user_id: entry.user_id,
    nick: entry.nick,
    avatar_updated_at: entry.avatar_updated_at ?? null,
    muted: entry.muted === true,
    owner_muted: entry.owner_muted === true,
  };
}

export class VoiceSockets extends UserSockets {
  // `connections`: `{ socket, channelId, userId, participant, admitted }` for every open socket.
  /** While set, authenticated sockets wait for their roster until `releaseRoomState`. */
  holding = false;
  held = [];
  nextId = 1;

  constructor(backend) {
    super();
    this.backend = backend;
  }

  reset() {
    for (const connection of this.connections) {
      connection.socket.terminate();
    }
    this.connections.clear();
    this.holding = false;
    this.held = [];
    this.nextId = 1;
  }

  attach(socket, channelId) {
    const connection = { socket, channelId, userId: null, participant: null, admitted: false };
    this.connections.add(connection);
    socket.on('message', (data, isBinary) => {
      const text = isBinary ? null : data.toString('utf8');
      this.backend.control.recordFrame('voice', 'in', text ?? data);
      let frame;
      try {
        frame = JSON.parse(text);
      } catch {
        return;
      }
      if (!connection.userId) {
        this.authenticate(connection, frame);
      } else if (frame?.type === 'mute_state' && typeof frame.muted === 'boolean') {
        if (connection.admitted) {
          connection.participant.muted = frame.muted;
          const entry = this.presenceEntry(connection);
          if (entry) {
            entry.muted = frame.muted;
          }
          this.relay(connection, {
            type: 'mute_state',
            participant_id: connection.participant.id,
            muted: frame.muted,
          });
        }
      }
    });
    socket.on('close', (code, reason) => {
      // A socket that a reset already dropped belongs to the previous test's record.
      if (!this.connections.delete(connection)) {
        return;
      }
      this.backend.control.recordFrame('voice', 'close', { code, reason: reason.toString('utf8') });
      this.held = this.held.filter((waiting) => waiting !== connection);
      if (connection.admitted) {
        this.relay(connection, { type: 'peer_left', participant_id: connection.participant.id });
        this.leavePresence(connection);
      }
    });
  }

  authenticate(connection, frame) {
    const { socket, channelId } = connection;
    const user =
      frame?.type === 'authenticate' ? this.backend.store.userForToken(frame.token) : null;
    if (!user) {
      socket.close(4401, 'unauthorized');
      return;
    }
    const found = findChannel(this.backend.store, channelId);
    if (!found || found.channel.type !== 'voice') {
      socket.close(4404, 'not found');
      return;
    }
    if (!(user.id in found.space.roles)) {
      socket.close(4403, 'forbidden');
      return;
    }
    connection.userId = user.id;
    connection.participant = {
      id: `vp-${user.id}-${this.nextId++}`,
      user_id: user.id,
      nick: user.nick,
      avatar_updated_at: user.avatar_updated_at ?? null,
      muted: false,
      // A block set before the member came in holds from their first roster on.
      owner_muted: this.backend.store.voiceOwnerMutes?.[channelId]?.[user.id] === true,
    };
    if (this.holding) {
      this.held.push(connection);
    } else {
      this.admit(connection);
    }
  }

  /** Sends the roster and tells the channel's other sockets. */
  admit(connection) {
    if (!this.connections.has(connection)) {
      return;
    }
    const others = [];
    for (const entry of this.backend.store.voicePresence[connection.channelId] ?? []) {
      if (entry.user_id !== connection.userId) {
        others.push(presenceParticipant(entry));
      }
    }
    for (const other of this.channelPeers(connection)) {
      if (!others.some((participant) => participant.id === other.participant.id)) {
        others.push({ ...other.participant });
      }
    }
    connection.admitted = true;
    this.send(connection, {
      type: 'room_state',
      self_id: connection.participant.id,
      self_participant: { ...connection.participant },
      participants: others,
    });
    this.relay(connection, { type: 'peer_joined', participant: { ...connection.participant } });
    this.enterPresence(connection);
  }

  /**
   * The channel's voice presence holds every admitted socket as a participant of its own, as
   * the space's members read it and hear of it.
   */
  enterPresence(connection) {
    const { store } = this.backend;
    const { participant } = connection;
    store.voicePresence[connection.channelId] ??= [];
    store.voicePresence[connection.channelId].push({
      participant_id: participant.id,
      user_id: participant.user_id,
      nick: participant.nick,
      avatar_updated_at: participant.avatar_updated_at,
      muted: participant.muted,
      owner_muted: participant.owner_muted,
    });
    this.announcePresence(connection);
  }

  leavePresence(connection) {
    const entries = this.backend.store.voicePresence[connection.channelId];
    const index = entries?.findIndex((entry) => entry.participant_id === connection.participant.id);
    if (index === undefined || index === -1) {
      return;
    }
    entries.splice(index, 1);
    this.announcePresence(connection);
  }

  presenceEntry(connection) {
    return (this.backend.store.voicePresence[connection.channelId] ?? []).find(
      (entry) => entry.participant_id === connection.participant.id,
    );
  }

  announcePresence(connection) {
    const found = findChannel(this.backend.store, connection.channelId);
    if (found) {
      announceVoicePresence(this.backend, connection.userId, this.backend.store, found.space);
    }
  }

  channelPeers(connection) {
    return [...this.connections].filter(
      (other) => other !== connection && other.admitted && other.channelId === connection.channelId,
    );
  }

  relay(connection, frame) {
    for (const other of this.channelPeers(connection)) {
      this.send(other, frame);
    }
  }

  send(connection, frame) {
    this.sendRaw(connection, JSON.stringify(frame));
  }

  sendRaw(connection, text) {
    this.backend.control.recordFrame('voice', 'out', text);
    connection.socket.send(text);
  }

  /**
   * A member disconnected by the channel's manager: the others hear each participant of theirs
   * leave, and the member's own sockets there end with the code of a closed access.
   */
  disconnect(channelId, userId, participantIds) {
    const gone = new Set(participantIds);
    for (const connection of this.connections) {
      if (connection.channelId === channelId && connection.userId === userId) {
        if (connection.admitted) {
          gone.add(connection.participant.id);
        }
        // The close handler must not announce it a second time.
        connection.admitted = false;
        this.held = this.held.filter((waiting) => waiting !== connection);
        connection.socket.close(4003, 'kicked');
      }
    }
    for (const connection of this.connections) {
      if (connection.admitted && connection.channelId === channelId) {
        for (const id of gone) {
          this.send(connection, { type: 'peer_left', participant_id: id });
        }
      }
    }
  }

  /**
   * The manager's block of a member's microphone, as every socket in the channel hears it: one
   * "owner_mute_state" for each participant of the member, their own sockets' included.
   */
  ownerMute(channelId, userId, ownerMuted, presenceIds = []) {
    const affected = new Set(presenceIds);
    for (const connection of this.connections) {
      if (connection.channelId === channelId && connection.userId === userId) {
        connection.participant.owner_muted = ownerMuted;
        if (connection.admitted) {
          affected.add(connection.participant.id);
        }
      }
    }
    for (const connection of this.connections) {
      if (connection.admitted && connection.channelId === channelId) {
        for (const id of affected) {
          this.send(connection, {
            type: 'owner_mute_state',
            participant_id: id,
            owner_muted: ownerMuted,
          });
        }
      }
    }
  }

  holdRoomState() {
    this.holding = true;
  }

  /** Sends every held roster, and the next ones at once. */
  releaseRoomState() {
    this.holding = false;
    for (const connection of this.held.splice(0)) {
      this.admit(connection);
    }
  }
}
