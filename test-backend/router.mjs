// Route table: "/api/servers/:serverId/channels" style patterns; every path segment is
// percent-decoded once before it reaches a handler.

export class Router {
  /**
   * Tried in the order added: a literal path goes in before a parameter pattern of the same method
   * that also fits it.
   */
  routes = [];

  add(method, pattern, handler, { auth = true } = {}) {
    const names = [];
    const source = pattern
      .split('/')
      .map((segment) => {
        if (segment.startsWith(':')) {
          names.push(segment.slice(1));
          return '([^/]+)';
        }
        return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, regex: new RegExp(`^${source}$`), names, handler, auth, pattern });
    return this;
  }

  /** `{ route, params }`, `{ methodNotAllowed: true }` or null. */
  match(method, path) {
    let pathMatched = false;
    for (const route of this.routes) {
      const found = route.regex.exec(path);
      if (!found) {
        continue;
      }
      pathMatched = true;
      // A later route may hold the same path under the requested method, so the search goes on.
      if (route.method !== method) {
        continue;
      }
      const params = {};
      for (let i = 0; i < route.names.length; i += 1) {
        // Decoding after the match keeps an encoded slash inside its segment: "a%2Fb" arrives as
        // "a/b". A malformed escape throws URIError.
        params[route.names[i]] = decodeURIComponent(found[i + 1]);
      }
      return { route, params };
    }
    return pathMatched ? { methodNotAllowed: true } : null;
  }
}
