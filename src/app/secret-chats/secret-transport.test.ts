/*
 * Checks `SecretTransport` against a replaced `fetch`, so nothing leaves the process and each
 * outgoing call can be inspected. `transport` builds the object under test with a recording fetch,
 * and `outcome` turns the settled call into a plain value that one `toEqual` can compare. The
 * cases follow a call through its stages: the session and path checks that come before sending,
 * the method, headers and body that are sent, and how the answer becomes a value or an error.
 * Cancellation needs a fetch that stays pending, so that test builds its own transport.
 */
import { SecretTransport, SecretTransportError, userDevicesPath } from './secret-transport';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * `answer` is called once per request because a `Response` body can be read only once. Every call
 * is recorded in `sent` before it is answered, so an empty `sent` proves that the refusal came
 * first.
 */
function transport(answer: () => Response, session: { token?: string; deviceId?: string } = {}) {
  const sent: Sent[] = [];
  const made = new SecretTransport({
    apiBaseUrl: 'https://api.test',
    // The `in` check tells a missing key from an explicit `undefined`: `{}` gives `tok-1`, while
    // `{ token: undefined }` plays a signed-out user.
    token: () => ('token' in session ? session.token : 'tok-1'),
    deviceId: () => session.deviceId,
    fetch: async (input, init = {}) => {
      sent.push({ url: String(input), init });
      return answer();
    },
  });
  return { made, sent };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Success becomes `{ value }` and failure `{ text, status }`. The status stays undefined when the
 * error was raised before sending, and also for a failed chunk.
 */
async function outcome(call: Promise<unknown>) {
  try {
    return { value: await call };
  } catch (error) {
    const failure = error as SecretTransportError;
    return { text: failure.message, status: failure.status };
  }
}

describe('secret transport', () => {
  it.each<[string, () => Response, unknown]>([
    [
      '204 yields nothing and reads no body',
      () => {
        const answer = new Response(null, { status: 204 });
        // If `request` parsed a 204, this rejection would surface as the text `parsed` in place of
        // the expected undefined value.
        vi.spyOn(answer, 'json').mockRejectedValue(new Error('parsed'));
        return answer;
      },
      { value: undefined },
    ],
    ['200 yields its JSON', () => json(200, { enabled: true }), { value: { enabled: true } }],
    ['400 with a text detail', () => json(400, { detail: 'x' }), { text: 'x', status: 400 }],
    [
      'a detail object',
      () => json(409, { detail: { message: 'y' } }),
      { text: 'Не удалось выполнить защищённый обмен.', status: 409 },
    ],
    [
      'a text body',
      () => new Response('Bad gateway', { status: 502 }),
      { text: 'Не удалось выполнить защищённый обмен.', status: 502 },
    ],
    [
      'an error without detail',
      () => json(410, {}),
      { text: 'Не удалось выполнить защищённый обмен.', status: 410 },
    ],
  ])('request: %s', async (_case, answer, expected) => {
    const { made } = transport(answer);
    expect(await outcome(made.request('/chats/sc-1', undefined, 'DELETE'))).toEqual(expected);
  });

  it('sends JSON without a cache, naming the device only while one is loaded', async () => {
    const session: { deviceId?: string } = {};
    const { made, sent } = transport(() => json(200, {}), session);
    await made.request('/capabilities');
    // The transport asks for the device id at each call, so changing the shared object here
    // affects the second request but not the one already sent.
    session.deviceId = 'dev-1';
    await made.request('/devices/dev-1/session-challenge', {});
    await made.request('/chats/sc-1/accept', {}, 'PUT');

    expect(sent.map(({ url, init }) => [url, init.method, init.cache, init.body])).toEqual([
      ['https://api.test/api/secret/capabilities', 'GET', 'no-store', undefined],
      ['https://api.test/api/secret/devices/dev-1/session-challenge', 'POST', 'no-store', '{}'],
      ['https://api.test/api/secret/chats/sc-1/accept', 'PUT', 'no-store', '{}'],
    ]);
    expect(sent[0].init.headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(sent[1].init.headers).toEqual({
      Authorization: 'Bearer tok-1',
      'X-Secret-Device': 'dev-1',
      'Content-Type': 'application/json',
    });
  });

  it.each([
    ['request', (made: SecretTransport) => made.request('/capabilities')],
    ['binary', (made: SecretTransport) => made.binary('/uploads/u-1/chunks/0')],
  ])('%s without a session fails before sending', async (_name, call) => {
    const { made, sent } = transport(() => json(200, {}), { token: undefined });
    expect(await outcome(call(made))).toEqual({ text: 'Войдите в аккаунт.', status: undefined });
    expect(sent).toEqual([]);
  });

  it('refuses a path whose id would climb to another endpoint', async () => {
    const { made, sent } = transport(() => json(200, {}));
    expect(await outcome(made.request('/chats/../devices'))).toEqual({
      text: 'Не удалось выполнить защищённый обмен.',
      status: undefined,
    });
    expect(sent).toEqual([]);
  });

  it('encodes a user id with reserved characters', () => {
    expect(userDevicesPath('a/b c')).toBe('/devices?user_id=a%2Fb%20c');
  });

  it('moves chunks as bytes and refuses every failed one with one text', async () => {
    // The answers are used up in order, one per call: the PUT, the good GET and the failed GET. A
    // fourth call would find no function to run.
    const answers = [
      () => new Response(null, { status: 204 }),
      () => new Response(new Uint8Array([1, 2, 3]), { status: 200 }),
      () => json(404, { detail: 'Файл не найден.' }),
    ];
    const { made, sent } = transport(() => answers.shift()!(), { deviceId: 'dev-1' });

    const put = await made.binary('/uploads/u-1/chunks/0', new Uint8Array([9]));
    expect(put.byteLength).toBe(0);
    expect([...new Uint8Array(await made.binary('/uploads/u-1/chunks/0'))]).toEqual([1, 2, 3]);
    // The server's `detail` and the 404 are both dropped here, unlike in `request`, which would
    // pass them on.
    expect(await outcome(made.binary('/uploads/u-1/chunks/1'))).toEqual({
      text: 'Файл недоступен или передача прервана.',
      status: undefined,
    });
    expect(sent.map(({ init }) => [init.method, init.cache, init.headers])).toEqual([
      [
        'PUT',
        'no-store',
        {
          Authorization: 'Bearer tok-1',
          'X-Secret-Device': 'dev-1',
          'Content-Type': 'application/octet-stream',
        },
      ],
      ['GET', 'no-store', { Authorization: 'Bearer tok-1', 'X-Secret-Device': 'dev-1' }],
      ['GET', 'no-store', { Authorization: 'Bearer tok-1', 'X-Secret-Device': 'dev-1' }],
    ]);
  });

  it('binds a chunk to the running transfer, so cancelling aborts it', async () => {
    const controller = new AbortController();
    const made = new SecretTransport({
      apiBaseUrl: 'https://api.test',
      token: () => 'tok-1',
      deviceId: () => 'dev-1',
      transferSignal: () => controller.signal,
      // This fetch never answers; it only rejects with the signal's reason, which for a plain
      // `abort()` is a `DOMException` named `AbortError`.
      fetch: (_input, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    });
    // `binary` reaches fetch without awaiting anything, so the abort listener is already attached
    // when the next line cancels.
    const pending = made.binary('/uploads/u-1/chunks/0');
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});
