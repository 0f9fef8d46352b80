// In-memory state built from the seed, and the server's views of it for one user.
import { emptyMediaEncryption } from './api/media-encryption.mjs';
import { emptyApplications } from './api/applications.mjs';
import { emptyPush } from './api/push.mjs';
import { emptyRooms } from './api/rooms.mjs';
import { emptySecretChats } from './api/secret.mjs';
import { createSeed } from './seed.mjs';
import { conversationView, resetWorkspace, serverView } from './workspace.mjs';

export class Store {
  constructor() {
    this.reset();
  }

  reset() {
    const seed = createSeed();
    this.users = seed.users;
    this.spaces = seed.spaces;
    this.messages = seed.messages;
    this.tokens = new Map(Object.entries(seed.tokens));
    this.challenges = new Map();
    /** Registration code requests: challenge token → `{ email }`. */
    this.emailChallenges = new Map();
    /** Confirmed addresses waiting for their account: registration token → email. */
    this.registrations = new Map();
    this.tokenCounter = 0;
    resetWorkspace(this, seed);
    /** Offers, collections, items, purchases, journals, wallet histories and wallpapers. */
    this.economy = seed.economy;
    /** Uploads by their client-made id; the limits `GET /api/uploads/limits` answers. */
    this.uploads = new Map();
    /** Bytes of attachments that came from uploads, by attachment id; others are made up. */
    this.attachmentFiles = new Map();
    /** Signed download links handed out: signature → attachment id. */
    this.downloadLinks = new Map();
    this.uploadLimits = { max_files: 10, max_file_bytes: 524288000, max_message_bytes: 524288000 };
    /** Media key exchange of calls: grants, devices, envelopes. */
    this.mediaEncryption = emptyMediaEncryption();
    /** Meeting rooms: personal rooms, meetings, tickets, invite codes. */
    this.rooms = emptyRooms();
    /** What the voice SFU token endpoint answers; `Backend.setVoiceSfu` changes it. */
    this.voiceSfu = { url: '', iceServers: [], mediaCrypto: true };
    /** Call quality reports (`POST /api/telemetry/calls`): `{ userId, body }` in arrival order. */
    this.callReports = [];
    /** Emoji picks by user: emoji → `{ count, last }`, `last` counting picks across users. */
    this.emojiUsage = new Map();
    this.emojiClock = 0;
    /** Secret chats: devices, proofs, one-time keys, chats with their envelopes, file chunks. */
    this.secretChats = emptySecretChats();
    /** Browser push: the configuration, subscriptions and per-conversation switches. */
    this.push = emptyPush();
    /** Applications: the catalog, each user's connections and the grants handed out. */
    this.applications = emptyApplications();
  }

  user(id) {
    // Looked up for every member of every conversation an answer lists: by an index of places,
    // rebuilt when the list grows or is replaced, and checked against the list itself.
    if (this.userPlaces?.list !== this.users || this.userPlaces.length !== this.users.length) {
      const places = new Map();
      this.users.forEach((user, index) => {
        if (!places.has(user.id)) {
          places.set(user.id, index);
        }
      });
      this.userPlaces = { list: this.users, length: this.users.length, places };
    }
    const found = this.users[this.userPlaces.places.get(id) ?? -1];
    if (found?.id === id) {
      return found;
    }
    return this.users.find((user) => user.id === id) ?? null;
  }

  userByEmail(email) {
    return this.users.find((user) => user.email === email) ?? null;
  }

  /** A new account as registration creates it. */
  addUser({ email, nick, password }) {
    const user = {
      id: `u-new-${this.users.length + 1}`,
      nick,
      email,
      public_id: 50000 + this.users.length,
      avatar_updated_at: null,
      avatar_preset: null,
      avatar_item_id: null,
      has_uploaded_avatar: false,
      is_admin: false,
      is_avatar_admin: false,
      is_shop_admin: false,
      password,
      totp: false,
      recovery_codes: [],
      created_at: new Date().toISOString(),
    };
    this.users.push(user);
    return user;
  }

  userForToken(token) {
    const id = token ? this.tokens.get(token) : undefined;
    return id ? this.user(id) : null;
  }

  issueToken(userId) {
    this.tokenCounter += 1;
    const token = `tok-${userId}-${this.tokenCounter}`;
    this.tokens.set(token, userId);
    return token;
  }

  revokeToken(token) {
    this.tokens.delete(token);
  }

  /** `CurrentUser` as the API answers it. */
  currentUser(user) {
    return {
      id: user.id,
      nick: user.nick,
      email: user.email,
      public_id: user.public_id,
      avatar_updated_at: user.avatar_updated_at,
      avatar_preset: user.avatar_preset,
      avatar_item_id: user.avatar_item_id,
      has_uploaded_avatar: user.has_uploaded_avatar,
      is_admin: user.is_admin,
      is_avatar_admin: user.is_avatar_admin,
      is_shop_admin: user.is_shop_admin,
    };
  }

  session(user) {
    return {
      access_token: this.issueToken(user.id),
      token_type: 'bearer',
      user: this.currentUser(user),
    };
  }

  spacesOf(userId) {
    return this.spaces.filter((space) => userId in space.roles);
  }

  member(space, userId) {
    const user = this.user(userId);
    return {
      user_id: user.id,
      public_id: user.public_id,
      login: user.email.split('@')[0],
      nick: user.nick,
      avatar_updated_at: user.avatar_updated_at,
      is_online: this.online.has(userId),
      role: space.roles[userId],
    };
  }

  /**
   * `Server` records of the user's shared spaces: the platform chats. Direct and group chats
   * are conversations only, so their counters live on the conversation records.
   */
  serversFor(userId) {
    return this.spacesOf(userId)
      .filter((space) => space.kind === 'workspace')
      .map((space) => serverView(this, space, userId));
  }

  spaceTitle(space, userId) {
    if (space.kind !== 'direct') {
      return space.name;
    }
    const otherId = Object.keys(space.roles).find((id) => id !== userId) ?? userId;
    return this.user(otherId)?.nick ?? '';
  }

  /** `Conversation` records of the user's spaces. */
  conversationsFor(userId) {
    return this.spacesOf(userId).map((space) => conversationView(this, space, userId));
  }
}
