/**
 * The address of an item's picture, `{apiBase}/api/inventory/assets/{id}` and the query, or
 * the empty text for an id that is no usable path segment: empty, or "." and "..", which the
 * browser would resolve into another address. A tile given the empty text shows its failure.
 */
export function itemImageUrl(apiBase: string, catalogId: string, query: string): string {
  if (catalogId === '' || catalogId === '.' || catalogId === '..') {
    return '';
  }
  return `${apiBase}/api/inventory/assets/${encodeURIComponent(catalogId)}?${query}`;
}
