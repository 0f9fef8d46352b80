import { API_BASE_URL } from './runtime-config';

/**
 * Plug-in frames may come only from the service origin's "/plugins/squards/". The static
 * policy of the entry page cannot name that origin (the deployment file decides it), so the
 * directive is added here, before the application starts; a policy added later can only
 * narrow what the page may do.
 */
export function installFramePolicy(doc: Document = document): void {
  let origin: string;
  try {
    origin = new URL(API_BASE_URL, doc.baseURI).origin;
  } catch {
    origin = doc.location?.origin ?? '';
  }
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = `frame-src ${origin}/plugins/squards/`;
  doc.head.appendChild(meta);
}
