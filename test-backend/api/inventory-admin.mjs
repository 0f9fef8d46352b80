// The avatar catalog's administration: the catalog (uploads keep their bytes as the asset),
// every issued copy, and batch grants carried out at most once per `request_id` (a repeat
// answers the stored result and grants nothing). Only system and avatar administrators pass.
import { randomUUID } from 'node:crypto';
import { catalogEntry, itemView, knownItem, page, refusal } from './inventory.mjs';
import { rasterType } from './raster.mjs';

/**
 * Used only by the catalog list's filter: a `kind` outside this set is ignored there and the list
 * stays unfiltered, not refused.
 */
const KINDS = new Set(['avatar', 'frame', 'wallpaper', 'theme']);
/**
 * Leaves out `theme`: an upload carries one raster image, while a worn theme is answered from
 * `economy.themePalettes`.
 */
const UPLOAD_KINDS = new Set(['avatar', 'frame', 'wallpaper']);
/** The most item × recipient pairs one operation may hold. */
export const GRANT_PAIR_LIMIT = 500;
/**
 * 10,485,760 bytes; an image of exactly this size still passes.
 */
const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/**
 * Compared with `true` strictly, so a missing flag or another truthy value grants nothing.
 */
const allowed = (user) => user.is_admin === true || user.is_avatar_admin === true;
const forbidden = () => refusal(403, 'Недостаточно прав.');

/** Every catalog entry: uploads (newest first), then the offers, then the other entries. */
function catalogEntries(economy) {
  // `filter` keeps the stored order, and `uploadEntry` puts new uploads at the front, which gives
  // newest first. The array is new but the entries are the store's own objects, so the PATCH route
  // can edit what it finds here.
  const uploads = economy.catalogExtras.filter((entry) => entry.uploaded);
  const others = economy.catalogExtras.filter((entry) => !entry.uploaded);
  return [...uploads, ...economy.offers, ...others];
}

/**
 * Leaves the image bytes and the crop out of the answer; an entry without a `hidden` flag reads as
 * visible.
 */
const entryView = (entry) => ({
  id: entry.id,
  name: entry.name,
  kind: entry.kind,
  hidden: entry.hidden === true,
});

/**
 * The first part with this name that has a `value`; a part without one is passed over. Gives
 * undefined when there is none, which each caller has to handle.
 */
const field = (parts, name) => parts.find((part) => part.name === name && 'value' in part)?.value;

/**
 * Every check comes before the entry is built, so a refused upload leaves the catalog as it was.
 */
function uploadEntry(economy, body) {
  // A body that is not a list of parts counts as an empty one and ends in the name refusal instead
  // of an exception.
  const parts = Array.isArray(body) ? body : [];
  const name = (field(parts, 'name') ?? '').trim();
  const kind = field(parts, 'kind');
  const image = parts.find((part) => part.name === 'image' && part.content);
  if (!name || name.length > 80) {
    return refusal(422, 'Укажите название до 80 символов.');
  }
  if (!UPLOAD_KINDS.has(kind)) {
    return refusal(422, 'Неизвестный тип предмета.');
  }
  if (!image || image.size > MAX_IMAGE_BYTES) {
    return refusal(422, 'Изображение должно быть не больше 10 МБ');
  }
  // The type is worked out from the bytes, not from what the client declares, and is stored with
  // them.
  const type = rasterType(image.content);
  if (!type) {
    return refusal(415, 'Поддерживаются только изображения PNG, JPG и WebP');
  }
  // A missing field becomes NaN through `Number(undefined)`, so all three crop values have to be
  // sent.
  const crop = ['crop_x', 'crop_y', 'zoom'].map((key) => Number(field(parts, key)));
  if (crop.some((value) => !Number.isFinite(value))) {
    return refusal(422, 'Неверные параметры кадрирования.');
  }
  // `uploaded` places the entry in the first group of `catalogEntries`; `asset` makes the picture
  // route serve these bytes instead of a flat tile.
  const entry = {
    id: `cat-${randomUUID()}`,
    name,
    kind,
    rarity: 'common',
    hidden: false,
    uploaded: true,
    crop: { x: crop[0], y: crop[1], zoom: crop[2] },
    asset: { type, content: image.content },
  };
  economy.catalogExtras.unshift(entry);
  return { status: 201, body: entryView(entry) };
}

/** The stored operations; a test reads them to count what was granted. */
function operations(economy) {
  // Created on first use, so the seed need not hold the list. Readers and writers go through this
  // function to share one array.
  economy.grantOperations ??= [];
  return economy.grantOperations;
}

/**
 * Leaves out the rows, which the single-operation route answers in full. The counts come from the
 * stored result, so they stay as they were when the grant ran.
 */
const summaryOf = (operation) => ({
  id: operation.result.request_id,
  created_at: operation.created_at,
  granted: operation.result.granted,
  skipped: operation.result.skipped,
  failed: operation.result.failed,
});

/** The pairs a payload stands for, or a refusal. */
function payloadPairs(store, user, body) {
  // Previews need a `request_id` too, as they come through here. Callers tell success from refusal
  // by the presence of `pairs`.
  if (typeof body?.request_id !== 'string' || body.request_id === '') {
    return refusal(422, 'Не указан номер операции.');
  }
  // A retry takes its pairs from the earlier operation and ignores any item or recipient lists in
  // the body. Only the actor's own operations can be retried.
  if (typeof body.retry_of === 'string') {
    const earlier = operations(store.economy).find(
      (operation) =>
        operation.actor_id === user.id && operation.result.request_id === body.retry_of,
    );
    if (!earlier) {
      return refusal(404, 'Операция не найдена.');
    }
    // `judge` reads only the two ids of each pair, so the old status and reason are worked out
    // afresh. With no failed pairs the list is empty, which still counts as found and gives a
    // total of 0.
    return { pairs: earlier.pairs.filter((pair) => pair.status === 'failed') };
  }
  // Null for anything but a list of strings. An empty list gets through here and is caught by the
  // length checks below.
  const ids = (value) =>
    Array.isArray(value) && value.every((id) => typeof id === 'string') ? value : null;
  const items = ids(body.catalog_ids);
  const users = ids(body.recipient_ids);
  if (!items || !users || items.length === 0 || users.length === 0) {
    return refusal(422, 'Выберите предметы и получателей.');
  }
  // 20 items for 25 recipients make 500 pairs and pass; 20 for 26 make 520 and are refused.
  // Repeated ids are not merged, so they count too.
  if (items.length * users.length > GRANT_PAIR_LIMIT) {
    return refusal(422, 'Не больше 500 сочетаний в одной операции.');
  }
  // Item by item: items a, b and users x, y give a-x, a-y, b-x, b-y. The result rows keep this
  // order.
  return {
    pairs: items.flatMap((catalogId) => users.map((userId) => ({ catalogId, userId }))),
  };
}

/** What each pair would do now. */
function judge(store, pairs, skipExisting) {
  // Only reads the store, which lets the preview and the grant share it. The first matching reason
  // wins: unknown item, hidden item, unavailable recipient, then a copy already held.
  const economy = store.economy;
  return pairs.map(({ catalogId, userId }) => {
    const recipient = store.user(userId);
    // `catalogEntry` answers a placeholder for an unknown id, so only `knownItem` can tell that
    // the item does not exist.
    const known = knownItem(economy, catalogId);
    const entry = catalogEntry(economy, catalogId);
    const row = { catalogId, userId, name: known ? entry.name : catalogId };
    row.nick = recipient?.nick ?? userId;
    if (!known) {
      return { ...row, status: 'failed', reason: 'Предмет не найден' };
    }
    if (entry.hidden) {
      return { ...row, status: 'failed', reason: 'Предмет скрыт из выдачи' };
    }
    if (!recipient || recipient.closed) {
      return { ...row, status: 'failed', reason: 'Получатель недоступен' };
    }
    // A revoked copy does not count as held, so the item can be granted again even with
    // `skip_existing`.
    const holds = economy.inventoryItems.some(
      (copy) => copy.owner_id === userId && copy.catalog_id === catalogId && !copy.revoked,
    );
    if (skipExisting && holds) {
      return { ...row, status: 'skipped', reason: 'Уже есть у получателя' };
    }
    // An interim status: the preview reports it as it is, while `grant` turns it into `granted`.
    return { ...row, status: 'ready', reason: '' };
  });
}

/**
 * A preview always has `granted` at 0, and a finished grant has `ready` at 0. The rows carry names
 * but no ids, which is why an operation also stores its pairs for a later retry.
 */
function resultOf(requestId, pairs) {
  const count = (status) => pairs.filter((pair) => pair.status === status).length;
  return {
    request_id: requestId,
    total: pairs.length,
    ready: count('ready'),
    granted: count('granted'),
    skipped: count('skipped'),
    failed: count('failed'),
    rows: pairs.map(({ name, nick, status, reason }) => ({ name, nick, status, reason })),
  };
}

function grant(store, user, body) {
  const economy = store.economy;
  // Looked up before the payload is checked, so a repeat gets the first result even if the rest of
  // its body differs. The key includes the actor: two administrators may use the same `request_id`
  // independently.
  const done = operations(economy).find(
    (operation) =>
      operation.actor_id === user.id && operation.result.request_id === body?.request_id,
  );
  if (done) {
    return { status: 200, body: done.result };
  }
  const found = payloadPairs(store, user, body);
  if (!found.pairs) {
    return found;
  }
  // One moment for the whole batch: its copies, their history and the operation share the same
  // timestamp.
  const at = new Date().toISOString();
  // `judge` finishes the whole list before the first copy is pushed, so copies issued here do not
  // change the status of other pairs in the same batch.
  const pairs = judge(store, found.pairs, body.skip_existing === true).map((pair) => {
    if (pair.status !== 'ready') {
      return pair;
    }
    // `history` has to be an array from the start, because the equip, gift and revoke actions push
    // to it.
    economy.inventoryItems.push({
      id: `inv-${randomUUID()}`,
      catalog_id: pair.catalogId,
      owner_id: pair.userId,
      equipped: false,
      revoked: false,
      created_at: at,
      received_at: at,
      history: [{ action: 'grant', actor_id: user.id, recipient_id: pair.userId, created_at: at }],
    });
    return { ...pair, status: 'granted' };
  });
  // Stored even when nothing was granted, so a repeat of a fully failed batch also gets this
  // result, and its failed pairs can be retried under a new `request_id`.
  const operation = {
    actor_id: user.id,
    created_at: at,
    pairs,
    result: resultOf(body.request_id, pairs),
  };
  // Newest first, which the batch list relies on when it takes the first 20.
  operations(economy).unshift(operation);
  return { status: 200, body: operation.result };
}

export function registerInventoryAdmin(router) {
  // Wraps each handler below, so the rights are checked on every request before the handler runs.
  const admin = (handler) => (context) => (allowed(context.user) ? handler(context) : forbidden());

  router.add(
    'GET',
    '/api/inventory/catalog',
    admin(({ store, query }) => {
      const q = (query.get('q') ?? '').trim().toLocaleLowerCase('ru');
      const kind = query.get('kind');
      const rows = catalogEntries(store.economy).filter(
        (entry) =>
          (!kind || !KINDS.has(kind) || entry.kind === kind) &&
          (!q || entry.name.toLocaleLowerCase('ru').includes(q)),
      );
      return { status: 200, body: page(rows.map(entryView), query) };
    }),
  );

  router.add(
    'POST',
    '/api/inventory/catalog',
    admin(({ store, body }) => uploadEntry(store.economy, body)),
  );

  router.add(
    'PATCH',
    '/api/inventory/catalog/:catalogId',
    admin(({ store, params, body }) => {
      // Offers and other entries can be renamed or hidden as well as uploads; the change is made
      // on the store's own object.
      const entry = catalogEntries(store.economy).find((item) => item.id === params.catalogId);
      if (!entry) {
        return refusal(404, 'Предмет не найден.');
      }
      // A `name` that is not a string counts as absent and leaves the old one. Both fields are
      // checked before either is assigned, so a refusal never leaves half an edit.
      const name = typeof body?.name === 'string' ? body.name.trim() : undefined;
      if (name !== undefined && (name === '' || name.length > 80)) {
        return refusal(422, 'Укажите название до 80 символов.');
      }
      if (body?.hidden !== undefined && typeof body.hidden !== 'boolean') {
        return refusal(422, 'Неверное значение скрытия.');
      }
      if (name !== undefined) {
        entry.name = name;
      }
      if (body?.hidden !== undefined) {
        entry.hidden = body.hidden;
      }
      return { status: 200, body: entryView(entry) };
    }),
  );

  // Every copy ever issued, newest first; `q` matches the item, the owner's nick or e-mail.
  router.add(
    'GET',
    '/api/inventory/issued',
    admin(({ store, query }) => {
      const q = (query.get('q') ?? '').trim().toLocaleLowerCase('ru');
      const kind = query.get('kind');
      // The view takes its name from the current catalog entry, so a renamed item is found by its
      // new name. The copy travels beside it because the filter needs `owner_id` and the sort
      // needs the copy itself.
      const rows = store.economy.inventoryItems
        .map((copy) => ({ copy, view: itemView(store, copy) }))
        .filter(({ copy, view }) => {
          // The owner may be unknown to the store; nick and e-mail then count as empty text and
          // match no query.
          const owner = store.user(copy.owner_id);
          return (
            (!kind || view.kind === kind) &&
            (!q ||
              view.name.toLocaleLowerCase('ru').includes(q) ||
              (owner?.nick ?? '').toLocaleLowerCase('ru').includes(q) ||
              (owner?.email ?? '').toLocaleLowerCase() === q)
          );
        })
        .sort((a, b) => b.copy.created_at.localeCompare(a.copy.created_at))
        .map(({ view }) => view);
      return { status: 200, body: page(rows, query) };
    }),
  );

  // Nick part, public id or exact e-mail; closed accounts stay listed (their grants fail).
  router.add(
    'GET',
    '/api/inventory/batches/recipients',
    admin(({ store, query }) => {
      const q = (query.get('q') ?? '').trim().toLocaleLowerCase('ru');
      const rows = store.users
        .filter(
          (candidate) =>
            !q ||
            candidate.nick.toLocaleLowerCase('ru').includes(q) ||
            String(candidate.public_id) === q ||
            candidate.email?.toLocaleLowerCase() === q,
        )
        .map((candidate) => ({
          id: candidate.id,
          nick: candidate.nick,
          public_id: candidate.public_id,
        }));
      return { status: 200, body: page(rows, query) };
    }),
  );

  router.add(
    'POST',
    '/api/inventory/batches/preview',
    admin(({ store, user, body }) => {
      // Nothing is stored under the `request_id`, so the same one can go on to the real grant.
      const found = payloadPairs(store, user, body);
      if (!found.pairs) {
        return found;
      }
      const pairs = judge(store, found.pairs, body.skip_existing === true);
      return { status: 200, body: resultOf(body.request_id, pairs) };
    }),
  );

  router.add(
    'POST',
    '/api/inventory/batches',
    admin(({ store, user, body }) => grant(store, user, body)),
  );

  router.add(
    'GET',
    '/api/inventory/batches',
    admin(({ store, user }) => ({
      status: 200,
      body: operations(store.economy)
        .filter((operation) => operation.actor_id === user.id)
        .slice(0, 20)
        .map(summaryOf),
    })),
  );

  router.add(
    'GET',
    '/api/inventory/batches/:requestId',
    admin(({ store, user, params }) => {
      // Another administrator's operation answers 404, the same as one that does not exist.
      const found = operations(store.economy).find(
        (operation) =>
          operation.actor_id === user.id && operation.result.request_id === params.requestId,
      );
      return found ? { status: 200, body: found.result } : refusal(404, 'Операция не найдена.');
    }),
  );
}
