// Voice presence of a space and the owner's inbox of voice join requests.
import { fail, memberSpace } from '../workspace.mjs';

export function registerVoice(router) {
  router.add('GET', '/api/servers/:serverId/voice-presence', ({ store, user, params }) => {
    const space = memberSpace(store, params.serverId, user.id);
    if (!space) {
      return fail(404, 'Пространство не найдено.');
    }
    return {
      status: 200,
      body: space.channels
        .filter((channel) => channel.type === 'voice')
        .map((channel) => ({
          channel_id: channel.id,
          channel_name: channel.name,
          participants: structuredClone(store.voicePresence[channel.id] ?? []),
        })),
    };
  });

  router.add('GET', '/api/voice/requests/inbox', ({ store, user }) => ({
    status: 200,
    body: store.voiceRequests
      .filter((request) => request.owner_user_id === user.id && request.status === 'pending')
      .map((request) =>
        Object.fromEntries(Object.entries(request).filter(([key]) => key !== 'owner_user_id')),
      ),
  }));
}
