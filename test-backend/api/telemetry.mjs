// Call quality reports: taken as sent and kept in arrival order, so a test reads exactly what
// the client reported. Only the Bearer token is checked.
export function registerTelemetry(router) {
  router.add('POST', '/api/telemetry/calls', ({ store, user, body }) => {
    store.callReports.push({ userId: user.id, body });
    return { status: 204 };
  });
}
