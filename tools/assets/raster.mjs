// Minimal anti-aliased vector rasteriser built on signed distance functions.
// Shapes are { d(x, y) -> signed distance in pixels (negative inside), b: bbox }.
// Coverage comes from the distance (a 1-px ramp), so edges are smooth at any scale
// without supersampling; a larger `soft` turns the same shape into a blur/shadow.
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;
const clamp = (x, a, b) => (x < a ? a : x > b ? b : x);
const INF = [-1e9, -1e9, 1e9, 1e9];

// ---------- colours and paints ----------

/** '#RRGGBB' (+ alpha) -> [r, g, b, a] in 0..1. */
export function hex(h, a = 1) {
  const n = parseInt(h.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, a];
}
export const rgb = (r, g, b, a = 1) => [r / 255, g / 255, b / 255, a];
export const withAlpha = (c, a) => [c[0], c[1], c[2], c[3] * a];
export const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

function stopsAt(stops, t) {
  t = clamp(t, 0, 1);
  if (t <= stops[0][0]) return stops[0][1];
  for (let i = 1; i < stops.length; i++) {
    const [t1, c1] = stops[i];
    if (t <= t1) {
      const [t0, c0] = stops[i - 1];
      const u = (t - t0) / (t1 - t0 || 1);
      return mix(c0, c1, u * u * (3 - 2 * u)); // smoothstep: no visible kinks at stops
    }
  }
  return stops[stops.length - 1][1];
}
export const linear = (x0, y0, x1, y1, stops) => {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const L = dx * dx + dy * dy;
  return (x, y) => stopsAt(stops, ((x - x0) * dx + (y - y0) * dy) / L);
};
export const radial = (cx, cy, r, stops) => (x, y) => stopsAt(stops, Math.hypot(x - cx, y - cy) / r);

// ---------- shapes ----------

export const circle = (cx, cy, r) => ({ d: (x, y) => Math.hypot(x - cx, y - cy) - r, b: [cx - r, cy - r, cx + r, cy + r] });

export function rrect(cx, cy, hw, hh, r = 0) {
  return {
    d: (x, y) => {
      const qx = Math.abs(x - cx) - hw + r;
      const qy = Math.abs(y - cy) - hh + r;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    b: [cx - hw, cy - hh, cx + hw, cy + hh],
  };
}

export function capsule(ax, ay, bx, by, r) {
  const dx = bx - ax;
  const dy = by - ay;
  const L = dx * dx + dy * dy || 1e-9;
  return {
    d: (x, y) => {
      const px = x - ax;
      const py = y - ay;
      const h = clamp((px * dx + py * dy) / L, 0, 1);
      return Math.hypot(px - dx * h, py - dy * h) - r;
    },
    b: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  };
}

/** Exact polygon distance (winding-number sign). */
export function poly(pts) {
  const n = pts.length;
  let b = [1e9, 1e9, -1e9, -1e9];
  for (const [x, y] of pts) b = [Math.min(b[0], x), Math.min(b[1], y), Math.max(b[2], x), Math.max(b[3], y)];
  return {
    d: (x, y) => {
      let d = Infinity;
      let s = 1;
      for (let i = 0, j = n - 1; i < n; j = i, i++) {
        const [xi, yi] = pts[i];
        const [xj, yj] = pts[j];
        const ex = xj - xi;
        const ey = yj - yi;
        const wx = x - xi;
        const wy = y - yi;
        const h = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey), 0, 1);
        d = Math.min(d, (wx - ex * h) ** 2 + (wy - ey * h) ** 2);
        const c1 = y >= yi;
        const c2 = y < yj;
        const c3 = ex * wy > ey * wx;
        if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
      }
      return s * Math.sqrt(d);
    },
    b,
  };
}

/** Ring segment from angle a0 to a1 (radians, clockwise on screen) with round caps. */
export function arc(cx, cy, R, th, a0, a1) {
  const span = a1 - a0;
  const e0 = [cx + R * Math.cos(a0), cy + R * Math.sin(a0)];
  const e1 = [cx + R * Math.cos(a1), cy + R * Math.sin(a1)];
  return {
    d: (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      let rel = Math.atan2(dy, dx) - a0;
      rel -= Math.floor(rel / (2 * Math.PI)) * 2 * Math.PI;
      if (rel <= span) return Math.abs(Math.hypot(dx, dy) - R) - th;
      return Math.min(Math.hypot(x - e0[0], y - e0[1]), Math.hypot(x - e1[0], y - e1[1])) - th;
    },
    b: [cx - R - th, cy - R - th, cx + R + th, cy + R + th],
  };
}

export const ring = (cx, cy, R, th) => ({ d: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - R) - th, b: [cx - R - th, cy - R - th, cx + R + th, cy + R + th] });

/** Ellipse (good approximation near the edge, which is all AA needs). */
export function ellipse(cx, cy, rx, ry) {
  return {
    d: (x, y) => {
      const px = (x - cx) / rx;
      const py = (y - cy) / ry;
      const k0 = Math.hypot(px, py);
      const k1 = Math.hypot(px / rx, py / ry);
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
    },
    b: [cx - rx, cy - ry, cx + rx, cy + ry],
  };
}

/** Heart centred on (cx, cy), roughly `size` wide (exact SDF by I. Quilez). */
export function heart(cx, cy, size) {
  const s = size / 1.2;
  const oy = cy + 0.5 * s; // tip sits half a size below the centre
  return {
    d: (x, y) => {
      const px = Math.abs(x - cx) / s;
      const py = (oy - y) / s + 0.05;
      let d;
      if (py + px > 1) d = Math.hypot(px - 0.25, py - 0.75) - Math.SQRT2 / 4;
      else {
        const m = 0.5 * Math.max(px + py, 0);
        d = Math.sqrt(Math.min(px * px + (py - 1) ** 2, (px - m) ** 2 + (py - m) ** 2)) * Math.sign(px - py);
      }
      return d * s;
    },
    b: [cx - 0.65 * s, oy - 1.2 * s, cx + 0.65 * s, oy + 0.1 * s],
  };
}

/** Keep the side of the line through (x0, y0) that the normal (nx, ny) points away from. */
export const halfPlane = (x0, y0, nx, ny) => {
  const L = Math.hypot(nx, ny);
  return { d: (x, y) => ((x - x0) * nx + (y - y0) * ny) / L, b: INF };
};

const bUnion = (a, b) => [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
const bInter = (a, b) => [Math.max(a[0], b[0]), Math.max(a[1], b[1]), Math.min(a[2], b[2]), Math.min(a[3], b[3])];

export const union = (...s) => ({ d: (x, y) => s.reduce((m, q) => Math.min(m, q.d(x, y)), Infinity), b: s.map((q) => q.b).reduce(bUnion) });
export const inter = (...s) => ({ d: (x, y) => s.reduce((m, q) => Math.max(m, q.d(x, y)), -Infinity), b: s.map((q) => q.b).reduce(bInter) });
export const sub = (a, ...cut) => ({ d: (x, y) => cut.reduce((m, q) => Math.max(m, -q.d(x, y)), a.d(x, y)), b: a.b });
export const grow = (a, r) => ({ d: (x, y) => a.d(x, y) - r, b: [a.b[0] - r, a.b[1] - r, a.b[2] + r, a.b[3] + r] });
export const shift = (a, dx, dy) => ({ d: (x, y) => a.d(x - dx, y - dy), b: [a.b[0] + dx, a.b[1] + dy, a.b[2] + dx, a.b[3] + dy] });

/** Rotate a shape by `ang` radians about (cx, cy). */
export function rotate(a, cx, cy, ang) {
  const c = Math.cos(ang);
  const s = Math.sin(ang);
  const corners = [[a.b[0], a.b[1]], [a.b[2], a.b[1]], [a.b[0], a.b[3]], [a.b[2], a.b[3]]].map(([x, y]) => [cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c]);
  const b = a.b === INF || !Number.isFinite(a.b[0]) ? INF : [Math.min(...corners.map((p) => p[0])), Math.min(...corners.map((p) => p[1])), Math.max(...corners.map((p) => p[0])), Math.max(...corners.map((p) => p[1]))];
  return { d: (x, y) => a.d(cx + (x - cx) * c + (y - cy) * s, cy - (x - cx) * s + (y - cy) * c), b };
}

// ---------- canvas ----------

export class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = new Float32Array(w * h * 4); // premultiplied RGBA, 0..1
  }

  /** Composite `paint` through `shape` (src-over). soft > 0 blurs the edge by that radius. */
  fill(shape, paint, { soft = 0, opacity = 1, erase = false } = {}) {
    const pad = soft + 1.5;
    const b = shape.b;
    const x0 = clamp(Math.floor(b[0] - pad), 0, this.w);
    const y0 = clamp(Math.floor(b[1] - pad), 0, this.h);
    const x1 = clamp(Math.ceil(b[2] + pad), 0, this.w);
    const y1 = clamp(Math.ceil(b[3] + pad), 0, this.h);
    const solid = typeof paint === 'function' ? null : paint;
    const P = this.px;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cx = x + 0.5;
        const cy = y + 0.5;
        const d = shape.d(cx, cy);
        let cov;
        if (soft > 0) {
          const t = clamp((d + soft) / (2 * soft), 0, 1);
          cov = 1 - t * t * (3 - 2 * t);
        } else cov = clamp(0.5 - d, 0, 1);
        if (cov <= 0) continue;
        const i = (y * this.w + x) * 4;
        if (erase) {
          const k = 1 - cov * opacity;
          P[i] *= k;
          P[i + 1] *= k;
          P[i + 2] *= k;
          P[i + 3] *= k;
          continue;
        }
        const c = solid ?? paint(cx, cy);
        const a = c[3] * cov * opacity;
        const k = 1 - a;
        P[i] = c[0] * a + P[i] * k;
        P[i + 1] = c[1] * a + P[i + 1] * k;
        P[i + 2] = c[2] * a + P[i + 2] * k;
        P[i + 3] = a + P[i + 3] * k;
      }
    }
    return this;
  }

  /** Paint the whole canvas. */
  flood(paint) {
    return this.fill({ d: () => -1e9, b: [0, 0, this.w, this.h] }, paint);
  }

  /** Straight (non-premultiplied) 8-bit RGBA, optionally flattened onto a matte. */
  rgba8(matte = null) {
    const out = new Uint8Array(this.w * this.h * 4);
    const P = this.px;
    for (let i = 0; i < P.length; i += 4) {
      let a = P[i + 3];
      let r = P[i];
      let g = P[i + 1];
      let bl = P[i + 2];
      if (matte) {
        r += matte[0] * (1 - a);
        g += matte[1] * (1 - a);
        bl += matte[2] * (1 - a);
        a = 1;
      } else if (a > 0) {
        r /= a;
        g /= a;
        bl /= a;
      }
      out[i] = Math.round(clamp(r, 0, 1) * 255);
      out[i + 1] = Math.round(clamp(g, 0, 1) * 255);
      out[i + 2] = Math.round(clamp(bl, 0, 1) * 255);
      out[i + 3] = Math.round(clamp(a, 0, 1) * 255);
      if (out[i + 3] === 0) out[i] = out[i + 1] = out[i + 2] = 0; // tidy: compresses better
    }
    return out;
  }

  png({ opaque = false } = {}) {
    const png = new PNG({ width: this.w, height: this.h });
    png.data = Buffer.from(this.rgba8(opaque ? [0, 0, 0] : null));
    return PNG.sync.write(png, { colorType: opaque ? 2 : 6, inputColorType: 6, deflateLevel: 9 });
  }

  jpeg(quality = 85) {
    return Buffer.from(jpeg.encode({ width: this.w, height: this.h, data: this.rgba8([1, 1, 1]) }, quality).data);
  }
}

/**
 * Animated GIF from canvases. GIF has 1-bit transparency, so edge pixels are either
 * flattened onto `matte` (when the background they will sit on is known) or cut at
 * an alpha threshold; one global palette keeps colours steady across frames.
 */
export function gif(frames, { delay = 60, matte = null, cut = 0.5 } = {}) {
  const w = frames[0].w;
  const h = frames[0].h;
  const rgbaFrames = frames.map((f) => {
    const straight = f.rgba8();
    const flat = matte ? f.rgba8(matte) : straight;
    const keep = new Uint8Array(w * h);
    for (let i = 0; i < w * h; i++) keep[i] = straight[i * 4 + 3] / 255 >= cut ? 1 : 0;
    return { flat, keep };
  });
  // Palette from the kept pixels of every frame.
  let count = 0;
  for (const f of rgbaFrames) for (const k of f.keep) count += k;
  const all = new Uint8Array(Math.max(1, count) * 4);
  let j = 0;
  for (const f of rgbaFrames) {
    for (let i = 0; i < w * h; i++) {
      if (!f.keep[i]) continue;
      all.set([f.flat[i * 4], f.flat[i * 4 + 1], f.flat[i * 4 + 2], 255], j);
      j += 4;
    }
  }
  const pal = quantize(all, 255, { format: 'rgb565' });
  const palette = [[0, 0, 0], ...pal];
  const enc = GIFEncoder();
  rgbaFrames.forEach(({ flat, keep }, k) => {
    const idx = applyPalette(flat, pal, 'rgb565');
    for (let i = 0; i < idx.length; i++) idx[i] = keep[i] ? idx[i] + 1 : 0;
    // Palette only on the first frame: it becomes the global table for all frames.
    enc.writeFrame(idx, w, h, { ...(k === 0 ? { palette } : {}), delay, transparent: true, transparentIndex: 0, repeat: 0 });
  });
  enc.finish();
  return Buffer.from(enc.bytes());
}
