// Draws the catalog previews shipped with the client and their manifest
// (public/assets/catalog-previews/), and the avatar shown when a user's avatar cannot be loaded
// (public/assets/avatar-fallback.webp): flat tiles with a light emblem, encoded as WebP by
// Chromium's canvas. Each preview's file name is the first 24 hexadecimal digits of its
// SHA-256. Run `node scripts/draw-catalog-previews.mjs` after a change (needs Chromium,
// CHROME_BIN or /usr/bin/chromium).
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const OUT = 'public/assets/catalog-previews';
const SIZE = 128;

/** Catalog items of the seeded world whose previews ship with the client, and their grounds. */
const PREVIEWS = {
  crown: { ground: '#8a5a12', emblem: 'crown' },
  fox: { ground: '#b4541f', emblem: 'face' },
  'old-hat': { ground: '#5b4a3a', emblem: 'face' },
  'theme-sea': { ground: '#16303f', emblem: 'wave' },
  'wall-fog': { ground: '#55606b', emblem: 'wave' },
};

function draw({ ground, emblem, size }) {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  g.fillStyle = ground;
  g.fillRect(0, 0, size, size);
  g.fillStyle = '#f4f1ea';
  g.strokeStyle = '#f4f1ea';
  const s = size / 128;
  if (emblem === 'crown') {
    g.beginPath();
    g.moveTo(28 * s, 88 * s);
    g.lineTo(24 * s, 44 * s);
    g.lineTo(46 * s, 64 * s);
    g.lineTo(64 * s, 34 * s);
    g.lineTo(82 * s, 64 * s);
    g.lineTo(104 * s, 44 * s);
    g.lineTo(100 * s, 88 * s);
    g.closePath();
    g.fill();
  } else if (emblem === 'wave') {
    g.lineWidth = 8 * s;
    for (const y of [48, 70, 92]) {
      g.beginPath();
      g.moveTo(20 * s, y * s);
      g.bezierCurveTo(44 * s, (y - 16) * s, 84 * s, (y + 16) * s, 108 * s, y * s);
      g.stroke();
    }
  } else {
    g.beginPath();
    g.arc(64 * s, 50 * s, 22 * s, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    g.moveTo(22 * s, 128 * s);
    g.bezierCurveTo(26 * s, 92 * s, 46 * s, 80 * s, 64 * s, 80 * s);
    g.bezierCurveTo(82 * s, 80 * s, 102 * s, 92 * s, 106 * s, 128 * s);
    g.closePath();
    g.fill();
  }
  return canvas.toDataURL('image/webp', 0.9);
}

function bytesOf(dataUrl) {
  const [head, body] = dataUrl.split(',');
  if (!head.startsWith('data:image/webp')) {
    throw new Error('this Chromium does not encode WebP');
  }
  return Buffer.from(body, 'base64');
}

const browser = await chromium.launch({
  executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage();
  mkdirSync(OUT, { recursive: true });
  for (const file of readdirSync(OUT)) {
    rmSync(join(OUT, file));
  }
  const manifest = {};
  for (const [id, look] of Object.entries(PREVIEWS)) {
    const bytes = bytesOf(await page.evaluate(draw, { ...look, size: SIZE }));
    const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 24)}.webp`;
    writeFileSync(join(OUT, name), bytes);
    manifest[id] = name;
  }
  writeFileSync(join(OUT, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  const fallback = await page.evaluate(draw, { ground: '#4a5270', emblem: 'face', size: SIZE });
  writeFileSync('public/assets/avatar-fallback.webp', bytesOf(fallback));
} finally {
  await browser.close();
}
