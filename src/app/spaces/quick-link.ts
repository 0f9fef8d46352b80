/** One place the quick switch offers; the shell builds the list, unique by `id`. */
export interface QuickLink {
  /** The conversation, channel or user id. */
  id: string;
  label: string;
  detail: string;
  /** The space to open; empty for a user. */
  spaceId: string;
  /** The channel to open in that space. */
  channelId?: string;
  /** Set for a user with whom no direct conversation exists yet. */
  userPublicId?: number;
}
