// User avatars. Pictures load through plain image elements, which send no Authorization
// header, so the route is open. The pictures are drawn here: a silhouette on a neutral ground
// for users who never set one ("v=default"), on a ground of the user's own hue for the rest.

import { AVATAR_PRESET_IDS } from './account.mjs';

const DEFAULT_GROUND = '#4a5270';

function hue(text) {
  let hash = 0;
  for (const char of text) {
    hash = (hash * 31 + char.codePointAt(0)) % 360;
  }
  return hash;
}

/** A 64 × 64 SVG silhouette: head and shoulders. */
export function avatarPicture(ground) {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
    `<rect width="64" height="64" fill="${ground}"/>` +
    '<circle cx="32" cy="25" r="12" fill="#e8ebf5"/>' +
    '<path d="M10 64c2-14 11-21 22-21s20 7 22 21z" fill="#e8ebf5"/>' +
    '</svg>'
  );
}

export function registerAvatars(router) {
  router.add(
    'GET',
    '/api/users/:userId/avatar',
    ({ store, params }) => {
      const user = store.user(params.userId);
      if (!user) {
        return { status: 404, body: { detail: 'Пользователь не найден.' } };
      }
      if (user.avatar_upload) {
        return {
          status: 200,
          raw: user.avatar_upload.content,
          headers: { 'Content-Type': user.avatar_upload.type, 'Cache-Control': 'max-age=3600' },
        };
      }
      // Nobody here wears a frame, so `include_frame=false` (the avatar a frame is tried on
      // over) draws the same picture.
      const ground = user.avatar_updated_at ? `hsl(${hue(user.id)} 55% 42%)` : DEFAULT_GROUND;
      return {
        status: 200,
        raw: avatarPicture(ground),
        // Every address carries the avatar's version, so a cached picture never goes stale.
        headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' },
      };
    },
    { auth: false },
  );
}

/** The ready-made avatars: the profile's choices, and the ones a frame is tried on. */
const PRESET_GROUNDS = {
  cat: '#b7773a',
  frog: '#3f8f4a',
  wolf: '#5d6b80',
  owl: '#7a5c99',
  fox: '#c0602e',
  ...Object.fromEntries(
    AVATAR_PRESET_IDS.map((id) => [id, `hsl(${hue(id)} 45% 40%)`]).filter(
      ([id]) => !['cat', 'frog', 'wolf', 'owl', 'fox'].includes(id),
    ),
  ),
};

export function registerAvatarPresets(router) {
  router.add(
    'GET',
    '/api/avatar-presets/:presetId',
    ({ params }) =>
      Object.hasOwn(PRESET_GROUNDS, params.presetId)
        ? {
            status: 200,
            raw: avatarPicture(PRESET_GROUNDS[params.presetId]),
            headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' },
          }
        : { status: 404, body: { detail: 'Аватар не найден.' } },
    { auth: false },
  );
}
