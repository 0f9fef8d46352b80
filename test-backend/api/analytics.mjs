// Usage analytics: anonymous visits (no session) and signed-in activity. Answers carry nothing.
export function registerAnalytics(router) {
  router.add(
    'POST',
    '/api/analytics/visit',
    ({ body }) => {
      if (typeof body?.browser_id !== 'string' || body.browser_id === '') {
        return { status: 422, body: { detail: 'Ожидается browser_id.' } };
      }
      return { status: 204 };
    },
    { auth: false },
  );
  router.add('POST', '/api/analytics/activity', () => ({ status: 204 }));
}
