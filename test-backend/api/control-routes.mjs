// The test-only control route, for scripting a backend that runs in another process
// (`npm start`). In-process tests call the Control and Backend methods directly.

export const CONTROL_PREFIX = '/__test/';

/**
 * JSON cannot carry a RegExp, so a remote caller sends its source as `pathPattern`, and the rule
 * gets a real `path` instead: `"^/api/calls"` becomes a pattern matching paths that begin so. No
 * flags can be given, and a malformed pattern makes the constructor throw.
 */
function reviveRule(rule) {
  if (typeof rule?.pathPattern === 'string') {
    const { pathPattern, ...rest } = rule;
    return { ...rest, path: new RegExp(pathPattern) };
  }
  // Without a string `pathPattern` the rule is passed on untouched.
  return rule;
}

export function registerControlRoutes(router, backend) {
  // The control is taken once, at registration, and the handlers below keep using this object;
  // replacing `backend.control` later would not reach them.
  const { control } = backend;
  router.add('POST', '/__test/reset', () => {
    backend.reset();
    return { status: 204 };
  });
  router.add('GET', '/__test/requests', () => ({ status: 200, body: control.requests }));
  router.add('GET', '/__test/frames', () => ({ status: 200, body: control.frames }));
  // The returned id is what the release and delete routes below expect in their address.
  router.add('POST', '/__test/rules', ({ body }) => ({
    status: 200,
    body: { id: control.script(reviveRule(body)) },
  }));
  router.add('POST', '/__test/rules/:id/release', ({ params }) => {
    // Address parameters are strings, so the id is turned back into a number here and in the
    // delete route.
    control.release(Number(params.id));
    return { status: 204 };
  });
  router.add('DELETE', '/__test/rules/:id', ({ params }) => {
    control.unscript(Number(params.id));
    return { status: 204 };
  });
  // The pattern matches every address. Without a body upgrades are refused with 503 with no limit
  // on the number of times. JSON has no Infinity, so leaving `times` out, or sending null, is the
  // way to ask for no limit.
  router.add('POST', '/__test/upgrades/refuse', ({ body }) => ({
    status: 200,
    body: { id: control.refuseUpgrades(/.*/, body?.status ?? 503, body?.times ?? Infinity) },
  }));
  router.add('POST', '/__test/upgrades/allow', () => {
    control.allowUpgrades();
    return { status: 204 };
  });
  router.add('POST', '/__test/events', ({ body }) => ({
    status: 200,
    body: { sent: backend.pushEvent(body?.frame, { userId: body?.userId }) },
  }));
  router.add('POST', '/__test/media-grants', ({ body }) => ({
    status: 200,
    body: backend.mintMediaGrant({ room: body?.room, identity: body?.identity }),
  }));
  router.add('POST', '/__test/media-grants/end', ({ body }) => {
    backend.endMediaGrant(body?.token);
    return { status: 204 };
  });
  router.add('POST', '/__test/media-devices/:deviceId/replace-keys', ({ params }) => ({
    status: 200,
    body: { replaced: backend.replaceDeviceKeys(params.deviceId) },
  }));
  // `ownerId` is written after the spread, so the address wins over an `ownerId` in the body.
  router.add('POST', '/__test/rooms/:ownerId/start', ({ params, body }) => ({
    status: 200,
    body: backend.startMeeting({ ...body, ownerId: params.ownerId }),
  }));
  // A missing or non-numeric `count` becomes 0 rather than NaN.
  router.add('POST', '/__test/rooms/:ownerId/messages', ({ params, body }) => ({
    status: 200,
    body: {
      ids: backend.fillMeetingChat({ ownerId: params.ownerId, count: Number(body?.count) || 0 }),
    },
  }));
  // A request without a body is passed on as an empty object, so the method can read its fields.
  // Several routes below do the same.
  router.add('POST', '/__test/rooms/media', ({ body }) => {
    backend.setRoomMedia(body ?? {});
    return { status: 204 };
  });
  // Leaving `pending` out, or sending null, means true; clearing the mark takes an explicit false.
  router.add('POST', '/__test/rooms/:ownerId/cleanup', ({ params, body }) => {
    backend.setRoomCleanupPending(params.ownerId, body?.pending ?? true);
    return { status: 204 };
  });
  // There is no default here: both fields reach the backend as sent, so leaving `enabled` out
  // passes undefined.
  router.add('POST', '/__test/secret/enabled', ({ body }) => {
    backend.setSecretEnabled(body?.userId, body?.enabled);
    return { status: 204 };
  });
  router.add('POST', '/__test/secret/envelopes/copy', ({ body }) => ({
    status: 200,
    body: { sequence: backend.copySecretEnvelope(body ?? {}) },
  }));
  router.add('POST', '/__test/secret/envelopes/rewrite', ({ body }) => ({
    status: 200,
    body: { rewritten: backend.rewriteSecretEnvelope(body ?? {}) },
  }));
  router.add('POST', '/__test/secret/devices/:deviceId/drop-one-time-keys', ({ params }) => ({
    status: 200,
    body: { dropped: backend.dropSecretOneTimeKeys(params.deviceId) },
  }));
  router.add('DELETE', '/__test/secret/devices/:deviceId', ({ params }) => ({
    status: 200,
    body: { deleted: backend.deleteSecretDevice(params.deviceId) },
  }));
  // By default this concerns the upload (PUT) of the chunk with index 0; indexes start from zero,
  // and one sent as a string is converted.
  router.add('POST', '/__test/secret/chunks/hang', ({ body }) => ({
    status: 200,
    body: { id: backend.hangSecretChunk(body?.method ?? 'PUT', Number(body?.index ?? 0)) },
  }));
  router.add('POST', '/__test/secret/chunks/serve-instead', ({ body }) => {
    backend.serveSecretChunkInstead(body ?? {});
    return { status: 204 };
  });
  router.add('POST', '/__test/voice/sfu', ({ body }) => {
    backend.setVoiceSfu(body ?? {});
    return { status: 204 };
  });
  // Holding and releasing are separate requests, so a test can act between the two.
  router.add('POST', '/__test/voice/room-state/hold', () => {
    backend.holdVoiceRoomState();
    return { status: 204 };
  });
  router.add('POST', '/__test/voice/room-state/release', () => {
    backend.releaseVoiceRoomState();
    return { status: 204 };
  });
  router.add('POST', '/__test/voice/frames', ({ body }) => ({
    status: 200,
    body: { sent: backend.pushVoiceFrame(body?.frame, { userId: body?.userId }) },
  }));
  // A missing `userId` is passed as null, while a missing code or reason stays undefined, which
  // lets default parameters apply.
  router.add('POST', '/__test/voice/close', ({ body }) => ({
    status: 200,
    body: { closed: backend.closeVoiceSockets(body?.userId ?? null, body?.code, body?.reason) },
  }));
  router.add('POST', '/__test/events/close', ({ body }) => {
    backend.closeEventSockets(body?.code, body?.reason);
    return { status: 204 };
  });
}
