// Applications: the catalog with each user's connections, the board game's entry grants and the
// plug-in pages the service hosts under "/plugins/" (stand-ins that speak the frame protocol).
import { randomBytes } from 'node:crypto';
import { fail } from '../workspace.mjs';

const CATALOG = [
  { id: 'squards', name: 'Скварды', description: 'Настольная игра с друзьями', enabled: false },
  {
    id: 'game-calendar',
    name: 'Игровой календарь',
    description: 'Расписание игровых вечеров',
    enabled: true,
  },
  { id: 'quiz', name: 'Викторина', description: 'Вопросы на скорость', enabled: false },
];

export function emptyApplications() {
  return {
    catalog: CATALOG.map((entry) => ({ ...entry })),
    /** "userId applicationId" → flag; without an entry the catalog's default holds. */
    enabled: new Map(),
    /** Grants handed out: `{ userId, grant }` in order. */
    grants: [],
    /** Plug-in page path → the HTML served there instead of the stand-in (hostile pages). */
    pages: new Map(),
  };
}

function entryFor(state, userId, entry) {
  const own = state.enabled.get(`${userId} ${entry.id}`);
  return { ...entry, enabled: own ?? entry.enabled };
}

// The game's stand-in keeps what it receives for tests and answers every hello with ready.
const SQUARDS_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Скварды</title></head>
<body><p>Скварды</p><script>
window.received = [];
addEventListener('message', (event) => {
  if (event.source !== parent) return;
  window.received.push(event.data);
  if (event.data && event.data.type === 'squards:hello') {
    parent.postMessage({ type: 'squards:ready' }, event.origin);
  }
});
</script></body></html>`;

const CALENDAR_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Игровой календарь</title></head>
<body><h1>Игровой календарь</h1></body></html>`;

function page(html) {
  return { status: 200, raw: html, headers: { 'Content-Type': 'text/html; charset=utf-8' } };
}

export function registerApplications(router) {
  router.add('GET', '/api/applications', ({ store, user }) => ({
    status: 200,
    body: store.applications.catalog.map((entry) => entryFor(store.applications, user.id, entry)),
  }));

  router.add('PUT', '/api/applications/:applicationId', ({ store, user, params, body }) => {
    const entry = store.applications.catalog.find((item) => item.id === params.applicationId);
    if (!entry) {
      return fail(404, 'Приложение не найдено.');
    }
    if (typeof body?.enabled !== 'boolean') {
      return fail(422, 'Ожидается enabled.');
    }
    store.applications.enabled.set(`${user.id} ${entry.id}`, body.enabled);
    return { status: 200, body: entryFor(store.applications, user.id, entry) };
  });

  router.add('POST', '/api/applications/squards/grant', ({ store, user }) => {
    const entry = store.applications.catalog.find((item) => item.id === 'squards');
    if (!entryFor(store.applications, user.id, entry).enabled) {
      return fail(403, 'Приложение не подключено.');
    }
    const grant = randomBytes(32).toString('hex');
    store.applications.grants.push({ userId: user.id, grant });
    return { status: 200, body: { grant } };
  });

  const plugin = (path, html) => {
    router.add('GET', path, ({ store }) => page(store.applications.pages.get(path) ?? html), {
      auth: false,
    });
  };
  plugin('/plugins/squards/play.html', SQUARDS_PAGE);
  plugin('/plugins/game-calendar/', CALENDAR_PAGE);
}
