// The signed-in user's platforms; their chats are conversations carrying the platform's id.
export function registerPlatforms(router) {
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
