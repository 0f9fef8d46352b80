import { apiPath, hasDotSegment } from '../foundation/api/api-path';
import { API_BASE_URL } from '../foundation/runtime-config';
import type { PagedList } from './directory-records';

/** One distinct item of the user's, as the administrators' inventory route lists it. */
export interface AdminInventoryRow {
  id: string;
  name: string;
  kind: string;
  rarity: string;
  copies: number;
  in_use: boolean;
}

export const INVENTORY_FAILED_TEXT = 'Не удалось загрузить инвентарь.';

const ITEM_LABELS: Readonly<Record<string, string>> = {
  avatar: 'Аватар',
  frame: 'Рамка',
  wallpaper: 'Обои',
  theme: 'Тема',
  common: 'Обычный',
  uncommon: 'Необычный',
  rare: 'Редкий',
  epic: 'Эпический',
  legendary: 'Легендарный',
};

/** A kind's or rarity's label; any other value as it is. */
export function itemLabel(value: string): string {
  return Object.hasOwn(ITEM_LABELS, value) ? ITEM_LABELS[value] : value;
}

/** The picture of a row's catalog item; none for an id that would leave the route. */
export function itemImage(id: string, base = API_BASE_URL): string | null {
  const path = apiPath`/api/inventory/assets/${id}`;
  return hasDotSegment(path) ? null : base + path;
}

/** An answer of the inventory route as rows; rows without a text id are dropped. */
export function inventoryRows(answer: unknown): PagedList<AdminInventoryRow> {
  const value = (answer ?? {}) as Record<string, unknown>;
  const whole = (field: unknown, fallback: number) =>
    typeof field === 'number' && Number.isSafeInteger(field) ? field : fallback;
  const items = Array.isArray(value['items']) ? (value['items'] as unknown[]) : [];
  return {
    items: items.flatMap((item): AdminInventoryRow[] => {
      const row = (item ?? {}) as Record<string, unknown>;
      if (typeof row['id'] !== 'string') {
        return [];
      }
      const text = (field: unknown) => (typeof field === 'string' ? field : '');
      return [
        {
          id: row['id'],
          name: text(row['name']),
          kind: text(row['kind']),
          rarity: text(row['rarity']),
          copies: whole(row['copies'], 1),
          in_use: row['in_use'] === true,
        },
      ];
    }),
    total: whole(value['total'], 0),
    page: whole(value['page'], 1),
    pages: Math.max(1, whole(value['pages'], 1)),
  };
}
