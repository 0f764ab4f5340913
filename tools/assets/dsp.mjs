// Small DSP toolkit for the procedural tones: oscillators, filters, effects, mastering.
// Everything is mono Float32 at SR, and all randomness comes from a seeded generator so
// re-running the generator yields identical bytes.

export const SR = 44100;
export const TAU = Math.PI * 2;

/** Seeded PRNG (mulberry32): cheap, and good enough for noise and humanisation. */
export function rng32(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  next.range = (lo, hi) => lo + (hi - lo) * next();
  next.pick = (arr) => arr[Math.floor(next() * arr.length)];
  next.bi = () => next() * 2 - 1;
  return next;
}

export const mtof = (m) => 440 * 2 ** ((m - 69) / 12);

const NOTE_INDEX = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };
/** "C4", "F#5", "Bb3" -> MIDI number; numbers pass through. */
export function midi(n) {
  if (typeof n === 'number') return n;
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(n);
  if (!m) throw new Error(`bad note ${n}`);
  return 12 * (Number(m[3]) + 1) + NOTE_INDEX[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0);
}

export const clamp = (x, a, b) => (x < a ? a : x > b ? b : x);

/** PolyBLEP residual: removes most aliasing from naive saw/square edges. */
function blep(t, dt) {
  if (t < dt) {
    t /= dt;
    return t + t - t * t - 1;
  }
  if (t > 1 - dt) {
    t = (t - 1) / dt;
    return t * t + t + t + 1;
  }
  return 0;
}

/**
 * Band-limited oscillator whose frequency may change per sample.
 * wave: 'sine' | 'tri' | 'saw' | 'square' | 'pulse' (with duty)
 */
export function osc(wave, duty = 0.5) {
  let ph = 0;
  let tri = 0;
  return (f) => {
    const dt = f / SR;
    let v;
    switch (wave) {
      case 'sine':
        v = Math.sin(TAU * ph);
        break;
      case 'saw':
        v = 2 * ph - 1 - blep(ph, dt);
        break;
      case 'square':
      case 'pulse': {
        v = (ph < duty ? 1 : -1) + blep(ph, dt) - blep((ph + 1 - duty) % 1, dt);
        break;
      }
      case 'tri': {
        // Leaky-integrated band-limited square keeps the triangle clean at high pitch.
        const sq = (ph < 0.5 ? 1 : -1) + blep(ph, dt) - blep((ph + 0.5) % 1, dt);
        tri = tri * 0.999 + sq * 4 * dt;
        v = tri;
        break;
      }
      default:
        throw new Error(wave);
    }
    ph += dt;
    if (ph >= 1) ph -= 1;
    return v;
  };
}

/** Topology-preserving state-variable filter; returns a per-sample function. */
export function svf(type = 'low', q = 0.707) {
  let ic1 = 0;
  let ic2 = 0;
  let lastF = -1;
  let a1 = 0;
  let a2 = 0;
  let a3 = 0;
  const k = 1 / q;
  return (x, fc) => {
    if (fc !== lastF) {
      lastF = fc;
      const g = Math.tan((Math.PI * clamp(fc, 10, SR * 0.45)) / SR);
      a1 = 1 / (1 + g * (g + k));
      a2 = g * a1;
      a3 = g * a2;
    }
    const v3 = x - ic2;
    const v1 = a1 * ic1 + a2 * v3;
    const v2 = ic2 + a2 * ic1 + a3 * v3;
    ic1 = 2 * v1 - ic1;
    ic2 = 2 * v2 - ic2;
    if (type === 'low') return v2;
    if (type === 'band') return v1;
    if (type === 'high') return x - k * v1 - v2;
    return x - k * v1; // notch
  };
}

/** Filter a whole buffer in place with a fixed or time-varying (fn of seconds) cutoff. */
export function filterBuf(buf, type, fc, q = 0.707) {
  const f = svf(type, q);
  const dyn = typeof fc === 'function';
  let c = dyn ? fc(0) : fc;
  for (let i = 0; i < buf.length; i++) {
    if (dyn && (i & 15) === 0) c = fc(i / SR);
    buf[i] = f(buf[i], c);
  }
  return buf;
}

/** Deterministic white noise buffer. */
export function noise(n, rnd) {
  const b = new Float32Array(n);
  for (let i = 0; i < n; i++) b[i] = rnd() * 2 - 1;
  return b;
}

/** Linear attack then exponential-ish release envelope value at time t (seconds). */
export function adsr(t, dur, a, d, s, r) {
  let v;
  if (t < a) v = t / a;
  else if (t < a + d) v = 1 - (1 - s) * ((t - a) / d);
  else v = s;
  if (t > dur) {
    const rt = t - dur;
    if (rt >= r) return 0;
    // Cosine release avoids the click a linear corner can give on pads.
    v *= 0.5 + 0.5 * Math.cos((Math.PI * rt) / r);
  }
  return v;
}

/** Freeverb-style mono reverb: 8 damped combs into 4 allpasses. */
export function reverb(input, { size = 0.82, damp = 0.35, pre = 0.02 } = {}) {
  const combLens = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
  const apLens = [556, 441, 341, 225];
  const out = new Float32Array(input.length);
  const preN = Math.round(pre * SR);
  const combs = combLens.map((l) => ({ b: new Float32Array(l), i: 0, f: 0 }));
  const aps = apLens.map((l) => ({ b: new Float32Array(l), i: 0 }));
  for (let n = 0; n < input.length; n++) {
    const x = (n >= preN ? input[n - preN] : 0) * 0.03;
    let acc = 0;
    for (let c = 0; c < 8; c++) {
      const cb = combs[c];
      const y = cb.b[cb.i];
      cb.f = y * (1 - damp) + cb.f * damp;
      cb.b[cb.i] = x + cb.f * size;
      if (++cb.i === cb.b.length) cb.i = 0;
      acc += y;
    }
    for (let a = 0; a < 4; a++) {
      const ap = aps[a];
      const y = ap.b[ap.i];
      ap.b[ap.i] = acc + y * 0.5;
      if (++ap.i === ap.b.length) ap.i = 0;
      acc = y - acc;
    }
    out[n] = acc;
  }
  return out;
}

/** Feedback echo with a darkening loop so repeats sit behind the dry sound. */
export function echo(input, { time = 0.3, fb = 0.4, tone = 3500 } = {}) {
  const n = Math.round(time * SR);
  const line = new Float32Array(n);
  const out = new Float32Array(input.length);
  const lp = svf('low', 0.6);
  let i = 0;
  for (let k = 0; k < input.length; k++) {
    const y = line[i];
    line[i] = input[k] + lp(y, tone) * fb;
    out[k] = y;
    if (++i === n) i = 0;
  }
  return out;
}

/**
 * Transparent-ish look-ahead peak limiter: reduces peaks by up to `drive` dB so sparse,
 * percussive tones don't end up much quieter than dense ones after peak normalisation.
 */
export function limit(buf, driveDb) {
  let peak = 0;
  for (let i = 0; i < buf.length; i++) peak = Math.max(peak, Math.abs(buf[i]));
  if (peak === 0 || driveDb <= 0) return buf;
  const g0 = 10 ** (driveDb / 20) / peak;
  const n = buf.length;
  const L = Math.round(0.004 * SR);
  const target = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const a = Math.abs(buf[i]) * g0;
    target[i] = a > 1 ? 1 / a : 1;
  }
  // Sliding minimum over +-L samples gives the look-ahead.
  const gmin = new Float32Array(n);
  const dq = new Int32Array(n);
  let h = 0;
  let t = 0;
  for (let i = 0; i < n + L; i++) {
    if (i < n) {
      while (t > h && target[dq[t - 1]] >= target[i]) t--;
      dq[t++] = i;
    }
    const c = i - L;
    if (c >= 0) {
      while (dq[h] < c - L) h++;
      gmin[c] = target[dq[h]];
    }
  }
  // Smooth: instant-ish attack via the window, ~60 ms release, then a short average.
  const rel = 1 - Math.exp(-1 / (0.06 * SR));
  let g = 1;
  for (let i = 0; i < n; i++) {
    g = gmin[i] < g ? gmin[i] : g + (gmin[i] - g) * rel;
    gmin[i] = g;
  }
  // Centred average over half the look-ahead: every value averaged is already low enough
  // for the peak at the centre, so the smoothing can never let a peak through.
  const hw = L >> 1;
  const pre = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) pre[i + 1] = pre[i] + gmin[i];
  for (let i = 0; i < n; i++) {
    const a = Math.max(0, i - hw);
    const b = Math.min(n, i + hw + 1);
    buf[i] *= g0 * ((pre[b] - pre[a]) / (b - a));
  }
  return buf;
}

/** Scale so the peak sits at `db` dBFS. */
export function normalise(buf, db = -3) {
  let peak = 0;
  for (let i = 0; i < buf.length; i++) peak = Math.max(peak, Math.abs(buf[i]));
  if (peak > 0) {
    const g = 10 ** (db / 20) / peak;
    for (let i = 0; i < buf.length; i++) buf[i] *= g;
  }
  return buf;
}
