// The attention inbox: channels with unread mentions of the signed-in user.
import { unreadState } from '../workspace.mjs';

/**
 * Entries follow the order of the user's spaces and, within a space, of its channels; a user with
 * no unread mentions gets an empty `mentions` array.
 */
export function registerAttention(router) {
  router.add('GET', '/api/attention/inbox', ({ store, user }) => {
    const mentions = [];
    for (const space of store.spacesOf(user.id)) {
      for (const channel of space.channels) {
        // The counts and the first unread mention are worked out per user and channel, so two
        // members can see different inboxes for one channel.
        const state = unreadState(store, user.id, channel.id);
        if (state.mention_unread_count === 0) {
          continue;
        }
        // The message may not be found; the optional chaining below then leaves the preview empty
        // while the entry is still listed.
        const focus = store.messages.find(
          (message) => message.id === state.first_mention_unread_message_id,
        );
        mentions.push({
          server_id: space.id,
          server_kind: space.kind,
          server_name: store.spaceTitle(space, user.id),
          channel_id: channel.id,
          channel_name: channel.name,
          focus_message_id: state.first_mention_unread_message_id,
          icon_asset: space.icon_asset ?? null,
          icon_updated_at: space.icon_updated_at ?? null,
          preview: (focus?.content ?? '').slice(0, 140),
          unread_count: state.unread_count,
          mention_unread_count: state.mention_unread_count,
        });
      }
    }
    return { status: 200, body: { mentions } };
  });
}
