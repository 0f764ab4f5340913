// App artwork: background, logo mark, icons, loaders, playback glyphs and thumbnails,
// all drawn with the SDF rasteriser in raster.mjs.
import { rng32 } from './dsp.mjs';
import {
  Canvas, hex, withAlpha, linear, radial, circle, rrect, capsule, poly, arc, ring, ellipse, heart,
  halfPlane, union, inter, sub, grow, shift, rotate, gif, mix,
} from './raster.mjs';

// Brand palette.
const LAV = hex('#BCBFFF');
const LAV_HI = hex('#CDD0FF');
const LAV_LO = hex('#A9ADF8');
const BERRY = hex('#880E4F');
const BERRY_DEEP = hex('#5E0836');
const WHITE = hex('#FFFFFF');
const PEACH = hex('#FFCBA4');
const CORAL = hex('#FF8A65');
const SUN = hex('#FFB74D');

const deg = (d) => (d * Math.PI) / 180;

/**
 * The Tavrelo mark: an alarm clock with twin bells, ringing (sound waves either side).
 * Unit space is about [-1, 1]^2 around (cx, cy); s is pixels per unit.
 * mode 'color' draws berry/white/coral on whatever is below; 'silhouette' draws
 * everything in one colour with the clock face cut out (for monochrome icons).
 */
function drawMark(cv, cx, cy, s, { mode = 'color', ink = WHITE, shadow = true } = {}) {
  const U = (u, v) => [cx + u * s, cy + v * s];
  const [ox, oy] = U(0, 0.04); // clock centre
  const rimR = 0.6 * s;
  const faceR = 0.485 * s;
  // Hemispherical bells on short posts, tilted out; shrink-then-grow rounds their rims.
  const rr = 0.03 * s;
  const domes = [-1, 1].map((side) => {
    const dome = grow(inter(circle(ox, oy - 0.71 * s, 0.235 * s - rr), halfPlane(ox, oy - 0.71 * s - rr + 0.02 * s, 0, 1)), rr);
    const post = capsule(ox, oy - 0.58 * s, ox, oy - 0.7 * s, 0.03 * s);
    return rotate(union(dome, post), ox, oy, deg(42 * side));
  });
  const knob = union(rrect(ox, oy - 0.62 * s, 0.035 * s, 0.06 * s, 0.02 * s), capsule(ox - 0.075 * s, oy - 0.675 * s, ox + 0.075 * s, oy - 0.675 * s, 0.04 * s));
  const legs = [-1, 1].map((side) => {
    const a = deg(145 * side);
    const dir = [Math.sin(a), -Math.cos(a)];
    return capsule(ox + dir[0] * 0.55 * s, oy + dir[1] * 0.55 * s, ox + dir[0] * 0.74 * s, oy + dir[1] * 0.74 * s, 0.052 * s);
  });
  const hand = (angDeg, len, r) => {
    const a = deg(angDeg);
    return capsule(ox, oy, ox + Math.sin(a) * len * s, oy - Math.cos(a) * len * s, r * s);
  };
  const hands = union(hand(-62, 0.24, 0.045), hand(58, 0.34, 0.034));
  const waves = [];
  for (const side of [0, 180]) {
    for (const [R, span] of [[0.765, 19], [0.9, 15]]) waves.push(arc(ox, oy, R * s, 0.034 * s, deg(side - span), deg(side + span)));
  }
  const body = union(circle(ox, oy, rimR), ...domes, knob, ...legs);

  if (mode === 'silhouette') {
    cv.fill(union(sub(body, circle(ox, oy, faceR)), hands, circle(ox, oy, 0.07 * s), ...waves), ink);
    return;
  }
  // Short drop shadow: reads as depth, and a tight blur keeps the PNGs small.
  if (shadow) cv.fill(shift(union(body, ...waves), 0, 0.025 * s), withAlpha(BERRY_DEEP, 0.2), { soft: 0.04 * s });
  cv.fill(union(...waves), WHITE);
  cv.fill(body, linear(ox, oy - 0.8 * s, ox, oy + 0.8 * s, [[0, hex('#A3175F')], [1, hex('#7A0C47')]]));
  // Face: white warming to a hint of sunrise at the bottom.
  cv.fill(circle(ox, oy, faceR), linear(ox, oy - faceR, ox, oy + faceR, [[0, WHITE], [0.6, WHITE], [1, hex('#FFEFE6')]]));
  if (s >= 40) {
    for (let k = 0; k < 12; k++) {
      const a = deg(k * 30);
      const major = k % 3 === 0;
      const r0 = (major ? 0.37 : 0.4) * s;
      const r1 = 0.435 * s;
      cv.fill(capsule(ox + Math.sin(a) * r0, oy - Math.cos(a) * r0, ox + Math.sin(a) * r1, oy - Math.cos(a) * r1, (major ? 0.022 : 0.012) * s), major ? LAV_LO : withAlpha(LAV_LO, 0.7));
    }
  }
  cv.fill(hands, BERRY);
  cv.fill(circle(ox, oy, 0.075 * s), CORAL);
  cv.fill(circle(ox, oy, 0.03 * s), WHITE);
  // A soft gloss on each dome gives a little volume.
  for (const side of [-1, 1]) {
    // Same light direction (top-left) on both bells.
    const a = deg(42 * side);
    const gx = ox + Math.sin(a) * 0.81 * s - 0.06 * s;
    const gy = oy - Math.cos(a) * 0.81 * s - 0.05 * s;
    cv.fill(rotate(ellipse(gx, gy, 0.06 * s, 0.028 * s), gx, gy, deg(-40)), withAlpha(WHITE, 0.3), { soft: 0.008 * s });
  }
}

/** Brand tile: lavender with a faint warm glow low down. */
function brandPaint(x0, y0, w, h, { glow: withGlow = true } = {}) {
  if (!withGlow) return linear(x0, y0, x0, y0 + h, [[0, LAV_HI], [0.6, LAV], [1, mix(LAV_LO, PEACH, 0.45)]]);
  const base = linear(x0, y0, x0, y0 + h, [[0, LAV_HI], [1, LAV_LO]]);
  const glow = radial(x0 + w / 2, y0 + h * 1.05, h * 0.75, [[0, withAlpha(PEACH, 0.55)], [1, withAlpha(PEACH, 0)]]);
  return (x, y) => {
    const b = base(x, y);
    const g = glow(x, y);
    return [b[0] + (g[0] - b[0]) * g[3], b[1] + (g[1] - b[1]) * g[3], b[2] + (g[2] - b[2]) * g[3], 1];
  };
}

function appIcon(size, { fullBleed = false, markScale = 0.36, radius = 0.22 } = {}) {
  const cv = new Canvas(size, size);
  const tile = fullBleed ? rrect(size / 2, size / 2, size / 2 + 1, size / 2 + 1, 0) : rrect(size / 2, size / 2, size / 2, size / 2, size * radius);
  cv.fill(tile, brandPaint(0, 0, size, size));
  drawMark(cv, size / 2, size / 2, size * markScale);
  return cv;
}

function backgroundCanvas() {
  const W = 1080;
  const H = 2340;
  const cv = new Canvas(W, H);
  cv.flood(linear(0, 0, 0, H, [[0, hex('#B9BCFF')], [0.4, hex('#D4C5F5')], [0.72, hex('#F6C9DC')], [1, hex('#FFD8BC')]]));
  cv.flood(radial(W * 0.5, H * 1.02, H * 0.55, [[0, withAlpha(hex('#FFC59A'), 0.7)], [0.5, withAlpha(hex('#FFC9A8'), 0.25)], [1, withAlpha(PEACH, 0)]]));
  cv.flood(radial(W * 0.15, H * 0.12, W * 0.9, [[0, withAlpha(WHITE, 0.22)], [1, withAlpha(WHITE, 0)]]));
  const rnd = rng32(2024);
  const dots = [
    [0.82, 0.1, 210, 0.12], [0.12, 0.3, 150, 0.1], [0.9, 0.42, 90, 0.14], [0.25, 0.55, 60, 0.16],
    [0.7, 0.63, 170, 0.09], [0.1, 0.8, 110, 0.1], [0.88, 0.86, 70, 0.16], [0.45, 0.2, 40, 0.18],
  ];
  for (const [u, v, r, a] of dots) {
    const x = u * W + rnd.bi() * 20;
    const y = v * H + rnd.bi() * 20;
    cv.fill(circle(x, y, r), withAlpha(WHITE, a), { soft: r * 0.18 });
    cv.fill(ring(x, y, r * 0.96, 1.2), withAlpha(WHITE, a * 0.8), { soft: 1.5 });
  }
  return cv;
}

const background = () => backgroundCanvas().png({ opaque: true });

/** The logo at S pixels square; the asset is 1800, the page draws it at 180 (a tenth) from smaller copies. */
function splashCanvas(S = 1800) {
  const k = S / 1800;
  const cv = new Canvas(S, S);
  const half = 760 * k;
  cv.fill(rrect(S / 2, S / 2 + 30 * k, half - 20 * k, half - 20 * k, 360 * k), withAlpha(BERRY_DEEP, 0.25), { soft: 50 * k });
  cv.fill(rrect(S / 2, S / 2, half, half, 370 * k), brandPaint(S / 2 - half, S / 2 - half, 2 * half, 2 * half, { glow: false }));
  // Faint highlight along the top edge for a glassy finish.
  cv.fill(sub(rrect(S / 2, S / 2, half, half, 370 * k), rrect(S / 2, S / 2 + 7 * k, half, half, 370 * k)), withAlpha(WHITE, 0.35));
  drawMark(cv, S / 2, S / 2, 600 * k);
  return cv;
}

const splash = () => splashCanvas().png();

/** The loader at S pixels square; the asset is 240, the page draws it at 60 (a quarter) from smaller copies. */
function loader(S = 240) {
  const N = 20;
  const c = S / 2;
  const k = S / 240;
  const frames = [];
  for (let f = 0; f < N; f++) {
    const cv = new Canvas(S, S);
    const t = f / N;
    cv.fill(ring(c, c, 92 * k, 12 * k), withAlpha(LAV, 1));
    // Head turns once per loop (so the loop is seamless) while the tail breathes in and out.
    const head = deg(-90) + t * 2 * Math.PI;
    const len = deg(45) + deg(190) * (0.5 - 0.5 * Math.cos(2 * Math.PI * t));
    cv.fill(arc(c, c, 92 * k, 12 * k, head - len, head), BERRY);
    frames.push(cv);
  }
  return gif(frames, { delay: 50, cut: 0.5 });
}

/**
 * The loader as an animated WebP, lossless, made from its GIF (the same frames and timing): 7 KB where the GIF is
 * 17 KB at two pixels a point, on the way to the home list.
 */
async function loaderWebp(S) {
  return animatedWebp(loader(S));
}

/** An animated GIF as an animated WebP, lossless: the same frames and timing in about two fifths of the bytes. */
async function animatedWebp(gifBytes) {
  const { default: sharp } = await import('sharp');
  return sharp(gifBytes, { animated: true }).webp({ lossless: true, effort: 6, loop: 0 }).toBuffer();
}

/** A canvas as WebP (sharp, deterministic for one version): the welcome pictures travel at a few KB. */
async function webp(cv, options) {
  const { default: sharp } = await import('sharp');
  return sharp(Buffer.from(cv.rgba8()), { raw: { width: cv.w, height: cv.h, channels: 4 } }).webp(options).toBuffer();
}

/** One frame of the title bar's heart, `beat` of the way through its pulse, on a canvas of `S` pixels (32 a point). */
function heartFrame(S, beat) {
  const pulse = (x) => (x > 0 && x < 1 ? Math.sin(Math.PI * x) ** 2 : 0);
  const k = S / 32;
  const sc = 1 + 0.14 * pulse(beat / 0.22) + 0.08 * pulse((beat - 0.24) / 0.22);
  const cv = new Canvas(S, S);
  const size = 24 * sc * k;
  const h = heart(16 * k, 16.5 * k, size);
  cv.fill(h, linear(16 * k, 16 * k - size / 2, 16 * k, 16 * k + size / 2, [[0, hex('#FF6B8B')], [1, hex('#E0245E')]]));
  cv.fill(rotate(ellipse(11.5 * k, 11.5 * k, 3.2 * sc * k, 1.8 * sc * k), 11.5 * k, 11.5 * k, deg(-40)), withAlpha(WHITE, 0.45), { soft: 0.6 * k });
  return cv;
}

/** The beating heart, drawn 32 points square: `S` pixels for one, two or three pixels a point. */
function heartGif(S = 32) {
  const N = 16;
  return gif(Array.from({ length: N }, (_, f) => heartFrame(S, f / N)), { delay: 60, matte: [1, 1, 1], cut: 0.06 });
}

/** The heart at rest (the loop's first frame), for a person who asks for less motion. */
const heartStill = (S) => heartFrame(S, 0).png();

/**
 * A white glyph with its drop shadow drawn in: the shadow the row's symbol needs on any picture (1 point down,
 * a 2-point blur, black at 45 %), at four pixels a point, so that the page draws the symbol with no filter of its
 * own (a filter on each of the list's symbols cost every frame's paint on a phone).
 */
function glyph(draw, { size = 96, perPoint = 4, alpha = 0.45, halo = 0.65 } = {}) {
  const shape = new Canvas(size, size);
  draw(shape);
  // A CSS blur radius of 2 points is a Gaussian of standard deviation 1 point.
  const sigma = perPoint;
  const r = Math.ceil(3 * sigma);
  const kernel = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const sum = kernel.reduce((a, b) => a + b, 0);
  const k = kernel.map((v) => v / sum);
  const cover = (x, y) => (x < 0 || y < 0 || x >= size || y >= size ? 0 : shape.px[(y * size + x) * 4 + 3]);
  const rows = new Float32Array(size * size);
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) {
    let a = 0;
    for (let i = -r; i <= r; i++) a += k[i + r] * cover(x + i, y);
    rows[y * size + x] = a;
  }
  // A thin dark halo all round (the shape grown by a point, its edge softened over a point): the drop shadow alone
  // falls below the glyph, and above and beside it a pale picture left the white edge with nothing to stand on.
  const spread = perPoint;
  const soft = perPoint / 2;
  const ring = new Float32Array(size * size);
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) {
    let near = 0;
    const reach = Math.ceil(spread + soft);
    for (let j = -reach; j <= reach; j++) for (let i = -reach; i <= reach; i++) {
      const d = Math.hypot(i, j);
      if (d > spread + soft) continue;
      const w = d <= spread - soft ? 1 : (spread + soft - d) / (2 * soft);
      near = Math.max(near, w * cover(x + i, y + j));
    }
    ring[y * size + x] = near;
  }
  const cv = new Canvas(size, size);
  const dy = perPoint;
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) {
    let a = 0;
    for (let i = -r; i <= r; i++) {
      const yy = y - dy + i;
      if (yy >= 0 && yy < size) a += k[i + r] * rows[yy * size + x];
    }
    // Black shadow (premultiplied: colour 0) under the glyph, composited source-over.
    const j = (y * size + x) * 4;
    const sa = shape.px[j + 3];
    let da = 1 - (1 - alpha * a) * (1 - halo * ring[y * size + x]);
    // An edge pixel of the glyph stays short of opaque: what is opaque is the glyph's own white, never a grey mix.
    if (sa < 0.98) da = Math.min(da, Math.max(0, (0.975 - sa) / (1 - sa)));
    cv.px[j] = shape.px[j];
    cv.px[j + 1] = shape.px[j + 1];
    cv.px[j + 2] = shape.px[j + 2];
    cv.px[j + 3] = sa + da * (1 - sa);
  }
  return cv.png();
}

const playIcon = () => glyph((cv) => cv.fill(grow(poly([[36, 27], [36, 69], [70, 48]]), 5), WHITE));

const pauseIcon = () =>
  glyph((cv) => {
    cv.fill(rrect(32, 48, 8, 28, 4), WHITE);
    cv.fill(rrect(64, 48, 8, 28, 4), WHITE);
  });

/** Union of capsules along a polyline: strokes for steam and motion lines. */
const stroke = (pts, r) => union(...pts.slice(1).map((p, i) => capsule(pts[i][0], pts[i][1], p[0], p[1], r)));
const wavy = (x, y0, y1, amp, r, ph = 0) => stroke(Array.from({ length: 13 }, (_, i) => [x + amp * Math.sin(ph + (i / 12) * Math.PI * 2), y0 + ((y1 - y0) * i) / 12]), r);

/** Region below a sine wave: y > y0 + A sin(kx + ph). */
const sea = (y0, A, k, ph) => ({
  d: (x, y) => (y0 + A * Math.sin(k * x + ph) - y) / Math.sqrt(1 + (A * k * Math.cos(k * x + ph)) ** 2),
  b: [-1e9, y0 - A, 1e9, 1e9],
});

const star = (cx, cy, r, rot = 0) => poly(Array.from({ length: 10 }, (_, i) => {
  const a = rot + (i * Math.PI) / 5 - Math.PI / 2;
  const rr = i % 2 ? r * 0.45 : r;
  return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)];
}));

const T = 192;
function thumb(draw) {
  const cv = new Canvas(T, T);
  draw(cv);
  return cv.jpeg(85);
}

/** A thumbnail as WebP at the size it is drawn for one screen density (drawn at full size, then scaled down). */
async function thumbWebp(draw, px) {
  const cv = new Canvas(T, T);
  draw(cv);
  const { default: sharp } = await import('sharp');
  return sharp(Buffer.from(cv.rgba8()), { raw: { width: cv.w, height: cv.h, channels: 4 } }).resize(px, px).webp({ quality: 80 }).toBuffer();
}

/** The drawn size of a row's thumbnail in CSS pixels, and the densities it has a file for. */
export const THUMB_SIZE = 48;
export const THUMB_DENSITIES = [1, 2, 3];

const thumbs = [
  // Sunrise over hills.
  (cv) => {
    cv.flood(linear(0, 0, 0, 150, [[0, hex('#9FA3F5')], [0.55, hex('#F4B6CF')], [1, hex('#FFC58F')]]));
    cv.fill(circle(96, 118, 60), withAlpha(hex('#FFE3A3'), 0.5), { soft: 30 });
    cv.fill(circle(96, 118, 30), linear(0, 88, 0, 148, [[0, hex('#FFF1B8')], [1, hex('#FFA94D')]]));
    cv.fill(ellipse(30, 200, 130, 72), hex('#B55A8C'));
    cv.fill(ellipse(175, 205, 120, 68), hex('#8E2F6A'));
    cv.fill(ellipse(90, 232, 150, 70), hex('#5E1447'));
    for (const [x, y] of [[40, 42], [60, 34]]) cv.fill(stroke([[x - 7, y - 3], [x, y + 1], [x + 7, y - 3]], 1.3), withAlpha(BERRY_DEEP, 0.6));
  },
  // Coffee cup with steam.
  (cv) => {
    cv.flood(linear(0, 0, 0, T, [[0, hex('#FFE2CC')], [1, hex('#F7B9A1')]]));
    cv.fill(ellipse(96, 156, 72, 15), withAlpha(hex('#7A3B2E'), 0.25), { soft: 6 });
    cv.fill(ellipse(96, 150, 70, 14), WHITE);
    cv.fill(ellipse(96, 148, 46, 7), hex('#F1E4EE'));
    cv.fill(sub(ring(142, 108, 16, 5.5), halfPlane(132, 0, 1, 0)), hex('#7A0C47'));
    const cup = inter(rrect(96, 108, 46, 42, 26), halfPlane(0, 78, 0, -1));
    cv.fill(cup, linear(50, 0, 142, 0, [[0, hex('#A3175F')], [1, hex('#7A0C47')]]));
    cv.fill(ellipse(96, 78, 46, 8), hex('#C2467F'));
    cv.fill(ellipse(96, 79, 40, 6), hex('#6B3A2A'));
    cv.fill(rrect(70, 110, 4, 18, 4), withAlpha(WHITE, 0.35));
    cv.fill(heart(108, 112, 18), withAlpha(WHITE, 0.9));
    for (const [x, ph] of [[78, 0], [96, 2], [114, 4]]) cv.fill(wavy(x, 30, 64, 5, 2.6, ph), withAlpha(WHITE, 0.85), { soft: 1.2 });
  },
  // Golden bell with motion lines.
  (cv) => {
    cv.flood(radial(96, 90, 150, [[0, hex('#FFE0EC')], [1, hex('#C9A8F0')]]));
    const gold = linear(60, 0, 132, 0, [[0, hex('#FFE08A')], [0.5, hex('#FFC24A')], [1, hex('#E8912C')]]);
    cv.fill(ellipse(96, 160, 50, 8), withAlpha(BERRY_DEEP, 0.2), { soft: 6 });
    cv.fill(ring(96, 44, 8, 3.2), hex('#E8912C'));
    const body = union(circle(96, 80, 30), grow(poly([[68, 82], [124, 82], [136, 132], [56, 132]]), 2));
    cv.fill(circle(96, 146, 10), hex('#C77422'));
    cv.fill(body, gold);
    cv.fill(rrect(96, 134, 52, 8, 8), hex('#E8912C'));
    cv.fill(rotate(ellipse(80, 80, 6, 20), 80, 80, deg(12)), withAlpha(WHITE, 0.45), { soft: 2 });
    for (const side of [-1, 1]) {
      for (const [R, sp] of [[62, 16], [76, 12]]) {
        const c = side < 0 ? 180 : 0;
        cv.fill(arc(96, 96, R, 2.8, deg(c - sp), deg(c + sp)), withAlpha(BERRY, 0.75));
      }
    }
  },
  // Sea waves at sunset.
  (cv) => {
    cv.flood(linear(0, 0, 0, 110, [[0, hex('#A8ABFA')], [1, hex('#FFC9B5')]]));
    cv.fill(circle(130, 86, 42), withAlpha(hex('#FFE2B0'), 0.6), { soft: 22 });
    cv.fill(circle(130, 86, 24), hex('#FFD27F'));
    cv.fill(sea(100, 5, 0.07, 0), hex('#8C93EE'));
    cv.fill(sea(122, 7, 0.06, 1.5), hex('#6A72DE'));
    cv.fill(sea(146, 8, 0.05, 3), hex('#4A4FB8'));
    cv.fill(sea(170, 8, 0.045, 0.5), hex('#33358C'));
    for (const [y, A, k, ph] of [[122, 7, 0.06, 1.5], [146, 8, 0.05, 3]]) {
      cv.fill(inter({ d: (x, yy) => Math.abs(sea(y, A, k, ph).d(x, yy)) - 1.2, b: [0, y - A - 3, T, y + A + 3] }, halfPlane(0, 0, 1, 0)), withAlpha(WHITE, 0.55));
    }
  },
  // Moon and stars.
  (cv) => {
    cv.flood(linear(0, 0, 0, T, [[0, hex('#1F1B4D')], [0.7, hex('#4B2A72')], [1, hex('#7A1A5E')]]));
    const rnd = rng32(55);
    for (let i = 0; i < 40; i++) cv.fill(circle(rnd() * T, rnd() * 140, rnd.range(0.6, 1.5)), withAlpha(WHITE, rnd.range(0.4, 0.9)));
    cv.fill(circle(116, 76, 52), withAlpha(hex('#FFF1C1'), 0.25), { soft: 26 });
    cv.fill(sub(circle(116, 76, 36), circle(134, 62, 32)), linear(80, 40, 150, 110, [[0, hex('#FFF6D6')], [1, hex('#FFD98A')]]));
    for (const [x, y, r] of [[44, 48, 9], [66, 118, 6], [160, 130, 7], [30, 96, 5], [150, 28, 5]]) cv.fill(grow(star(x, y, r - 1), 0.8), hex('#FFF3C4'));
    cv.fill(ellipse(60, 210, 120, 45), hex('#2A1744'));
    cv.fill(ellipse(170, 215, 100, 48), hex('#220F38'));
  },
  // Flowers.
  (cv) => {
    cv.flood(linear(0, 0, T, T, [[0, hex('#E4E5FF')], [1, hex('#FFD9E6')]]));
    const flower = (x, y, r, petal, centre, n = 6, rot = 0) => {
      cv.fill(capsule(x, y, x + (96 - x) * 0.15, 200, 2.5), hex('#6FAF7A'));
      for (let i = 0; i < n; i++) {
        const a = rot + (i * 2 * Math.PI) / n;
        const px = x + Math.cos(a) * r * 0.55;
        const py = y + Math.sin(a) * r * 0.55;
        cv.fill(rotate(ellipse(px, py, r * 0.55, r * 0.3), px, py, a), petal);
      }
      cv.fill(circle(x, y, r * 0.28), centre);
    };
    cv.fill(rotate(ellipse(70, 165, 16, 6), 70, 165, deg(-30)), hex('#7FBF86'));
    cv.fill(rotate(ellipse(128, 170, 16, 6), 128, 170, deg(30)), hex('#7FBF86'));
    flower(58, 96, 34, hex('#F48FB1'), SUN, 6, 0.3);
    flower(136, 76, 40, BERRY, hex('#FFD27F'), 7, 0.1);
    flower(104, 134, 26, CORAL, hex('#FFF1C1'), 5, 1);
  },
  // Clouds and sun.
  (cv) => {
    cv.flood(linear(0, 0, 0, T, [[0, hex('#9EA6F7')], [1, hex('#DCDDFF')]]));
    cv.fill(circle(128, 70, 50), withAlpha(hex('#FFE6A8'), 0.7), { soft: 28 });
    cv.fill(circle(128, 70, 30), linear(0, 40, 0, 100, [[0, hex('#FFE9A6')], [1, hex('#FFB562')]]));
    const cloud = (x, y, k) => union(circle(x - 26 * k, y, 18 * k), circle(x, y - 12 * k, 26 * k), circle(x + 26 * k, y - 2 * k, 20 * k), rrect(x, y + 8 * k, 44 * k, 12 * k, 12 * k));
    for (const [x, y, k] of [[92, 110, 1.3], [46, 160, 0.8], [150, 150, 0.9]]) {
      const c = cloud(x, y, k);
      cv.fill(c, withAlpha(hex('#6C63B5'), 0.25), { soft: 6 * k });
      cv.fill(c, linear(0, y - 38 * k, 0, y + 20 * k, [[0, WHITE], [0.7, WHITE], [1, hex('#E6E3FA')]]));
    }
  },
];

/** [relative output path, () => bytes] in build order. */
export const IMAGES = [
  ['images/bg.png', background],
  ['images/splash.png', splash],
  ['images/loader1.gif', () => loader()],
  // What the welcome screen draws: the same pictures at the sizes they are shown, two and three device pixels per
  // point; the files above stay the assets they are drawn from (and the fallback).
  ['images/bg.webp', () => webp(backgroundCanvas(), { quality: 75 })],
  ['images/splash-360.webp', () => webp(splashCanvas(360), { quality: 90, alphaQuality: 100 })],
  ['images/splash-540.webp', () => webp(splashCanvas(540), { quality: 90, alphaQuality: 100 })],
  ['images/loader1-120.gif', () => loader(120)],
  ['images/loader1-180.gif', () => loader(180)],
  ['images/loader1-120.webp', () => loaderWebp(120)],
  ['images/loader1-180.webp', () => loaderWebp(180)],
  ['images/heart.gif', () => heartGif(32)],
  // The heart for two and three pixels a point, and at rest where less motion is asked for.
  ['images/heart-64.gif', () => heartGif(64)],
  ['images/heart-96.gif', () => heartGif(96)],
  ['images/heart.webp', () => animatedWebp(heartGif(32))],
  ['images/heart-64.webp', () => animatedWebp(heartGif(64))],
  ['images/heart-96.webp', () => animatedWebp(heartGif(96))],
  ['images/heart-still.png', () => heartStill(32)],
  ['images/heart-still-64.png', () => heartStill(64)],
  ['images/heart-still-96.png', () => heartStill(96)],
  ['images/play.png', playIcon],
  ['images/pause.png', pauseIcon],
  ...thumbs.map((draw, i) => [`images/${i + 1}.jpg`, () => thumb(draw)]),
  // What a row draws: each thumbnail at its drawn size for one, two and three device pixels per point.
  ...thumbs.flatMap((draw, i) => THUMB_DENSITIES.map((d) => [`images/${i + 1}-${THUMB_SIZE * d}.webp`, () => thumbWebp(draw, THUMB_SIZE * d)])),
  ['icons/icon-192.png', () => appIcon(192, { markScale: 0.38 }).png()],
  ['icons/icon-512.png', () => appIcon(512, { markScale: 0.38 }).png()],
  ['icons/maskable-512.png', () => appIcon(512, { fullBleed: true, markScale: 0.3 }).png({ opaque: true })],
  ['icons/ic_launcher_adaptive_fore.png', () => {
    const cv = new Canvas(96, 96);
    drawMark(cv, 48, 48, 43, { mode: 'silhouette' });
    return cv.png();
  }],
  ['icons/apple-touch-icon.png', () => appIcon(180, { fullBleed: true, markScale: 0.34 }).png({ opaque: true })],
  ['icons/favicon.png', () => appIcon(64, { markScale: 0.41, radius: 0.2 }).png()],
];

