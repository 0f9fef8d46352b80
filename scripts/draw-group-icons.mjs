// Draws the group icon set, public/assets/group-icons/icon-01.png … icon-32.png: a light emblem
// on a rounded ground of its own colour, 96 × 96 pixels, smoothed by sampling each pixel 4 × 4
// times. The order is the order of GROUP_ICON_ASSETS (src/app/spaces/group-icons.ts), whose
// names say what each picture shows. Run `node scripts/draw-group-icons.mjs` after a change.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pngFile } from '../test-backend/pictures.mjs';

/**
 * Pixels per side. Shape coordinates run from -1 to 1 whatever this is, so changing it rescales
 * the pictures without touching the emblems.
 */
const SIZE = 96;
/**
 * Sample points per pixel side, so 16 points decide each pixel and its opacity can take 17 levels
 * from 0 to 16 sixteenths.
 */
const SAMPLES = 4;
const OUT = 'public/assets/group-icons';
const INK = [248, 246, 240];

// Shapes work in a square from -1 to 1, y pointing down; each answers whether a point is ink.
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * Edges count as ink. The first corner must be the upper left one: with x0 above x1 or y0 above y1
 * no point matches.
 */
const box = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));
/**
 * Because shapes are plain predicates, cut-outs nest freely: the hole may itself be a union, as in
 * the newspaper emblem.
 */
const minus = (shape, hole) => (x, y) => shape(x, y) && !hole(x, y);
const both = (a, b) => (x, y) => a(x, y) && b(x, y);

/** Even-odd fill of a polygon given as [x, y] pairs. */
function polygon(points) {
  // Counts how many edges a ray going right from the point crosses; an odd count means inside.
  // Points may be listed in either direction.
  return (x, y) => {
    let inside = false;
    // j trails i and starts at the last point, so the closing edge is tested too and callers
    // needn't repeat the first point.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      // The strict comparison puts a corner lying exactly at y on one side only, so it isn't
      // counted twice, and it skips horizontal edges, which would divide by zero. For the rhombus
      // at (0, 0), only the two lower edges pass: they cross at x = 0.55 and x = -0.55, only the
      // first lies to the right, so the point is inside.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) {
        inside = !inside;
      }
    }
    return inside;
  };
}

/** A thick segment from (ax, ay) to (bx, by). */
function line(ax, ay, bx, by, width) {
  return (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    // Position of the nearest point along the segment, clamped to its ends, which makes the ends
    // round. The ends must differ: equal ones give 0/0, and the NaN makes every point miss.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= (width / 2) ** 2;
  };
}

/**
 * Corners alternate between the two radii, starting at the top because y points down. star(5,
 * 0.68, 0.28) gives ten corners 36 degrees apart, the first at y = 0.05 - 0.68 = -0.63.
 */
function star(points, outer, inner, cy = 0.05) {
  const corners = [];
  for (let i = 0; i < points * 2; i += 1) {
    const angle = -Math.PI / 2 + (i * Math.PI) / points;
    const r = i % 2 === 0 ? outer : inner;
    corners.push([Math.cos(angle) * r, cy + Math.sin(angle) * r]);
  }
  return polygon(corners);
}

/**
 * The first corner lies to the right at rotation 0. Six sides turned by 30 degrees put corners at
 * 30, 90, 150 degrees and so on, so the hexagon stands on a point.
 */
function regular(sides, r, rotation = 0) {
  return polygon(
    Array.from({ length: sides }, (_, i) => {
      const angle = rotation + (i * 2 * Math.PI) / sides;
      return [Math.cos(angle) * r, Math.sin(angle) * r];
    }),
  );
}

const heart = (x, y) => {
  const u = x / 0.62;
  // The curve is defined with y pointing up, so the sign is flipped; without that the heart would
  // stand on its head. On the axis x = 0 it reaches from y = -0.67 to 0.57.
  const v = -(y + 0.05) / 0.62;
  return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
};

/**
 * The cosine peaks eight times per turn, giving a ray every 45 degrees. Starting at 0.42 leaves a
 * gap around the sun's disc of radius 0.32.
 */
const sunRays = (x, y) => {
  const r = Math.hypot(x, y);
  const angle = Math.atan2(y, x);
  return r > 0.42 && r < 0.68 && Math.cos(angle * 8) > 0.55;
};

/**
 * Two bands around y = -0.25 and 0.2. Thickness is measured vertically, so each band is 0.2 high
 * at any x.
 */
const wave = (x, y) =>
  Math.abs(x) < 0.65 &&
  [-0.25, 0.2].some((row) => Math.abs(y - row - 0.12 * Math.sin(x * Math.PI * 1.6)) < 0.1);

/**
 * Three strokes through the centre, 60 degrees apart, make six arms.
 */
const snowflake = union(
  ...[0, 1, 2].map((i) => {
    const angle = (i * Math.PI) / 3;
    const dx = Math.cos(angle) * 0.62;
    const dy = Math.sin(angle) * 0.62;
    return line(-dx, -dy, dx, dy, 0.12);
  }),
);

/** The 32 emblems with their grounds, in table order. */
const ICONS = [
  ['Звезда', [214, 158, 46], star(5, 0.68, 0.28)],
  ['Сердце', [196, 64, 88], heart],
  ['Круг', [52, 120, 190], circle(0, 0, 0.52)],
  [
    'Ромб',
    [120, 80, 180],
    polygon([
      [0, -0.66],
      [0.55, 0],
      [0, 0.66],
      [-0.55, 0],
    ]),
  ],
  [
    'Газета',
    [84, 96, 118],
    minus(
      box(-0.55, -0.55, 0.55, 0.55),
      union(
        box(-0.42, -0.4, 0.42, -0.24),
        box(-0.42, -0.12, -0.04, 0.42),
        box(0.06, -0.12, 0.42, -0.04),
        box(0.06, 0.06, 0.42, 0.14),
        box(0.06, 0.26, 0.42, 0.34),
      ),
    ),
  ],
  [
    'Книга',
    [150, 92, 60],
    union(
      polygon([
        [-0.62, -0.45],
        [-0.04, -0.35],
        [-0.04, 0.55],
        [-0.62, 0.45],
      ]),
      polygon([
        [0.04, -0.35],
        [0.62, -0.45],
        [0.62, 0.45],
        [0.04, 0.55],
      ]),
    ),
  ],
  [
    'Молния',
    [230, 170, 40],
    polygon([
      [0.12, -0.7],
      [-0.4, 0.08],
      [-0.02, 0.08],
      [-0.14, 0.7],
      [0.4, -0.1],
      [0.02, -0.1],
    ]),
  ],
  ['Луна', [40, 56, 112], minus(circle(0, 0, 0.55), circle(0.28, -0.18, 0.46))],
  ['Солнце', [232, 132, 44], union(circle(0, 0, 0.32), sunRays)],
  [
    'Капля',
    [40, 140, 200],
    union(
      circle(0, 0.2, 0.4),
      polygon([
        [0, -0.7],
        [0.36, 0.05],
        [-0.36, 0.05],
      ]),
    ),
  ],
  ['Лист', [62, 150, 84], both(circle(-0.3, 0.3, 0.78), circle(0.3, -0.3, 0.78))],
  [
    'Гора',
    [70, 110, 140],
    union(
      polygon([
        [-0.7, 0.5],
        [-0.15, -0.5],
        [0.35, 0.5],
      ]),
      polygon([
        [0.05, 0.5],
        [0.38, -0.1],
        [0.7, 0.5],
      ]),
    ),
  ],
  [
    'Дом',
    [176, 96, 70],
    union(
      polygon([
        [0, -0.65],
        [0.65, -0.05],
        [-0.65, -0.05],
      ]),
      minus(box(-0.45, -0.1, 0.45, 0.55), box(-0.12, 0.18, 0.12, 0.55)),
    ),
  ],
  [
    'Щит',
    [60, 90, 160],
    union(
      box(-0.5, -0.6, 0.5, 0),
      both(
        circle(0, -0.25, 0.85),
        polygon([
          [-0.5, 0],
          [0.5, 0],
          [0, 0.7],
        ]),
      ),
    ),
  ],
  [
    'Корона',
    [200, 150, 40],
    polygon([
      [-0.62, 0.45],
      [-0.62, -0.35],
      [-0.3, 0],
      [0, -0.55],
      [0.3, 0],
      [0.62, -0.35],
      [0.62, 0.45],
    ]),
  ],
  [
    'Ракета',
    [90, 70, 160],
    union(
      polygon([
        [0, -0.72],
        [0.22, -0.35],
        [0.22, 0.35],
        [-0.22, 0.35],
        [-0.22, -0.35],
      ]),
      polygon([
        [-0.22, 0.05],
        [-0.48, 0.5],
        [-0.22, 0.35],
      ]),
      polygon([
        [0.22, 0.05],
        [0.48, 0.5],
        [0.22, 0.35],
      ]),
      polygon([
        [-0.12, 0.4],
        [0.12, 0.4],
        [0, 0.7],
      ]),
    ),
  ],
  [
    'Флаг',
    [200, 70, 60],
    union(
      box(-0.5, -0.6, -0.38, 0.65),
      polygon([
        [-0.38, -0.6],
        [0.6, -0.35],
        [-0.38, -0.05],
      ]),
    ),
  ],
  [
    'Колокол',
    [180, 130, 50],
    union(
      both(circle(0, 0.05, 0.5), box(-0.6, -0.6, 0.6, 0.35)),
      box(-0.6, 0.3, 0.6, 0.42),
      circle(0, 0.52, 0.12),
    ),
  ],
  [
    'Нота',
    [130, 60, 150],
    union(
      circle(-0.18, 0.42, 0.22),
      box(-0.01, -0.6, 0.1, 0.42),
      polygon([
        [0.1, -0.6],
        [0.45, -0.4],
        [0.45, -0.25],
        [0.1, -0.42],
      ]),
    ),
  ],
  [
    'Облако',
    [70, 140, 200],
    union(
      circle(-0.3, 0.12, 0.28),
      circle(0.05, -0.08, 0.36),
      circle(0.36, 0.15, 0.26),
      box(-0.3, 0.1, 0.36, 0.4),
    ),
  ],
  ['Волна', [30, 120, 160], wave],
  [
    'Огонь',
    [220, 90, 40],
    minus(
      union(
        circle(0, 0.22, 0.4),
        polygon([
          [0.12, -0.75],
          [0.4, 0.1],
          [-0.4, 0.1],
        ]),
      ),
      union(
        circle(0, 0.36, 0.16),
        polygon([
          [0, -0.05],
          [0.15, 0.3],
          [-0.15, 0.3],
        ]),
      ),
    ),
  ],
  ['Снежинка', [90, 150, 200], snowflake],
  ['Кольцо', [150, 70, 120], minus(circle(0, 0, 0.6), circle(0, 0, 0.36))],
  ['Квадрат', [60, 130, 120], box(-0.48, -0.48, 0.48, 0.48)],
  [
    'Треугольник',
    [170, 80, 150],
    polygon([
      [0, -0.62],
      [0.62, 0.5],
      [-0.62, 0.5],
    ]),
  ],
  [
    'Крест',
    [160, 60, 70],
    union(line(-0.5, -0.5, 0.5, 0.5, 0.28), line(-0.5, 0.5, 0.5, -0.5, 0.28)),
  ],
  ['Плюс', [50, 150, 110], union(box(-0.15, -0.6, 0.15, 0.6), box(-0.6, -0.15, 0.6, 0.15))],
  [
    'Клетка',
    [100, 100, 130],
    (x, y) =>
      Math.abs(x) < 0.6 &&
      Math.abs(y) < 0.6 &&
      (Math.floor((x + 0.6) / 0.3) + Math.floor((y + 0.6) / 0.3)) % 2 === 0,
  ],
  [
    'Полосы',
    [190, 110, 60],
    (x, y) => Math.abs(x) < 0.6 && Math.abs(y) < 0.6 && Math.floor((y + 0.6) / 0.24) % 2 === 0,
  ],
  [
    'Точки',
    [80, 110, 170],
    (x, y) =>
      [-0.4, 0, 0.4].some((cx) =>
        [-0.4, 0, 0.4].some((cy) => (x - cx) ** 2 + (y - cy) ** 2 < 0.13 ** 2),
      ),
  ],
  ['Шестиугольник', [70, 150, 150], regular(6, 0.62, Math.PI / 6)],
];

/**
 * The offsets are zero except beyond 0.7 on an axis, so only the corners are tested against the
 * circle. (0.9, 0.9) gives 0.04 + 0.04 = 0.08, within 0.09; (0.95, 0.95) gives 0.125 and is cut
 * off.
 */
const roundedGround = (x, y) => {
  const r = 0.3;
  const qx = Math.max(Math.abs(x) - (1 - r), 0);
  const qy = Math.max(Math.abs(y) - (1 - r), 0);
  return qx * qx + qy * qy <= r * r;
};

/**
 * Returns raw PNG scanlines: each row is one filter byte followed by four bytes per pixel, red,
 * green, blue and alpha, 385 bytes in all.
 */
function draw(ground, emblem) {
  const pixels = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let py = 0; py < SIZE; py += 1) {
    const row = py * (SIZE * 4 + 1);
    pixels[row] = 0; // no filter
    for (let px = 0; px < SIZE; px += 1) {
      let cover = 0;
      let ink = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          // Samples sit at the centres of the sub-cells, so the grid is symmetric: x runs from
          // about -0.997 to 0.997.
          const x = ((px + (sx + 0.5) / SAMPLES) / SIZE) * 2 - 1;
          const y = ((py + (sy + 0.5) / SAMPLES) / SIZE) * 2 - 1;
          if (roundedGround(x, y)) {
            cover += 1;
            // Enlarging the coordinates shrinks the emblem: an edge at 0.7 lands at about 0.61 of
            // the tile, leaving a margin. Ink is counted only within the ground, so it can't
            // exceed cover.
            if (emblem(x * 1.15, y * 1.15)) {
              ink += 1;
            }
          }
        }
      }
      const at = row + 1 + px * 4;
      // Pixels wholly outside the ground would divide 0 by 0; they take the ground colour with
      // zero alpha. Dividing by cover rather than 16 keeps edge colours undarkened, as alpha
      // carries the coverage: cover 8 and ink 4 give an even mix at alpha 128.
      const share = cover === 0 ? 0 : ink / cover;
      for (let c = 0; c < 3; c += 1) {
        pixels[at + c] = Math.round(ground[c] * (1 - share) + INK[c] * share);
      }
      pixels[at + 3] = Math.round((cover / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return pixels;
}

mkdirSync(OUT, { recursive: true });
let total = 0;
// The table's first column is skipped; position alone decides the file name, so inserting or
// moving an entry renumbers the pictures after it.
ICONS.forEach(([, ground, emblem], index) => {
  const file = pngFile(SIZE, SIZE, 6, draw(ground, emblem), 9);
  total += file.length;
  writeFileSync(join(OUT, `icon-${String(index + 1).padStart(2, '0')}.png`), file);
});
console.log(`${ICONS.length} icons, ${total} bytes`);
