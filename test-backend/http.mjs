// Small HTTP helpers shared by every API area of the test backend.

/** Headers the page reads from answers across origins. */
export const EXPOSED_HEADERS = 'Retry-After, Content-Disposition, Content-Length';

export function sendJson(res, status, body, headers = {}) {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendEmpty(res, status = 204) {
  res.writeHead(status);
  res.end();
}

/** An error answer in the API's shape: `{"detail": ...}`. */
export function sendError(res, status, detail, headers = {}) {
  sendJson(res, status, { detail }, headers);
}

export function applyCors(req, res) {
  const origin = req.headers.origin;
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  }
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS);
}

export function answerPreflight(req, res) {
  applyCors(req, res);
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

export function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Parses a request body by its content type. Multipart forms keep their parts in order
 * (`fields`), so tests can assert the order in which the client appended them.
 */
export function parseBody(raw, contentType = '') {
  if (raw.length === 0) {
    return { kind: 'empty', value: undefined };
  }
  if (contentType.startsWith('application/json')) {
    try {
      return { kind: 'json', value: JSON.parse(raw.toString('utf8')) };
    } catch {
      return { kind: 'invalid-json', value: raw.toString('utf8') };
    }
  }
  if (contentType.startsWith('multipart/form-data')) {
    const boundary = /boundary="?([^";]+)"?/.exec(contentType)?.[1];
    return { kind: 'multipart', value: boundary ? parseMultipart(raw, boundary) : [] };
  }
  return { kind: 'raw', value: raw };
}

function parseMultipart(raw, boundary) {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts = [];
  let start = raw.indexOf(delimiter);
  while (start !== -1) {
    const next = raw.indexOf(delimiter, start + delimiter.length);
    if (next === -1) {
      break;
    }
    const part = raw.subarray(start + delimiter.length + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd !== -1) {
      const head = part.subarray(0, headerEnd).toString('utf8');
      const content = part.subarray(headerEnd + 4);
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
      parts.push(
        filename === undefined
          ? { name, value: content.toString('utf8') }
          : { name, filename, type, size: content.length, content },
      );
    }
    start = next;
  }
  return parts;
}

/** The bearer token of a request, or null when the header is missing or malformed. */
export function bearerToken(req) {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) {
    return null;
  }
  const token = header.slice('Bearer '.length);
  return token === '' ? null : token;
}
