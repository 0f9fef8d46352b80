// The signed-in user's platforms; their chats are conversations carrying the platform's id.
import { fail } from '../workspace.mjs';
import { spacePicture } from './pictures.mjs';

export function registerPlatforms(router) {
  // The path a platform's `icon_url` names; open, as image requests carry no token.
  router.add(
    'GET',
    '/api/platforms/:platformId/icon',
    ({ store, params }) => {
      const platform = store.platforms.find((candidate) => candidate.id === params.platformId);
      if (!platform?.icon_url) {
        return fail(404, 'Иконка не найдена.');
      }
      return {
        status: 200,
        raw: spacePicture(platform.id),
        headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' },
      };
    },
    { auth: false },
  );

  router.add('GET', '/api/platforms', ({ store, user }) => ({
    status: 200,
    body: store.platforms
      .filter((platform) => user.id in platform.roles)
      .map((platform) => ({
        id: platform.id,
        name: platform.name,
        description: platform.description,
        icon_url: platform.icon_url,
        member_role: platform.roles[user.id],
        notifications_enabled: !platform.muted.includes(user.id),
      })),
  }));
}
