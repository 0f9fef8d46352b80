/*
 * Turns untyped batch grant data, from server answers or browser storage, into typed values, and
 * sorts failed requests by whether their outcome is known. The readers rebuild each object field
 * by field through a few shared helpers, so unknown fields are dropped and a wrongly typed one
 * becomes a neutral default or rejects its record. Unusable input gives null for a single record,
 * an empty array for the history and a thrown error for a result. The draft reader builds on the
 * entry, recipient and payload readers, so stored data passes the same checks.
 */
import type { CatalogEntry } from '../../economy/inventory/inventory-records';

/** The most item × recipient pairs one operation may hold. */
export const GRANT_PAIR_LIMIT = 500;

export type GrantStep = 'items' | 'people' | 'review' | 'result';

export interface GrantRecipient {
  id: string;
  nick: string;
  public_id: number | string;
}

/**
 * Kept whole while its outcome is unknown, because a repeat has to carry the same request_id and
 * the same lists.
 */
export interface GrantPayload {
  request_id: string;
  catalog_ids: string[];
  recipient_ids: string[];
  skip_existing: boolean;
  retry_of?: string;
}

/**
 * The status stays a plain string, so one without a label here can still be displayed.
 */
export interface GrantRow {
  name: string;
  nick: string;
  status: string;
  reason: string;
}

/**
 * The counts are taken as answered; they are neither recomputed from the rows nor checked against
 * each other.
 */
export interface GrantResult {
  request_id: string;
  total: number;
  ready: number;
  granted: number;
  skipped: number;
  failed: number;
  rows: GrantRow[];
}

export interface GrantBatchSummary {
  id: string;
  created_at: string;
  granted: number;
  skipped: number;
  failed: number;
}

/** What the tab keeps between reloads. */
export interface GrantDraft {
  items: CatalogEntry[];
  users: GrantRecipient[];
  skip: boolean;
  /**
   * Null while no submission is waiting for a confirmed outcome.
   */
  pending: GrantPayload | null;
}

export const GRANT_FAILURE_TEXT = 'Не удалось выполнить запрос. Повторите попытку.';
/**
 * The promise in this text holds only if the repeat sends the stored request_id instead of a new
 * one.
 */
export const UNCONFIRMED_NOTICE =
  'Результат не подтверждён. Повтор использует тот же номер операции и не создаст дубликатов.';
export const PENDING_NOTICE =
  'Есть незавершённый запрос. Проверьте результат или повторите отправку с тем же номером.';
export const DRAFT_WRITE_NOTICE =
  'Черновик не удалось сохранить в браузере. Не закрывайте страницу до завершения.';

/** The tab's draft (session storage). */
export const grantDraftKey = (actorId: string) => `zif-batch-draft:${actorId}`;
/**
 * The payload being submitted, kept beyond the tab (local storage): a tab closed while the
 * answer was lost would otherwise forget the number and grant again under a new one.
 */
export const grantPendingKey = (actorId: string) => `zif-batch-pending:${actorId}`;

const STATUS_LABELS: Record<string, string> = {
  ready: 'Будет выдано',
  granted: 'Выдано',
  skipped: 'Пропущено',
  failed: 'Ошибка',
};

export const grantStatusLabel = (status: string) => STATUS_LABELS[status] ?? status;

/** Statuses after which the server has decided: the pending request is over. */
const DEFINITE_REFUSALS = new Set([400, 401, 403, 409, 422]);

/**
 * False for a missing status, 0 or a 500: the grant may have been carried out, so the pending
 * payload must not be dropped on such a failure.
 */
export function definiteRefusal(failure: unknown): boolean {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' && DEFINITE_REFUSALS.has(status);
}

/**
 * 0 covers both a failure without a numeric status and Angular's own status 0 for a request that
 * got no answer.
 */
export function failureStatus(failure: unknown): number {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : 0;
}

/** The server's `detail` of an HTTP error answer when it is a text, else the fixed sentence. */
export function grantFailureText(failure: unknown): string {
  const answer = failure as { status?: unknown; error?: unknown } | null;
  // With status 0 there is no server answer, so its error value is not searched for a detail.
  if (typeof answer?.status === 'number' && answer.status !== 0) {
    const detail = record(answer.error)?.['detail'];
    if (typeof detail === 'string' && detail.trim() !== '') {
      return detail;
    }
  }
  return GRANT_FAILURE_TEXT;
}

/**
 * Arrays are excluded explicitly because typeof reports them as objects too.
 */
function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * 3.7 becomes 3, while -1, NaN and "5" all become 0.
 */
const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
/**
 * One entry that is no string rejects the whole list, since a shortened list would be a different
 * request under the same number. An empty array passes.
 */
const strings = (value: unknown) =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? value : null;

/**
 * Only the id is required. The kind is cast without a check, so it may be empty or a value outside
 * the declared type.
 */
export function readCatalogEntry(value: unknown): CatalogEntry | null {
  const entry = record(value);
  const id = text(entry?.['id']);
  if (!entry || !id) {
    return null;
  }
  return {
    id,
    name: text(entry['name']),
    kind: text(entry['kind']) as CatalogEntry['kind'],
    hidden: entry['hidden'] === true,
  };
}

export function readRecipient(value: unknown): GrantRecipient | null {
  const entry = record(value);
  const id = text(entry?.['id']);
  if (!entry || !id) {
    return null;
  }
  const publicId = entry['public_id'];
  return {
    id,
    nick: text(entry['nick']),
    public_id: typeof publicId === 'number' || typeof publicId === 'string' ? publicId : '',
  };
}

/**
 * Throws for anything but an object, so callers need a failure path. An empty object still passes,
 * with zero counts, no rows and an empty request_id.
 */
export function readResult(value: unknown): GrantResult {
  const answer = record(value);
  if (!answer) {
    throw new Error('no result');
  }
  const rows = Array.isArray(answer['rows']) ? answer['rows'] : [];
  return {
    request_id: text(answer['request_id']),
    total: count(answer['total']),
    ready: count(answer['ready']),
    granted: count(answer['granted']),
    skipped: count(answer['skipped']),
    failed: count(answer['failed']),
    rows: rows
      .map(record)
      .filter((row) => row !== null)
      .map((row) => ({
        name: text(row['name']),
        nick: text(row['nick']),
        status: text(row['status']),
        reason: text(row['reason']),
      })),
  };
}

export function readSummaries(value: unknown): GrantBatchSummary[] {
  return (Array.isArray(value) ? value : [])
    .map(record)
    .filter((entry) => entry !== null && text(entry['id']) !== '')
    .map((entry) => ({
      id: text(entry!['id']),
      created_at: text(entry!['created_at']),
      granted: count(entry!['granted']),
      skipped: count(entry!['skipped']),
      failed: count(entry!['failed']),
    }));
}

/** A stored payload, or null when it is not one. */
export function readPayload(value: unknown): GrantPayload | null {
  const payload = record(value);
  const requestId = text(payload?.['request_id']);
  const items = strings(payload?.['catalog_ids']);
  const users = strings(payload?.['recipient_ids']);
  if (!payload || !requestId || !items || !users) {
    return null;
  }
  const retryOf = text(payload['retry_of']);
  return {
    request_id: requestId,
    catalog_ids: items,
    recipient_ids: users,
    skip_existing: payload['skip_existing'] !== false,
    ...(retryOf ? { retry_of: retryOf } : {}),
  };
}

/** The stored draft: null unless it has both lists; each list cut to the first 500. */
export function readDraft(raw: string | null): GrantDraft | null {
  let parsed: unknown;
  try {
    // A missing draft and broken JSON both end as null.
    parsed = raw === null ? null : JSON.parse(raw);
  } catch {
    return null;
  }
  const draft = record(parsed);
  if (!draft || !Array.isArray(draft['items']) || !Array.isArray(draft['users'])) {
    return null;
  }
  // Keeps the first entry of each id and drops the unreadable ones. It runs before the cut, so 600
  // entries with 450 distinct ids keep all 450 instead of losing places to duplicates.
  const unique = <T extends { id: string }>(entries: (T | null)[]) => {
    const seen = new Set<string>();
    return entries.filter((entry): entry is T => {
      if (entry === null || seen.has(entry.id)) {
        return false;
      }
      seen.add(entry.id);
      return true;
    });
  };
  // Each list is cut on its own; the item × recipient product is not checked here. A damaged
  // pending payload becomes null without costing the rest of the draft, and an intact one keeps
  // its lists uncut.
  return {
    items: unique(draft['items'].map(readCatalogEntry)).slice(0, GRANT_PAIR_LIMIT),
    users: unique(draft['users'].map(readRecipient)).slice(0, GRANT_PAIR_LIMIT),
    skip: draft['skip'] !== false,
    pending: readPayload(draft['pending']),
  };
}

/** "dd.MM HH:mm" in local time; the text as given when it is no time. */
export function historyTime(value: string): string {
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) {
    return value;
  }
  // Months count from 0, hence the + 1: local 5 March, 7:04 reads "05.03 07:04".
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}.${two(at.getMonth() + 1)} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
