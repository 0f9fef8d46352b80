/**
 * Declares for TypeScript the marker search helpers implemented in `marker-text.mjs`.
 */
export function markerSpellings(text: string): string[];
export function holdsMarker(script: string, text: string): boolean;
