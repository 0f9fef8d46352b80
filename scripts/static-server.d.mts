export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export function startStaticServer(options: {
  root: string;
  apiTarget?: string;
  port?: number;
  host?: string;
  /** Serves HTTP/2 over TLS (with HTTP/1.1 beside it) with this key and certificate. */
  tls?: { key: string | Buffer; cert: string | Buffer } | null;
}): Promise<StaticServer>;
