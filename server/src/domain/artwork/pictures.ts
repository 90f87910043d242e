import jpeg from 'jpeg-js';
import { GLYPH_ROWS, GLYPH_WIDTH, glyph } from './font';

// Our own artwork, drawn in code: layered mountain ridges under a gradient sky, as seen on the
// roads around Jarabacoa at different hours.

export interface Palette {
  skyTop: [number, number, number];
  skyBottom: [number, number, number];
  sun: [number, number, number];
  /** From the farthest ridge to the nearest. */
  ridges: [number, number, number][];
}

export const PALETTES: Record<string, Palette> = {
  dawn: {
    skyTop: [64, 86, 160],
    skyBottom: [250, 190, 140],
    sun: [255, 236, 190],
    ridges: [
      [150, 130, 170],
      [104, 96, 140],
      [62, 70, 98],
      [34, 44, 58],
    ],
  },
  noon: {
    skyTop: [60, 140, 220],
    skyBottom: [190, 226, 246],
    sun: [255, 252, 230],
    ridges: [
      [120, 170, 160],
      [70, 138, 96],
      [40, 104, 62],
      [24, 70, 40],
    ],
  },
  sunset: {
    skyTop: [90, 40, 90],
    skyBottom: [250, 120, 60],
    sun: [255, 210, 120],
    ridges: [
      [170, 80, 90],
      [120, 50, 76],
      [74, 30, 56],
      [36, 16, 34],
    ],
  },
  mist: {
    skyTop: [150, 170, 180],
    skyBottom: [222, 230, 230],
    sun: [245, 245, 235],
    ridges: [
      [176, 190, 190],
      [130, 150, 148],
      [86, 108, 100],
      [48, 66, 58],
    ],
  },
  night: {
    skyTop: [10, 14, 40],
    skyBottom: [50, 60, 110],
    sun: [235, 235, 250],
    ridges: [
      [50, 58, 96],
      [34, 40, 72],
      [22, 26, 50],
      [10, 12, 26],
    ],
  },
};

/** Small deterministic generator, so the same seed draws the same picture. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

/** A ridge line: a few sine waves of random phase, roughened by a shorter one. */
function ridgeHeights(
  width: number,
  base: number,
  amplitude: number,
  rnd: () => number,
): Float64Array {
  const waves = Array.from({ length: 4 }, (_, i) => ({
    freq: (i + 1) * (0.6 + rnd()) * ((2 * Math.PI) / width),
    phase: rnd() * Math.PI * 2,
    amp: amplitude / (i + 1.3),
  }));
  const heights = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    let h = base;
    for (const w of waves) h += Math.sin(x * w.freq + w.phase) * w.amp;
    h += Math.sin(x * 0.21 + waves[0]!.phase) * amplitude * 0.04;
    heights[x] = h;
  }
  return heights;
}

export function drawLandscape(
  width: number,
  height: number,
  palette: Palette,
  seed: number,
  options: { road?: boolean } = {},
): Buffer {
  return jpeg.encode(
    { data: paintLandscape(width, height, palette, seed, options), width, height },
    82,
  ).data;
}

/** The landscape's pixels, RGBA, for drawing more over them. */
function paintLandscape(
  width: number,
  height: number,
  palette: Palette,
  seed: number,
  options: { road?: boolean },
): Buffer {
  const rnd = random(seed);
  const data = Buffer.alloc(width * height * 4);
  const sunX = width * (0.2 + rnd() * 0.6);
  const sunY = height * (0.18 + rnd() * 0.2);
  const sunR = Math.min(width, height) * (0.06 + rnd() * 0.04);

  const ridges = palette.ridges.map((color, i) => {
    const depth = i / Math.max(1, palette.ridges.length - 1);
    const base = height * (0.42 + depth * 0.22);
    return { color, heights: ridgeHeights(width, base, height * (0.12 - depth * 0.04), rnd) };
  });

  const sunGlow = sunR * 3;
  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    const skyR = mix(palette.skyTop[0], palette.skyBottom[0], t);
    const skyG = mix(palette.skyTop[1], palette.skyBottom[1], t);
    const skyB = mix(palette.skyTop[2], palette.skyBottom[2], t);
    for (let x = 0; x < width; x++) {
      let r = skyR;
      let g = skyG;
      let b = skyB;
      // The nearest ridge that reaches this pixel paints it; the sky shows above them all.
      let ridge = -1;
      for (let k = ridges.length - 1; k >= 0; k--) {
        if (y >= ridges[k]!.heights[x]!) {
          ridge = k;
          break;
        }
      }
      if (ridge >= 0) {
        const c = ridges[ridge]!.color;
        r = c[0];
        g = c[1];
        b = c[2];
      } else {
        const d2 = (x - sunX) * (x - sunX) + (y - sunY) * (y - sunY);
        const d = d2 < sunGlow * sunGlow ? Math.sqrt(d2) : sunGlow;
        if (d < sunR) {
          r = palette.sun[0];
          g = palette.sun[1];
          b = palette.sun[2];
        } else if (d < sunGlow) {
          const glow = (1 - (d - sunR) / (sunR * 2)) * 0.35;
          r = mix(r, palette.sun[0], glow);
          g = mix(g, palette.sun[1], glow);
          b = mix(b, palette.sun[2], glow);
        }
      }
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }

  if (options.road) {
    // A winding road towards the hills, drawn over the nearest ridge.
    const top = Math.round(height * 0.72);
    for (let y = top; y < height; y++) {
      const p = (y - top) / (height - top);
      const centre = width * 0.5 + Math.sin(p * 3 + seed) * width * 0.12 * (1 - p);
      const half = width * (0.01 + p * 0.12);
      for (
        let x = Math.max(0, Math.floor(centre - half));
        x < Math.min(width, centre + half);
        x++
      ) {
        const i = (y * width + x) * 4;
        const stripe = Math.abs(x - centre) < half * 0.06 && Math.floor(p * 14) % 2 === 0;
        const shade = stripe ? 230 : 70;
        data[i] = shade;
        data[i + 1] = stripe ? 210 : 70;
        data[i + 2] = stripe ? 90 : 74;
      }
    }
  }

  return data;
}

type Rgb = [number, number, number];

const ACCENT: Rgb = [204, 51, 51];
const WHITE: Rgb = [255, 255, 255];

function fillRect(
  data: Buffer,
  width: number,
  x0: number,
  y0: number,
  w: number,
  h: number,
  c: Rgb,
) {
  const height = data.length / 4 / width;
  for (let y = Math.max(0, y0); y < Math.min(height, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(width, x0 + w); x++) {
      const i = (y * width + x) * 4;
      data[i] = c[0];
      data[i + 1] = c[1];
      data[i + 2] = c[2];
    }
  }
}

/** Width in pixels of a line at `scale` pixels per font cell (one cell between letters). */
export function textWidth(text: string, scale: number): number {
  return Math.max(0, [...text].length * (GLYPH_WIDTH + 1) - 1) * scale;
}

function drawText(
  data: Buffer,
  width: number,
  text: string,
  x0: number,
  y0: number,
  scale: number,
  c: Rgb,
) {
  let x = x0;
  for (const char of text) {
    const rows = glyph(char);
    if (!rows) throw new Error(`The poster font has no "${char}"`);
    rows.forEach((row, ry) => {
      for (let rx = 0; rx < GLYPH_WIDTH; rx++) {
        if (row[rx] === '#')
          fillRect(data, width, x + rx * scale, y0 + ry * scale, scale, scale, c);
      }
    });
    x += (GLYPH_WIDTH + 1) * scale;
  }
}

/** Words into lines of at most `max` characters (a longer word gets a line of its own). */
export function wrapWords(text: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > max) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

const MONTHS = ['ENE', 'FEB', 'MAR', 'ABR', 'MAY', 'JUN', 'JUL', 'AGO', 'SEP', 'OCT', 'NOV', 'DIC'];

/** "2027-02-20T07:30:00" → "20 FEB 2027"; the text as it is when it is no such date. */
export function posterDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  const month = m ? MONTHS[Number(m[2]) - 1] : undefined;
  return m && month ? `${Number(m[3])} ${month} ${m[1]}` : date.toUpperCase();
}

export interface PosterText {
  title: string;
  /** ISO date of the event, shown in the red band. */
  date: string;
  /** A line above the title ("KORVALE 2025"). */
  kicker?: string;
}

/**
 * An event's cover as a poster: its landscape, dimmed, with the title in capitals and the date in
 * the accent red, so that cards that show only the picture still tell the events apart.
 */
export function drawPoster(
  width: number,
  height: number,
  palette: Palette,
  seed: number,
  text: PosterText,
  options: { road?: boolean } = {},
): Buffer {
  const data = paintLandscape(width, height, palette, seed, options);
  // Dimmed, so white capitals stay readable over a bright sky.
  for (let i = 0; i < data.length; i += 4) {
    data[i] = Math.round(data[i]! * 0.62);
    data[i + 1] = Math.round(data[i + 1]! * 0.62);
    data[i + 2] = Math.round(data[i + 2]! * 0.62);
  }
  const margin = Math.round(width * 0.06);
  const room = width - 2 * margin;
  const lines = wrapWords(text.title.toLocaleUpperCase('es'), 18);
  const longest = Math.max(...lines.map((l) => [...l].length), 1);
  const scale = Math.max(3, Math.min(Math.floor(height / 60), Math.floor(room / (longest * 6))));
  const small = Math.max(2, Math.round(scale * 0.55));
  const big = Math.max(small, Math.round(scale * 0.8));
  const lineHeight = (GLYPH_ROWS + 2) * scale;

  const kicker = text.kicker?.toLocaleUpperCase('es');
  const date = posterDate(text.date);
  const blockHeight =
    (kicker ? (GLYPH_ROWS + 3) * big : 0) + lines.length * lineHeight + (GLYPH_ROWS + 6) * small;
  let y = Math.round((height - blockHeight) / 2);

  const centred = (line: string, s: number, c: Rgb) => {
    const x = Math.round((width - textWidth(line, s)) / 2);
    drawText(data, width, line, x + Math.ceil(s / 3), y + Math.ceil(s / 3), s, [0, 0, 0]);
    drawText(data, width, line, x, y, s, c);
  };
  if (kicker) {
    centred(kicker, big, WHITE);
    y += (GLYPH_ROWS + 3) * big;
  }
  for (const line of lines) {
    centred(line, scale, WHITE);
    y += lineHeight;
  }
  const pillWidth = textWidth(date, small) + 6 * small;
  fillRect(
    data,
    width,
    Math.round((width - pillWidth) / 2),
    y,
    pillWidth,
    (GLYPH_ROWS + 2) * small,
    ACCENT,
  );
  y += small;
  drawText(data, width, date, Math.round((width - textWidth(date, small)) / 2), y, small, WHITE);
  return jpeg.encode({ data, width, height }, 85).data;
}

/** A rider's portrait: a helmet with its visor on a coloured ground. */
export function drawAvatar(
  size: number,
  ground: [number, number, number],
  helmet: [number, number, number],
): Buffer {
  const data = Buffer.alloc(size * size * 4);
  const cx = size / 2;
  const cy = size * 0.55;
  const r = size * 0.32;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = y / size;
      let c: [number, number, number] = [
        mix(ground[0], 255, t * 0.3),
        mix(ground[1], 255, t * 0.3),
        mix(ground[2], 255, t * 0.3),
      ];
      const dx = x - cx;
      const dy = y - cy;
      if (dx * dx + dy * dy < r * r && y < cy + r * 0.75) {
        c = helmet;
        // The visor: a dark band across the front of the helmet.
        if (y > cy - r * 0.15 && y < cy + r * 0.3 && dx > -r * 0.75) c = [30, 34, 42];
        // A highlight towards the top.
        if ((dx + r * 0.35) ** 2 + (dy + r * 0.5) ** 2 < (r * 0.18) ** 2) c = [245, 245, 245];
      }
      const i = (y * size + x) * 4;
      data[i] = c[0];
      data[i + 1] = c[1];
      data[i + 2] = c[2];
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: size, height: size }, 85).data;
}
