// The two ways secret chats reach the server: JSON calls and file chunks, both under
// `/api/secret`, never from an HTTP cache, naming the local secret device while one is loaded.
// They go past the app's HTTP client because chunk transfers need the raw bytes and a
// cancellation signal of their own, and every answer must come from the server.
import { hasDotSegment } from '../foundation/api/api-path';
import { API_BASE_URL } from '../foundation/runtime-config';

export const SECRET_TRANSPORT_TEXTS = {
  signedOut: 'Войдите в аккаунт.',
  failed: 'Не удалось выполнить защищённый обмен.',
  chunkFailed: 'Файл недоступен или передача прервана.',
} as const;

/** A refused call: the text to show and, when the server answered, its HTTP status. */
export class SecretTransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export type SecretMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One JSON call; `method` is GET without a body and POST with one unless given. */
export type SecretRequest = <T = unknown>(
  path: string,
  body?: unknown,
  method?: SecretMethod,
) => Promise<T>;

export interface SecretTransportOptions {
  /** The session's access token, or nothing when signed out. */
  token(): string | null | undefined;
  /** The local secret device while an engine with a loaded vault is held, else nothing. */
  deviceId(): string | null | undefined;
  /** The running file transfer's cancellation, when there is one. */
  transferSignal?(): AbortSignal | undefined;
  apiBaseUrl?: string;
  fetch?: typeof fetch;
}

/** The path of one user's secret devices; the id may hold any character. */
export function userDevicesPath(userId: string): string {
  return `/devices?user_id=${encodeURIComponent(userId)}`;
}

export class SecretTransport {
  private readonly base: string;
  private readonly send: typeof fetch;

  constructor(private readonly options: SecretTransportOptions) {
    this.base = options.apiBaseUrl ?? API_BASE_URL;
    this.send = options.fetch ?? ((input, init) => fetch(input, init));
  }

  readonly request: SecretRequest = async <T>(
    path: string,
    body?: unknown,
    method?: SecretMethod,
  ): Promise<T> => {
    const headers = this.headers();
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
    }
    const response = await this.send(this.address(path, SECRET_TRANSPORT_TEXTS.failed), {
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
    });
    if (!response.ok) {
      throw new SecretTransportError(await refusalText(response), response.status);
    }
    if (response.status === 204) {
      return undefined as T;
    }
    return (await response.json()) as T;
  };

  /** A chunk: PUT with bytes (answers an empty buffer), GET without (answers the bytes). */
  readonly binary = async (path: string, body?: ArrayBuffer | Uint8Array): Promise<ArrayBuffer> => {
    const headers = this.headers();
    if (body !== undefined) {
      headers['Content-Type'] = 'application/octet-stream';
    }
    const response = await this.send(this.address(path, SECRET_TRANSPORT_TEXTS.chunkFailed), {
      method: body === undefined ? 'GET' : 'PUT',
      headers,
      body: body as BodyInit | undefined,
      cache: 'no-store',
      signal: this.options.transferSignal?.(),
    });
    if (!response.ok) {
      throw new SecretTransportError(SECRET_TRANSPORT_TEXTS.chunkFailed);
    }
    return body === undefined ? await response.arrayBuffer() : new ArrayBuffer(0);
  };

  private headers(): Record<string, string> {
    const token = this.options.token();
    if (!token) {
      throw new SecretTransportError(SECRET_TRANSPORT_TEXTS.signedOut);
    }
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    const deviceId = this.options.deviceId();
    if (deviceId) {
      headers['X-Secret-Device'] = deviceId;
    }
    return headers;
  }

  /**
   * Ids in paths come from the server; a "." or ".." segment would be resolved into another
   * endpoint by the browser, so such a call is refused before anything is sent.
   */
  private address(path: string, refusal: string): string {
    if (hasDotSegment(path)) {
      throw new SecretTransportError(refusal);
    }
    return `${this.base}/api/secret${path}`;
  }
}

/** The error answer's `detail` when it is a non-empty text, else the fixed sentence. */
async function refusalText(response: Response): Promise<string> {
  try {
    const detail = ((await response.json()) as { detail?: unknown } | null)?.detail;
    return typeof detail === 'string' && detail !== '' ? detail : SECRET_TRANSPORT_TEXTS.failed;
  } catch {
    return SECRET_TRANSPORT_TEXTS.failed;
  }
}
