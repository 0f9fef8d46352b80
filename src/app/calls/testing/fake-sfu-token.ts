// The tokens fake rooms connect with.

/**
 * The token a fake room connects with: it names the room, the identity and (optionally) the
 * participant's name, as a real one does.
 */
export function fakeSfuToken(room: string, identity: string, name?: string): string {
  return `fake-sfu:${JSON.stringify(name === undefined ? { room, identity } : { room, identity, name })}`;
}

/** The room, identity and name a fake token names; anything unreadable names nothing. */
export function readToken(token: string): { room: string; identity: string; name: string } {
  try {
    const parsed = JSON.parse(token.replace(/^fake-sfu:/, '')) as {
      room?: unknown;
      identity?: unknown;
      name?: unknown;
    };
    return {
      room: String(parsed.room ?? ''),
      identity: String(parsed.identity ?? ''),
      name: typeof parsed.name === 'string' ? parsed.name : '',
    };
  } catch {
    return { room: '', identity: '', name: '' };
  }
}
