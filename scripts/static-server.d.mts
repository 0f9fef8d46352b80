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
}): Promise<StaticServer>;
