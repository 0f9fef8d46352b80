// Keeps heavy or late code out of the first load: reads the built entry page's module script
// and modulepreload links, follows their static imports (the page preloads at most ten, so the
// links alone can miss initial chunks), and fails when one of these initial chunks carries a
// text from the marker table below, or when together they pass the initial budget of
// angular.json. `npm test` runs it after the build.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { holdsMarker } from './marker-text.mjs';

/**
 * The folder of the built page, taken from the first argument when there is one. Like the path of
 * `angular.json` below, a relative value is resolved against the working directory, so the script
 * expects to start in the project root.
 */
const ROOT = process.argv[2] ?? 'dist/ziflon-web/browser';

/** A text that only code meant to load later contains, and what that code is. */
export const MARKERS = [
  { text: 'ru.ziflon.media-key', owner: 'call media encryption' },
  { text: 'setE2EEEnabled', owner: 'the SFU client' },
  { text: 'pelorin.voice.settings', owner: 'the voice settings of calls' },
  { text: '/api/telemetry/calls', owner: 'call telemetry' },
  { text: 'loss_percent', owner: 'call telemetry' },
  { text: 'Сервер не подтвердил вход в голосовую комнату', owner: 'the voice room session' },
  { text: 'Выбранный микрофон недоступен', owner: 'the voice room local media' },
  { text: 'Выберите устройство. Изменение применяется сразу.', owner: 'the audio device picker' },
  { text: 'ziflon-secret-local-v1', owner: 'the secret local store' },
  { text: 'ru.ziflon.secret.message', owner: 'the secret engine' },
  { text: 'Неподдерживаемая операция защищённого обмена', owner: 'the secret engine' },
  { text: 'Секретные чаты уже открыты в другой вкладке', owner: 'the secret chats runtime' },
  { text: 'История недоступна без проверенного ключа собеседника', owner: 'the secret history' },
  { text: 'Сверьте код безопасности', owner: 'the secret chats dialog' },
  { text: 'ziflon-secret-file-v01', owner: 'the secret files' },
  { text: 'zif.meeting.', owner: 'the meeting room page' },
  { text: 'Лимит входов по ссылке исчерпан.', owner: 'the meeting room page' },
  { text: 'Карточка пользователя', owner: 'the user card' },
  { text: 'Снимаем...', owner: 'the blocks dialog' },
  { text: 'Нужен полный ID', owner: 'the create-conversation dialog' },
  { text: 'Новая мини-группа', owner: 'the create-conversation dialog' },
  { text: 'Порядок чатов обновлён', owner: 'the platform panel' },
  { text: 'Снять администратора', owner: 'the platform settings' },
  { text: 'Размер изображения: от 128 до 4096 пикселей', owner: 'the platform icon editor' },
  { text: 'Войти по приглашению', owner: 'the platform entries' },
  { text: 'Создайте площадку или откройте ссылку приглашения.', owner: 'the platform list' },
  { text: 'Передать группу некому', owner: 'the ownership dialog' },
  { text: 'Закрыть приглашения', owner: 'the invite manager' },
  { text: 'Сейчас ничего не требует внимания.', owner: 'the attention centre' },
  { text: 'Нет друзей для приглашения', owner: 'the add-member dialog' },
  { text: 'Восстанавливаем звук и видео…', owner: 'the meeting room media' },
  { text: 'Поздоровайтесь с участниками встречи', owner: 'the meeting chat' },
  { text: 'Управление встречей', owner: 'the meeting toolbar' },
  { text: 'Пригласить на встречу', owner: 'the meeting invite popover' },
  { text: 'Звук звонка Android', owner: 'the Android call audio route chooser' },
  { text: '/api/presence/heartbeat', owner: 'the workspace API client' },
  { text: '/api/events/ws', owner: 'the realtime events socket' },
  { text: 'Письмо с кодом отправлено', owner: 'the sign-in form state' },
  { text: 'Создать площадку', owner: "the workspace's state services" },
  { text: 'Превью недоступно', owner: 'the photo grid and its thumbnails' },
  { text: 'Часть файлов не загрузилась', owner: 'the upload queue and its panel' },
  { text: 'Прикрепить как файл', owner: 'the text file tools of the composer' },
  { text: 'Действия с сообщением', owner: 'the message action dialog' },
  { text: 'Не удалось загрузить эмодзи', owner: 'the emoji picker' },
  { text: 'Разделы предметов', owner: 'the shop window' },
  { text: 'zifShop', owner: 'the shop window' },
  { text: 'Показано начало файла', owner: 'the text file viewer' },
  { text: 'Просмотр фотографии', owner: 'the photo viewer' },
  { text: 'marked(): input parameter', owner: 'the Markdown renderer' },
  { text: 'DOMPurify', owner: 'the HTML sanitiser' },
  { text: 'Could not find the language', owner: 'the syntax highlighter' },
  { text: 'aria-activedescendant,aria-atomic', owner: "Angular's HTML sanitizer (`[innerHTML]`)" },
  { text: 'call_request', owner: 'the direct call signalling' },
  { text: 'pelorin.direct.output', owner: 'the direct call media' },
  { text: 'Фильтры магазина', owner: "the storefront's filter sheet" },
  { text: 'Закрыть информацию', owner: 'the information panel' },
  { text: 'В этом чате пока нет медиа и файлов.', owner: 'the chat files dialog' },
  { text: ' голосовых', owner: 'the platform chat settings dialog' },
  { text: 'Новая ссылка заменит предыдущую.', owner: 'the friend link view' },
  { text: 'Это ваша ссылка.', owner: 'the friend invite card' },
  { text: 'Поиск по инвентарю…', owner: 'the inventory screens' },
  { text: 'Массовая выдача', owner: 'the batch grant' },
  { text: 'Добавить в каталог', owner: 'the catalog administration screens' },
  { text: 'Выбрать аватар', owner: 'the avatar picker' },
  { text: 'Резервных кодов осталось: ', owner: 'the account security view' },
  { text: 'Аватарка должна быть квадратной 1:1', owner: 'the avatar file checks' },
  { text: 'История операций', owner: 'the wallet view' },
  { text: 'zif-wallpaper-motion', owner: 'the wallpaper chooser' },
  { text: 'zif-catalog-thumbnails-v1', owner: 'the asset image loader' },
  { text: 'Поиск по сообщениям', owner: 'the message search panel' },
  { text: 'Сообщение без текста', owner: 'the search previews of the message text renderer' },
  { text: 'Упомянуть участника', owner: 'the mention menu of the composer' },
  { text: 'Перейти в другой звонок?', owner: 'the call switch dialog' },
  { text: 'Личный звонок пока недоступен', owner: 'the call surface controller' },
  { text: 'Окно звонка', owner: 'the call window' },
  { text: 'Текущий звонок', owner: 'the call tray' },
  { text: 'Чат звонка', owner: "the call window's chat column" },
  { text: 'Звук и микрофон', owner: 'the sound and microphone dialog' },
  { text: 'Присоединиться к групповому звонку', owner: 'the group voice card' },
  { text: 'Заглушён для вас', owner: 'the voice roster labels' },
  { text: 'Вернуться к звонку', owner: 'the fullscreen call media layer' },
  { text: 'Доступ и микрофон участника', owner: "the call's participant menu" },
  { text: 'Выбор устройств доступен после подключения.', owner: 'the call settings menu' },
  { text: 'Ожидайте ответа владельца.', owner: 'the voice entry waiting notice' },
  { text: 'хочет зайти в голосовой канал.', owner: "the owner's voice request dialog" },
  { text: 'Вход временно недоступен.', owner: 'the voice entry blocked notice' },
  {
    text: 'Не удалось загрузить список ролей голосового канала',
    owner: 'the voice access cache',
  },
  { text: 'Проверяем результат покупки', owner: "the shop's pending purchase banner" },
  { text: 'zif-shop-pending:', owner: "the shop's stored purchase" },
  { text: 'Сохранить предложение', owner: "the shop's offer editor" },
  { text: '+ Создать подборку', owner: "the shop's collections editor" },
  { text: 'Изменение прав', owner: "the shop's rights confirmation" },
  { text: 'Разделы админки', owner: 'the admin console' },
  { text: 'Таблица записей', owner: 'the admin console' },
  { text: 'Загружаем валюты…', owner: "the admin console's currency view" },
  { text: 'Загружаем показатели…', owner: "the admin console's statistics page" },
  { text: 'Нет замеров за этот период', owner: "the admin console's statistics chart" },
  { text: 'Плотность интерфейса', owner: 'the appearance dialog' },
  { text: 'Не удалось применить тему.', owner: 'the appearance dialog' },
  { text: 'Массовая операция с валютой', owner: "the admin console's bulk currency operation" },
  { text: 'Подробности записи', owner: "the admin console's detail panel" },
  { text: 'Разных предметов: ', owner: "the admin console's user inventory" },
  { text: 'Этот браузер не поддерживает web push-уведомления', owner: 'the browser push setup' },
  { text: 'Разделы приложений', owner: 'the applications dialog' },
  { text: 'Скварды — настольная игра', owner: 'the board-game pane' },
  { text: 'Доступ к голосовым каналам', owner: 'the voice access administration dialog' },
  { text: 'Персональная громкость', owner: 'the member card' },
  { text: 'Упр. площадкой', owner: "the platform settings' voice access section" },
];

/**
 * Collects what the page itself names, as written in its attributes, so a path may still begin
 * with a slash. Attribute values must stand in double quotes to be found.
 */
export function initialChunks(html) {
  const chunks = [];
  // The pattern demands a `src`, so inline scripts drop out. The type is tested on the whole tag
  // afterwards, which lets the two attributes come in either order.
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)) {
    if (/\btype="module"/.test(match[0])) {
      chunks.push(match[1]);
    }
  }
  // Matches the tag by its `rel` first and looks for the `href` inside it, again so that attribute
  // order does not matter.
  for (const match of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*>/g)) {
    const href = /\bhref="([^"]+)"/.exec(match[0]);
    if (href) {
      chunks.push(href[1]);
    }
  }
  // A chunk can be both the module script and a preload link; the set keeps its first place and
  // drops the repeat.
  return [...new Set(chunks)];
}

/** Chunks a script imports statically (`import … from "./x.js"`, `import "./x.js"`), not `import()`. */
export function staticImports(script) {
  const found = [];
  // Works on the text without parsing it, and the optional spaces let it read minified code such
  // as `import{a as b}from"./x.js"`. In `import("./x.js")` a bracket follows the keyword, which no
  // branch accepts, so lazy chunks stay out. Specifiers that do not start with `./` are ignored,
  // as are those without a `.js` ending.
  const pattern =
    /\b(?:import|export)\s*(?:\{[^}]*\}|\*\s*as\s*[\w$]+|[\w$]+(?:\s*,\s*\{[^}]*\})?)?\s*(?:from\s*)?["'](\.\/[^"']+\.js)["']/g;
  for (const match of script.matchAll(pattern)) {
    // Drops the `./`, so `./chunk-A.js` becomes `chunk-A.js`, the form in which the walk below
    // compares names and joins them to the root folder.
    found.push(match[1].slice(2));
  }
  return found;
}

/** The listed chunks and every chunk they reach through static imports. */
function withStaticImports(listed) {
  const all = new Set();
  // `/main.js` from the page and `main.js` from an import must be one name, or the same file would
  // be visited and weighed twice.
  const queue = listed.map((chunk) => chunk.replace(/^\//, ''));
  while (queue.length > 0) {
    // Taking from the end makes the walk depth first. The order affects only how the problems are
    // listed, not which chunks are found.
    const chunk = queue.pop();
    if (all.has(chunk)) {
      continue;
    }
    // Marked before its imports are queued, so two chunks that import each other do not keep the
    // walk going forever.
    all.add(chunk);
    // A chunk that is named but not on disk makes the read throw, which ends the script with a
    // failure instead of leaving the chunk out.
    queue.push(...staticImports(readFileSync(join(ROOT, chunk), 'utf8')));
  }
  return [...all];
}

/**
 * Turns the `maximumError` of the production build's `initial` budget into bytes, so the limit is
 * kept in one place, the Angular configuration.
 */
function budgetBytes() {
  const config = JSON.parse(readFileSync('angular.json', 'utf8'));
  const budgets =
    config.projects['ziflon-web'].architect.build.configurations.production.budgets ?? [];
  const initial = budgets.find((budget) => budget.type === 'initial');
  // Accepts a number with a unit, such as `500kB` or `1.5 MB`. A missing budget or a missing
  // `maximumError` falls through to the same no-match case as a value in another form.
  const size = /^(\d+(?:\.\d+)?)\s*(kB|MB|B)$/.exec(initial?.maximumError ?? '');
  if (!size) {
    // No readable limit means no size check: no total is greater than Infinity, while the marker
    // check still applies.
    return Infinity;
  }
  // Units are decimal: `1.5 MB` gives 1.5 * 1000000 = 1500000 bytes. The pattern admits just the
  // three units listed here, so the lookup cannot miss.
  return Number(size[1]) * { B: 1, kB: 1000, MB: 1000 * 1000 }[size[2]];
}

const html = readFileSync(join(ROOT, 'index.html'), 'utf8');
const chunks = withStaticImports(initialChunks(html));
/**
 * Problems are gathered instead of thrown, so one run reports every misplaced marker together with
 * an exceeded budget.
 */
const problems = [];
let total = 0;
// Without this test an empty list would pass: the loop would not run and a total of 0 is within
// any budget.
if (chunks.length === 0) {
  problems.push('no initial chunk found in index.html');
}
for (const chunk of chunks) {
  const path = join(ROOT, chunk);
  const text = readFileSync(path, 'utf8');
  // Counts bytes on disk, uncompressed. The length of the text would differ, since a Cyrillic
  // letter is one character in the string but two bytes in UTF-8.
  total += statSync(path).size;
  for (const marker of MARKERS) {
    if (holdsMarker(text, marker.text)) {
      problems.push(`${chunk} holds "${marker.text}" (${marker.owner}), which must load later`);
    }
  }
}
const budget = budgetBytes();
// A total exactly equal to the budget still passes.
if (total > budget) {
  problems.push(`initial scripts weigh ${total} bytes, over the budget of ${budget}`);
}
if (problems.length > 0) {
  console.error(problems.join('\n'));
  // The non-zero exit code is what makes the calling npm script fail.
  process.exit(1);
}
console.log(`${chunks.length} initial chunks, ${total} bytes, none with a late marker`);
