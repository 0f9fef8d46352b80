import { API_BASE_URL, PLUGIN_BASE_URL, pluginBase } from './runtime-config';

/**
 * Plug-in frames may come only from the plug-in base's "/plugins/squards/" (the deployment's
 * plug-in origin, the service origin, or the page's own on a development server). The static policy of the entry page cannot name
 * that origin (the deployment file decides it), so the directive is added here, before the
 * application starts; a policy added later can only narrow what the page may do.
 */
export function installFramePolicy(
  doc: Document = document,
  apiBase: string = API_BASE_URL,
  configured: string | null = PLUGIN_BASE_URL,
): void {
  let origin: string;
  try {
    const page = new URL(doc.baseURI);
    origin = new URL(pluginBase(page, apiBase, configured), doc.baseURI).origin;
  } catch {
    origin = doc.location?.origin ?? '';
  }
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = `frame-src ${origin}/plugins/squards/`;
  doc.head.appendChild(meta);
}
