/** The signed-in user as the client reads it; the server may add more fields. */
export interface CurrentUser {
  id: string;
  nick: string;
  email: string;
  public_id: number | null;
  avatar_updated_at: string | null;
  avatar_preset: string | null;
  avatar_item_id: string | null;
  has_uploaded_avatar: boolean;
  is_admin: boolean;
  is_avatar_admin: boolean;
  is_shop_admin: boolean;
}

/** The session record exactly as sign-in returns it; extra server fields are kept. */
export interface AuthSession {
  access_token: string;
  user: CurrentUser;
  [extra: string]: unknown;
}

/** A stored session is usable only with a non-empty token and user id. */
export function isValidAuthSession(value: unknown): value is AuthSession {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    return false;
  }
  const record = value as { access_token?: unknown; user?: unknown };
  if (typeof record.access_token !== 'string' || record.access_token === '') {
    return false;
  }
  const user = record.user as { id?: unknown } | null | undefined;
  return !!user && typeof user === 'object' && typeof user.id === 'string' && user.id !== '';
}
