// Serves the built client as a deployment would: static files with an SPA fallback to
// index.html, code, styles and the engine's module compressed for a browser that takes gzip,
// and `/api/` (with socket upgrades) passed through to the backend, so the page and the API
// share one origin.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { createSecureServer } from 'node:http2';
import { connect } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.woff2': 'font/woff2',
};

const PROXIED = ['/api/', '/livekit', '/plugins/', '/__test/'];

/** Text and WebAssembly shrink several times over; pictures, sounds and fonts are packed already. */
const COMPRESSED = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.xml',
  '.wasm',
]);

const gzipped = promisify(gzip);

/**
 * Each file's gzip form, made once per version of the file (its size and time), off the event
 * loop: the engine's module takes a good part of a second to compress.
 */
function compressedFiles() {
  const made = new Map();
  return (file, info) => {
    const version = `${info.size}:${info.mtimeMs}`;
    const known = made.get(file);
    if (known?.version === version) {
      return known.body;
    }
    const body = readFile(file).then((bytes) => gzipped(bytes));
    body.catch(() => {
      if (made.get(file)?.body === body) made.delete(file);
    });
    made.set(file, { version, body });
    return body;
  };
}

/** Whether the request's `Accept-Encoding` lists gzip with a weight above zero. */
function acceptsGzip(req) {
  return String(req.headers['accept-encoding'] ?? '')
    .split(',')
    .some((entry) => {
      const [coding, ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
      const weight = params.find((param) => param.startsWith('q='));
      return coding === 'gzip' && (weight === undefined || Number(weight.slice(2)) > 0);
    });
}

function proxied(path) {
  return PROXIED.some((prefix) => path.startsWith(prefix));
}

async function fileFor(root, path) {
  let decoded;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  const target = normalize(join(root, decoded));
  if (target !== root && !target.startsWith(root + sep)) {
    return null;
  }
  try {
    const info = await stat(target);
    return info.isFile() ? target : null;
  } catch {
    return null;
  }
}

/** Headers that belong to one HTTP/1 connection, which an HTTP/2 answer must not carry. */
const CONNECTION_HEADERS = [
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
];

/** An HTTP/2 request's headers for an HTTP/1 hop: its pseudo-headers left out. */
function forwardedHeaders(headers, targetHost) {
  const plain = Object.fromEntries(
    Object.entries(headers).filter(([name]) => !name.startsWith(':')),
  );
  return { ...plain, host: targetHost };
}

/**
 * `tls` ({ key, cert }) serves HTTP/2 over TLS, as deployments do, with HTTP/1.1 beside it for
 * the sockets; without it, plain HTTP/1.1.
 */
export async function startStaticServer({
  root,
  apiTarget,
  port = 0,
  host = '127.0.0.1',
  tls = null,
}) {
  const base = resolve(root);
  const target = apiTarget ? new URL(apiTarget) : null;
  const compressed = compressedFiles();

  const handle = async (req, res) => {
    const path = new URL(req.url, 'http://static.invalid').pathname;
    if (target && proxied(path)) {
      const upstream = request(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: forwardedHeaders(req.headers, target.host),
        },
        (answer) => {
          const headers = { ...answer.headers };
          if (req.httpVersionMajor >= 2) {
            for (const name of CONNECTION_HEADERS) delete headers[name];
          }
          res.writeHead(answer.statusCode ?? 502, headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', (error) => {
        // A backend that is not there is a gateway error; one that broke the connection off
        // after taking the request is passed on as a broken connection, so the page sees the
        // lost answer as it would without this server in between.
        if (error.code === 'ECONNREFUSED' && !res.headersSent) {
          res.writeHead(502);
          res.end();
          return;
        }
        res.destroy();
      });
      req.pipe(upstream);
      return;
    }
    const file = (await fileFor(base, path)) ?? (extname(path) ? null : join(base, 'index.html'));
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    const html = file.endsWith('index.html');
    const headers = {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': html ? 'no-cache' : 'public, max-age=3600',
    };
    if (!COMPRESSED.has(extname(file))) {
      res.writeHead(200, headers);
      createReadStream(file).pipe(res);
      return;
    }
    headers['Vary'] = 'Accept-Encoding';
    if (!acceptsGzip(req)) {
      res.writeHead(200, headers);
      createReadStream(file).pipe(res);
      return;
    }
    try {
      const body = await compressed(file, await stat(file));
      res.writeHead(200, {
        ...headers,
        'Content-Encoding': 'gzip',
        'Content-Length': body.length,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(500);
      res.end();
    }
  };
  const server = tls
    ? createSecureServer({ ...tls, allowHTTP1: true }, handle)
    : createServer(handle);

  // Upgraded sockets leave the HTTP server's own bookkeeping, so `closeAllConnections` never
  // reaches them and `close` would wait for the browser and the backend to hang up.
  const upgraded = new Set();
  const track = (stream) => {
    upgraded.add(stream);
    stream.once('close', () => upgraded.delete(stream));
  };
  // An HTTP/2 server has no `closeAllConnections`: its connections are ended here.
  if (tls) {
    server.on('connection', track);
  }

  server.on('upgrade', (req, socket, head) => {
    track(socket);
    const path = new URL(req.url, 'http://static.invalid').pathname;
    if (!target || !proxied(path)) {
      socket.destroy();
      return;
    }
    const upstream = connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i];
        lines.push(
          `${name}: ${name.toLowerCase() === 'host' ? target.host : req.rawHeaders[i + 1]}`,
        );
      }
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    track(upstream);
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });

  await new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolvePromise);
  });
  const address = server.address();
  return {
    url: `${tls ? 'https' : 'http'}://${host}:${address.port}`,
    port: address.port,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections?.();
        for (const stream of upgraded) {
          stream.destroy();
        }
        server.close(() => done());
      }),
  };
}

// `node scripts/static-server.mjs [root] [port] [api]`: serves a build by hand.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [root = 'dist/ziflon-web/browser', port = '4300', api = 'http://127.0.0.1:8000'] =
    process.argv.slice(2);
  const served = await startStaticServer({ root, apiTarget: api, port: Number(port) });
  console.log(`Serving ${root} on ${served.url}, API passed to ${api}`);
}
