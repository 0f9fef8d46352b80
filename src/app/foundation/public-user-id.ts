/**
 * The display form of a public user id: the whole part of a finite number, padded with zeros
 * to five digits; a longer number is kept whole and anything else reads "00000". Mentions are
 * written as "@" followed by this form, so it must not vary between views.
 */
export function padPublicUserId(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    return '00000';
  }
  return String(Math.trunc(value)).padStart(5, '0');
}

/** The workspace's name for the same rule. */
export function formatPublicUserId(publicId: number | null | undefined): string {
  return padPublicUserId(publicId);
}
