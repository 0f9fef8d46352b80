// Requests to the server's media key exchange. They carry the grant's own token, never the
// account's, so they go past the API client (which adds Authorization) on plain `fetch`.

export const KEY_EXCHANGE_UNAVAILABLE = 'Обмен ключами звонка временно недоступен.';

/** Every request gives up after this long. */
export const KEY_EXCHANGE_TIME_LIMIT_MS = 10_000;

/** A failed exchange request: the answer's status, or 0 when none came in time. */
export class KeyExchangeError extends Error {
  constructor(readonly status: number) {
    super(KEY_EXCHANGE_UNAVAILABLE);
  }
}

export class MediaKeyExchange {
  constructor(
    private readonly base: string,
    private readonly token: string,
    private readonly deviceId: string,
  ) {}

  get<T>(path: string): Promise<T | undefined> {
    return this.send<T>('GET', path);
  }

  post<T>(path: string, body: unknown): Promise<T | undefined> {
    return this.send<T>('POST', path, body);
  }

  put<T>(path: string, body: unknown): Promise<T | undefined> {
    return this.send<T>('PUT', path, body);
  }

  delete(path: string): Promise<unknown> {
    return this.send('DELETE', path);
  }

  private async send<T>(method: string, path: string, body?: unknown): Promise<T | undefined> {
    const headers: Record<string, string> = {
      'X-Media-Token': this.token,
      'X-Media-Device': this.deviceId,
    };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
    }
    // A timer rather than `AbortSignal.timeout`, so the limit follows the page's clock.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), KEY_EXCHANGE_TIME_LIMIT_MS);
    try {
      const response = await fetch(`${this.base}/api/media-encryption${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
      });
      if (!response.ok) {
        throw new KeyExchangeError(response.status);
      }
      if (response.status === 204) {
        return undefined;
      }
      try {
        return (await response.json()) as T;
      } catch {
        throw new KeyExchangeError(response.status);
      }
    } catch (error) {
      throw error instanceof KeyExchangeError ? error : new KeyExchangeError(0);
    } finally {
      clearTimeout(timer);
    }
  }
}
