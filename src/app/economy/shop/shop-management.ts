// What shop managers read and write: the offer editor's fields and the body of its save, the
// lines of the management journal and the rights list's entries, each read field by field so a
// malformed entry shows as missing rather than breaking the list.
import type {
  OfferStatus,
  Rarity,
  ShopAuditEntry,
  ShopAuditSnapshot,
  ShopManagerCandidate,
  ShopOffer,
} from './shop-records';

export const MIN_PRICE = 1;
export const MAX_PRICE = 1_000_000_000;
export const MAX_POSITION = 100_000;

/** Why the price field is refused: it takes only what the save may send. */
export const PRICE_RULE = 'Цена — целое число от 1 до 1 000 000 000, только цифры.';
/** Why the order field is refused. */
export const POSITION_RULE = 'Порядок показа — целое число от 0 до 100 000, только цифры.';

/**
 * A number field's text read as the whole number it spells in plain digits, or null when it
 * spells none within `min` to `max`. A comma, a point, a sign, an exponent or a space makes
 * no number: read leniently, "12,5" would become 125 and "1e3" 1000, which is not what was typed.
 */
export function wholeEntry(text: string, min: number, max: number): number | null {
  const typed = text.trim();
  if (!/^[0-9]{1,10}$/.test(typed)) {
    return null;
  }
  const value = Number(typed);
  return value >= min && value <= max ? value : null;
}

export const OFFER_STATUSES: readonly { value: OfferStatus; label: string }[] = [
  { value: 'draft', label: 'Черновик' },
  { value: 'published', label: 'В продаже' },
  { value: 'withdrawn', label: 'Снято с продажи' },
];

/** An offer's publication state as a manager reads it; anything unknown is a draft. */
export function statusLabel(status: unknown): string {
  if (status === 'published') {
    return 'В продаже';
  }
  return status === 'withdrawn' ? 'Снято с продажи' : 'Черновик';
}

/** The offer editor's fields. A number is null while its field is empty. */
export interface OfferEditor {
  price: number | null;
  status: OfferStatus;
  position: number | null;
  editRarity: Rarity | '';
  recommended: boolean;
}

const RARITY_VALUES: ReadonlySet<string> = new Set([
  'common',
  'uncommon',
  'rare',
  'epic',
  'legendary',
]);

/** The editor as an offer fills it: a price of 1, a draft, place 0 and no rarity by default. */
export function offerEditor(offer: ShopOffer): OfferEditor {
  const status = offer.status;
  return {
    price: typeof offer.price === 'number' && Number.isFinite(offer.price) ? offer.price : 1,
    status: status === 'published' || status === 'withdrawn' ? status : 'draft',
    position:
      typeof offer.position === 'number' && Number.isFinite(offer.position) ? offer.position : 0,
    editRarity:
      typeof offer.rarity === 'string' && RARITY_VALUES.has(offer.rarity) ? offer.rarity : '',
    recommended: offer.recommended === true,
  };
}

/** Whether the editor may be saved: a whole price in range, and no hidden item put on sale. */
export function offerSavable(editor: OfferEditor, hidden: boolean): boolean {
  const price = editor.price;
  const priced =
    price !== null && Number.isInteger(price) && price >= MIN_PRICE && price <= MAX_PRICE;
  // An emptied order would reach the server as no number at all.
  const position = editor.position;
  const placed =
    position !== null && Number.isInteger(position) && position >= 0 && position <= MAX_POSITION;
  return priced && placed && !(hidden && editor.status === 'published');
}

/** The body of an offer save: the version as read, 0 for an offer that had none. */
export function offerSaveBody(editor: OfferEditor, offer: ShopOffer) {
  return {
    price: editor.price,
    status: editor.status,
    position: editor.position,
    recommended: editor.recommended,
    rarity: editor.editRarity === '' ? null : editor.editRarity,
    version:
      typeof offer.version === 'number' && Number.isFinite(offer.version) ? offer.version : 0,
  };
}

/** The one line of an audit snapshot; a field counts when its key is there, whatever it holds. */
export function auditText(snapshot: ShopAuditSnapshot | null | undefined): string {
  if (typeof snapshot !== 'object' || snapshot === null) {
    return 'Нет предложения';
  }
  const held = snapshot as Record<string, unknown>;
  if (Object.hasOwn(held, 'collection')) {
    return `Подборка: ${plain(held['collection'])} · версия ${plain(held['version'])}`;
  }
  if (Object.hasOwn(held, 'is_shop_admin')) {
    return held['is_shop_admin'] === true
      ? 'Управление магазином включено'
      : 'Управление магазином выключено';
  }
  if (Object.hasOwn(held, 'price')) {
    const recommended = held['recommended'] === true ? ' · Рекомендуем' : '';
    return (
      `${statusLabel(held['status'])} · ${plain(held['price'])} кристаллов · ` +
      `порядок ${plain(held['position'])}${recommended}`
    );
  }
  return 'Нет предложения';
}

/** A value as the journal writes it: numbers without digit groups, nothing as empty. */
function plain(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A journal answer's entries; entries that are no objects are left out. */
export function shopAuditEntries(items: unknown): ShopAuditEntry[] {
  if (!Array.isArray(items)) {
    return [];
  }
  return items.filter(isRecord).map((entry) => ({
    actor_name: text(entry['actor_name']),
    created_at: text(entry['created_at']),
    target: text(entry['target']),
    before: (isRecord(entry['before']) ? entry['before'] : {}) as ShopAuditSnapshot,
    after: (isRecord(entry['after']) ? entry['after'] : {}) as ShopAuditSnapshot,
  }));
}

/**
 * The directory's users as the rights list needs them. An entry without a text id cannot be
 * named in the rights path and is left out; the flags count only when true.
 */
export function shopManagerCandidates(items: unknown): ShopManagerCandidate[] {
  if (!Array.isArray(items)) {
    return [];
  }
  return items
    .filter((entry) => isRecord(entry) && typeof entry['id'] === 'string' && entry['id'] !== '')
    .map((entry) => {
      const publicId = entry['public_id'];
      return {
        id: entry['id'] as string,
        name: text(entry['name']),
        public_id:
          typeof publicId === 'number' && Number.isFinite(publicId) ? publicId : text(publicId),
        is_admin: entry['is_admin'] === true,
        is_shop_admin: entry['is_shop_admin'] === true,
      };
    });
}

/** The role a rights row names. */
export function roleLabel(user: ShopManagerCandidate): string {
  if (user.is_admin) {
    return 'Администратор системы';
  }
  return user.is_shop_admin ? 'Управляющий магазином' : 'Участник';
}

/** The rights row's button. */
export function roleAction(user: ShopManagerCandidate): string {
  if (user.is_admin) {
    return 'Полный доступ';
  }
  return user.is_shop_admin ? 'Забрать управление' : 'Разрешить управление';
}
