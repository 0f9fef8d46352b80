// The profile's avatar and the account's security: two-factor authentication with an
// authenticator app and its recovery codes. Every change of the second factor ends the user's
// other sessions. The app code the server accepts is the seed's one.
import { randomBytes, randomInt } from 'node:crypto';
import { SEED_TOTP_CODE } from '../seed.mjs';
import { pngFile } from '../pictures.mjs';

/** The ready-made avatars a profile may take. */
export const AVATAR_PRESET_IDS = [
  'frog',
  'cat',
  'dog',
  'fox',
  'bear',
  'wolf',
  'panda',
  'rabbit',
  'raccoon',
  'owl',
  'tiger',
  'penguin',
  'bat',
  'koala',
  'elephant',
  'deer',
  'capybara',
  'monkey',
  'hedgehog',
  'otter',
];

/**
 * 2,097,152 bytes. The check is "greater than", so a file of exactly this size is accepted.
 */
const AVATAR_LIMIT = 2 * 1024 * 1024;
/**
 * Ten minutes, or 600,000 ms, counted from the set-up answer; the confirm route compares the
 * result with the clock.
 */
const SETUP_LIFETIME_MS = 10 * 60 * 1000;
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/** Recovery code letters: no 0/O or 1/I, which read alike. */
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const refusal = (status, detail) => ({ status, body: { detail } });

/** A new avatar version: strictly later than the previous one, so its address changes. */
export function bumpAvatar(user) {
  // A missing or unreadable date parses to NaN, which becomes 0, so the clock wins. If the
  // previous version is at 5000 ms and the clock still reads 5000, the new one is 5001.
  const previous = Date.parse(user.avatar_updated_at ?? '') || 0;
  user.avatar_updated_at = new Date(Math.max(Date.now(), previous + 1)).toISOString();
}

function isPng(bytes) {
  // The eight-byte PNG signature. A shorter buffer yields a shorter slice, which is unequal, so
  // empty content is refused without a length check.
  return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
}

function isJpeg(bytes) {
  // Reading past the end of a buffer gives undefined, so content under three bytes simply fails
  // the test.
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function field(parts, name) {
  return parts.find((part) => part.name === name);
}

function recoveryCode() {
  // The upper bound of randomInt is exclusive, so the index stays inside the alphabet. Three picks
  // make a code shaped like "ABCD-EF23-GH45".
  const pick = () =>
    Array.from({ length: 4 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('');
  return `${pick()}-${pick()}-${pick()}`;
}

function freshCodes() {
  return Array.from({ length: 10 }, recoveryCode);
}

function base32Secret() {
  // 256 is a multiple of 32, so the remainder favours no letter. Array.from builds a plain array
  // of letters; the buffer's own map would turn them back into bytes.
  return Array.from(randomBytes(32), (byte) => BASE32[byte % 32]).join('');
}

/** A QR-like picture of the key's bits: 25 × 25 modules of 4 px, black on white. */
function qrPicture(secret) {
  const modules = 25;
  const scale = 4;
  const side = modules * scale;
  // These are the character codes of the secret's text, not its decoded base32 value.
  const bits = Buffer.from(secret);
  const rows = [];
  for (let y = 0; y < side; y += 1) {
    // Each row is 301 bytes: PNG's leading filter byte, left at 0 for "no filter", then three
    // colour bytes for each of 100 pixels.
    const row = Buffer.alloc(1 + side * 3);
    for (let x = 0; x < side; x += 1) {
      // All 16 pixels of a module share one index: x = 9, y = 5 gives 1 × 25 + 2 = 27.
      const index = Math.floor(y / scale) * modules + Math.floor(x / scale);
      // The 625 modules outnumber the secret's 32 characters, so the index wraps: module 40 reads
      // character 8, bit 5. The shift stays within 0 to 6, the seven bits an ASCII code uses.
      const dark = (bits[index % bits.length] >> (index % 7)) & 1;
      // The end offset is exclusive: pixel 0 fills bytes 1 to 3 and pixel 299 would lie past the
      // row, whose last pixel, 99, fills 298 to 300.
      row.fill(dark ? 0 : 255, 1 + x * 3, 4 + x * 3);
    }
    rows.push(row);
  }
  return `data:image/png;base64,${pngFile(side, side, 2, Buffer.concat(rows)).toString('base64')}`;
}

/** Every token of the user but the one the change came with stops working. */
function endOtherSessions(store, user, token) {
  // A Map allows the entry being visited to be deleted during iteration, so no copy of the tokens
  // is needed.
  for (const [other, userId] of store.tokens) {
    if (userId === user.id && other !== token) {
      store.tokens.delete(other);
    }
  }
}

function checksPassword(user, body) {
  // The type check keeps a request without a password from matching a user record that has none,
  // since undefined equals undefined.
  return typeof body?.password === 'string' && body.password === user.password;
}

/** The app code, or one of the account's recovery codes (spent by the change). */
function takesSecondFactor(user, code) {
  // The app code is tried first, so using it spends no recovery code.
  if (code === SEED_TOTP_CODE) {
    return true;
  }
  const codes = (user.recovery_codes ??= []);
  const index = codes.indexOf(code);
  if (index === -1) {
    return false;
  }
  // The code is removed at once, so callers run this after their other checks; otherwise a refused
  // request would still cost the user a code.
  codes.splice(index, 1);
  return true;
}

export function registerAccount(router) {
  // All refusals come before the first write, so a refused request leaves the profile as it was. A
  // file takes precedence over removal, and a preset sent with a file is stored beside the upload.
  router.add('PUT', '/api/me/profile', ({ store, user, body, bodyKind }) => {
    const parts = bodyKind === 'multipart' ? body : [];
    const remove = field(parts, 'remove_avatar')?.value === 'true';
    const preset = field(parts, 'avatar_preset')?.value;
    const file = field(parts, 'avatar');
    if (preset !== undefined && !AVATAR_PRESET_IDS.includes(preset)) {
      return refusal(422, 'Неизвестная аватарка.');
    }
    if (file) {
      if (!user.is_avatar_admin) {
        return refusal(403, 'Загружать аватарки могут только администраторы аватарок.');
      }
      const content = file.content ?? Buffer.alloc(0);
      if (!isPng(content) && !isJpeg(content)) {
        return refusal(422, 'Поддерживаются только PNG и JPG аватарки');
      }
      if (content.length > AVATAR_LIMIT) {
        return refusal(413, 'Аватарка превышает лимит 2 МБ');
      }
      // The stored type comes from the bytes just checked, not from what the client declared.
      user.avatar_upload = { content, type: isPng(content) ? 'image/png' : 'image/jpeg' };
      user.has_uploaded_avatar = true;
      user.avatar_item_id = null;
    } else if (remove) {
      user.avatar_upload = null;
      user.has_uploaded_avatar = false;
    }
    if (preset !== undefined) {
      user.avatar_preset = preset;
      user.avatar_item_id = null;
      // A preset sent alone replaces the upload; one sent with a file must not erase what was
      // stored just above.
      if (!file) {
        user.avatar_upload = null;
        user.has_uploaded_avatar = false;
      }
    }
    // The version moves on any avatar request, even one that repeats the current preset.
    if (file || remove || preset !== undefined) {
      bumpAvatar(user);
    }
    return { status: 200, body: store.currentUser(user) };
  });

  router.add('GET', '/api/auth/security', ({ user }) => ({
    status: 200,
    body: {
      email_verified: user.email_verified ?? true,
      two_factor_enabled: user.totp === true,
      recovery_codes_remaining: (user.recovery_codes ?? []).length,
      setup_available: true,
    },
  }));

  router.add('POST', '/api/auth/totp/setup', ({ store, user, body }) => {
    if (!checksPassword(user, body)) {
      return refusal(400, 'Неверный пароль.');
    }
    if (user.totp) {
      return refusal(409, 'Двухфакторная защита уже включена.');
    }
    const secret = base32Secret();
    const challenge = `totp-setup-${randomBytes(12).toString('hex')}`;
    // The map is created by the first set-up, which is why the confirm route reads it with
    // optional chaining.
    store.totpSetups ??= new Map();
    store.totpSetups.set(challenge, {
      userId: user.id,
      secret,
      expiresAt: Date.now() + SETUP_LIFETIME_MS,
    });
    return {
      status: 200,
      body: { qr_data_url: qrPicture(secret), secret, challenge_token: challenge },
    };
  });

  router.add('POST', '/api/auth/totp/confirm', ({ store, user, body, token }) => {
    const setup = store.totpSetups?.get(body?.challenge_token);
    if (!setup || setup.userId !== user.id || setup.expiresAt < Date.now()) {
      return refusal(400, 'Настройка устарела. Начните заново.');
    }
    // A wrong code leaves the set-up in place, so the user can try again until it expires.
    if (body?.code !== SEED_TOTP_CODE) {
      return refusal(400, 'Неверный код подтверждения.');
    }
    store.totpSetups.delete(body.challenge_token);
    user.totp = true;
    user.recovery_codes = freshCodes();
    endOtherSessions(store, user, token);
    // The answer gets a copy, because takesSecondFactor later splices the stored array in place.
    return { status: 200, body: { recovery_codes: [...user.recovery_codes] } };
  });

  router.add('POST', '/api/auth/totp/recovery-codes', ({ store, user, body, token }) => {
    if (!checksPassword(user, body)) {
      return refusal(400, 'Неверный пароль.');
    }
    if (!user.totp) {
      return refusal(409, 'Двухфакторная защита выключена.');
    }
    if (!takesSecondFactor(user, body?.code)) {
      return refusal(400, 'Неверный код подтверждения.');
    }
    // The whole list is replaced, so unused codes from the old list stop working too.
    user.recovery_codes = freshCodes();
    endOtherSessions(store, user, token);
    return { status: 200, body: { recovery_codes: [...user.recovery_codes] } };
  });

  router.add('POST', '/api/auth/totp/disable', ({ store, user, body, token }) => {
    if (!checksPassword(user, body)) {
      return refusal(400, 'Неверный пароль.');
    }
    if (!user.totp) {
      return refusal(409, 'Двухфакторная защита выключена.');
    }
    if (!takesSecondFactor(user, body?.code)) {
      return refusal(400, 'Неверный код подтверждения.');
    }
    user.totp = false;
    user.recovery_codes = [];
    endOtherSessions(store, user, token);
    return { status: 200, body: {} };
  });
}
