import DOMPurify from 'dompurify';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * An SVG picture's text with every script, handler and foreign content taken out, or null
 * when the text is no SVG document. Loaded with the first SVG picture only.
 */
export function cleanSvg(text: string, document: Document): string | null {
  const view = document.defaultView;
  if (!view) {
    return null;
  }
  const parsed = new view.DOMParser().parseFromString(text, 'image/svg+xml');
  const root = parsed.documentElement;
  if (
    root.namespaceURI !== SVG_NS ||
    root.localName !== 'svg' ||
    parsed.getElementsByTagName('parsererror').length > 0
  ) {
    return null;
  }
  const purify = DOMPurify(view);
  purify.sanitize(root, {
    IN_PLACE: true,
    USE_PROFILES: { svg: true, svgFilters: true },
  });
  return new view.XMLSerializer().serializeToString(root);
}
