// Small record builders for unit tests of the workspace state.
import type {
  Channel,
  Conversation,
  ConversationMember,
  Server,
  ServerMember,
} from '../../foundation/models';

/**
 * Positional arguments fill the defaults and `extra` is spread last, so it wins over them. A key
 * passed as `undefined` also overwrites its default.
 */
export function server(id: string, name = id, extra: Partial<Server> = {}): Server {
  return {
    id,
    name,
    description: null,
    icon_asset: null,
    icon_updated_at: null,
    unread_count: 0,
    mention_unread_count: 0,
    ...extra,
  };
}

export function member(
  userId: string,
  extra: Partial<ConversationMember> = {},
): ConversationMember {
  return {
    user_id: userId,
    public_id: null,
    login: userId,
    nick: userId,
    avatar_updated_at: null,
    is_online: false,
    role: 'member',
    ...extra,
  };
}

export function spaceMember(userId: string, extra: Partial<ServerMember> = {}): ServerMember {
  // The membership `id` is kept distinct from the user's: `spaceMember('u1')` gives `id` 'm-u1'
  // but `user_id` 'u1', so a test that mixes up the two keys fails.
  return {
    id: `m-${userId}`,
    user_id: userId,
    public_id: null,
    login: userId,
    nick: userId,
    avatar_updated_at: null,
    role: 'member',
    is_online: false,
    ...extra,
  };
}

export function conversation(
  id: string,
  kind: Conversation['kind'],
  title = id,
  extra: Partial<Conversation> = {},
): Conversation {
  // `primary_channel_id` comes from the positional `id`: 'x' gives 'x-main'. Overriding `id`
  // through `extra` leaves it on the old value.
  return {
    id,
    kind,
    title,
    subtitle: null,
    members: [],
    member_role: 'member',
    primary_channel_id: `${id}-main`,
    platform_id: null,
    platform_position: null,
    pinned: false,
    push_enabled: true,
    icon_asset: null,
    icon_updated_at: null,
    unread_count: 0,
    mention_unread_count: 0,
    ...extra,
  };
}

export function channel(
  id: string,
  type: Channel['type'] = 'text',
  extra: Partial<Channel> = {},
): Channel {
  // Channels built without `extra` share `server_id` 's' and position 0, so tests about ordering
  // or several spaces must pass their own.
  return {
    id,
    server_id: 's',
    name: id,
    topic: null,
    type,
    position: 0,
    unread_count: 0,
    mention_unread_count: 0,
    ...extra,
  };
}
