// Instrument voices. Each returns a Float32Array holding one note (starting at sample 0),
// so a song only has to mix buffers at offsets. Signature: (f, dur, vel, o, rnd).
import { SR, TAU, osc, svf, adsr, clamp, noise, filterBuf } from './dsp.mjs';

const secs = (n) => Math.ceil(n * SR);

/** Sum of exponentially decaying sine partials: the basis of mallets, bells and tines. */
export function modal(f, partials, { attack = 0.002, dur = Infinity, release = 0.08, maxLen = 8, vel = 1, rnd } = {}) {
  let longest = 0;
  for (const p of partials) longest = Math.max(longest, p[2]);
  const len = secs(Math.min(maxLen, longest * 6.5, dur + release) + attack);
  const out = new Float32Array(len);
  for (const [ratio, amp, tau, detuneHz = 0] of partials) {
    const fr = f * ratio + detuneHz;
    if (fr > SR * 0.45 || fr < 20) continue;
    const w = (TAU * fr) / SR;
    const k = Math.exp(-1 / (tau * SR));
    const ph = rnd ? rnd() * TAU : 0;
    const n = Math.min(len, secs(tau * 6.5));
    // Rotating phasor instead of Math.sin per sample: same result, several times faster.
    let c = Math.cos(ph);
    let s = Math.sin(ph);
    const cw = Math.cos(w);
    const sw = Math.sin(w);
    let e = amp * vel;
    for (let i = 0; i < n; i++) {
      out[i] += e * s;
      const nc = c * cw - s * sw;
      s = s * cw + c * sw;
      c = nc;
      e *= k;
    }
  }
  const na = secs(attack);
  for (let i = 0; i < na && i < len; i++) out[i] *= i / na;
  if (Number.isFinite(dur)) {
    // Player lets go of the note: damp the ring with a short fade.
    const i0 = secs(dur + attack);
    const nr = secs(release);
    for (let i = i0; i < len; i++) {
      const x = (i - i0) / nr;
      out[i] *= x >= 1 ? 0 : 0.5 + 0.5 * Math.cos(Math.PI * x);
    }
  }
  return out;
}

/** Short filtered-noise transient to give mallets and tines their "tick". */
function click(out, rnd, amt, fc, ms = 4) {
  const n = secs(ms / 1000);
  const bp = svf('band', 1.2);
  for (let i = 0; i < n && i < out.length; i++) {
    const e = (1 - i / n) ** 2;
    out[i] += bp(rnd.bi(), fc) * e * amt;
  }
  return out;
}

// Decays shrink as pitch rises, as on real bars and bells.
const pitchScale = (f, ref = 440, p = 0.5) => clamp((ref / f) ** p, 0.3, 2.5);

export function marimba(f, dur, vel, o, rnd) {
  const s = pitchScale(f, 330);
  const out = modal(f, [
    [1, 1, 0.42 * s],
    [3.99, 0.28, 0.09 * s],
    [9.86, 0.07, 0.03 * s],
  ], { attack: 0.0015, dur: o.hold ?? Infinity, release: 0.12, vel, rnd });
  return click(out, rnd, 0.25 * vel, f * 6, 3);
}

export function vibes(f, dur, vel, o, rnd) {
  const s = pitchScale(f, 440);
  const out = modal(f, [
    [1, 1, 1.6 * s],
    [4.0, 0.18, 0.35 * s],
    [10.0, 0.04, 0.08 * s],
  ], { attack: 0.002, dur: dur + 0.3, release: 0.4, vel, rnd });
  // Rotating-vane tremolo is what makes a vibraphone a vibraphone.
  const rate = o.trem ?? 5.2;
  for (let i = 0; i < out.length; i++) out[i] *= 1 - 0.28 * (0.5 + 0.5 * Math.sin((TAU * rate * i) / SR));
  return click(out, rnd, 0.08 * vel, f * 4, 3);
}

export function glock(f, dur, vel, o, rnd) {
  const s = pitchScale(f, 880, 0.4);
  const out = modal(f, [
    [1, 1, 1.3 * s],
    [2.76, 0.35, 0.35 * s],
    [5.4, 0.18, 0.12 * s],
    [8.93, 0.08, 0.05 * s],
  ], { attack: 0.001, vel, rnd, maxLen: 5 });
  return click(out, rnd, 0.2 * vel, 9000, 2);
}

export function musicBox(f, dur, vel, o, rnd) {
  const s = pitchScale(f, 880, 0.5);
  const out = modal(f, [
    [1, 1, 1.1 * s],
    [1, 0.35, 1.0 * s, 1.3], // slight beating between twin combs
    [3.0, 0.06, 0.25 * s],
    [5.85, 0.12, 0.09 * s],
    [9.6, 0.05, 0.04 * s],
  ], { attack: 0.001, vel, rnd, maxLen: 4 });
  return click(out, rnd, 0.15 * vel, 7000, 2);
}

export function kalimba(f, dur, vel, o, rnd) {
  const s = pitchScale(f, 500);
  const out = modal(f, [
    [1, 1, 0.75 * s],
    [2.0, 0.05, 0.3 * s],
    [5.93, 0.16, 0.07 * s],
    [11.1, 0.05, 0.025 * s],
  ], { attack: 0.003, vel, rnd, maxLen: 4 });
  return click(out, rnd, 0.35 * vel, 1200, 5);
}

export function celesta(f, dur, vel, o, rnd) {
  const s = pitchScale(f, 1000, 0.5);
  const out = modal(f, [
    [1, 1, 1.4 * s],
    [2, 0.12, 0.5 * s],
    [4.1, 0.05, 0.15 * s],
    [7.3, 0.03, 0.05 * s],
  ], { attack: 0.002, vel, rnd, maxLen: 5 });
  return click(out, rnd, 0.06 * vel, 6000, 2);
}

/** Risset's inharmonic bell: partial ratios, offsets and relative decay lengths. */
export function bell(f, dur, vel, o, rnd) {
  const T = o.ring ?? 4;
  const P = [
    [0.56, 1, 1], [0.56, 0.67, 0.9, 1], [0.92, 1, 0.65], [0.92, 1.8, 0.55, 1.7],
    [1.19, 2.67, 0.325], [1.7, 1.67, 0.35], [2, 1.46, 0.25], [2.74, 1.33, 0.2],
    [3, 1.33, 0.15], [3.76, 1, 0.1], [4.07, 1.33, 0.075],
  ];
  const out = modal(f, P.map(([r, a, d, off = 0]) => [r, a / 8, (d * T) / 3.5, off]), { attack: 0.002, vel, rnd, maxLen: T * 1.5 });
  return click(out, rnd, 0.1 * vel, 5000, 3);
}

/** Two-operator FM: glassy bells, electric pianos, steel drums depending on ratios. */
export function fm(f, dur, vel, o, _rnd) {
  const { ratio = 1, indexTau = 0.5, tau = 1.2, attack = 0.002, release = 0.15, fb = 0, hold = dur } = o;
  // Keep the significant sidebands (Carson: fc + (I + 1) fm) under ~17 kHz so high notes
  // don't alias into harsh inharmonic fizz.
  const maxI = Math.max(0.05, (17000 - f) / (f * ratio) - 1);
  const index = Math.min(o.index ?? 3, maxI);
  const indexEnd = Math.min(o.indexEnd ?? 0.3, index);
  const len = secs(Math.min(o.maxLen ?? 6, hold + release, tau * 7) + attack);
  const out = new Float32Array(len);
  const wc = (TAU * f) / SR;
  const wm = (TAU * f * ratio) / SR;
  const kA = Math.exp(-1 / (tau * SR));
  const kI = Math.exp(-1 / (indexTau * SR));
  let env = vel;
  let idx = index - indexEnd;
  let prev = 0;
  const na = secs(attack);
  const i0 = secs(hold + attack);
  const nr = secs(release);
  for (let i = 0; i < len; i++) {
    const m = Math.sin(wm * i + fb * prev);
    prev = m;
    let a = env;
    if (i < na) a *= i / na;
    if (i >= i0) {
      const x = (i - i0) / nr;
      a *= x >= 1 ? 0 : 0.5 + 0.5 * Math.cos(Math.PI * x);
    }
    out[i] = a * Math.sin(wc * i + (idx + indexEnd) * m);
    env *= kA;
    idx *= kI;
  }
  return out;
}

/** Rhodes-like electric piano: FM body plus a quickly fading high tine. */
export function epiano(f, dur, vel, o, rnd) {
  const s = pitchScale(f, 300, 0.6);
  const body = fm(f, dur, vel, { ratio: 1, index: 1.6 + vel, indexEnd: 0.25, indexTau: 0.35, tau: 1.6 * s, hold: dur, release: 0.25, maxLen: 5 }, rnd);
  const tine = fm(f * 1, dur, vel * 0.22, { ratio: 14, index: 1.2, indexEnd: 0, indexTau: 0.03, tau: 0.12, hold: dur, release: 0.05 }, rnd);
  for (let i = 0; i < tine.length && i < body.length; i++) body[i] += tine[i];
  // Gentle tremolo like a suitcase Rhodes.
  for (let i = 0; i < body.length; i++) body[i] *= 1 - 0.12 * (0.5 + 0.5 * Math.sin((TAU * 4.5 * i) / SR));
  return body;
}

export function fmBell(f, dur, vel, o, rnd) {
  return fm(f, dur, vel, { ratio: o.ratio ?? 3.5, index: o.index ?? 4, indexEnd: 0.2, indexTau: o.indexTau ?? 0.6, tau: o.tau ?? 1.4, hold: o.hold ?? 9, release: 0.2, maxLen: 7 }, rnd);
}

export function steelDrum(f, dur, vel, o, rnd) {
  const s = pitchScale(f, 500, 0.4);
  const out = modal(f, [
    [1, 1, 0.55 * s],
    [2.0, 0.7, 0.4 * s, 1.5],
    [3.01, 0.3, 0.2 * s],
    [4.02, 0.2, 0.12 * s],
    [5.3, 0.06, 0.05 * s],
  ], { attack: 0.006, vel, rnd, maxLen: 3 });
  return click(out, rnd, 0.1 * vel, 2500, 4);
}

/** Karplus-Strong plucked string (guitar, harp, ukulele by brightness/decay). */
export function pluck(f, dur, vel, o, rnd) {
  const { t60 = 3, bright = 0.6, hold = dur + 1.5, release = 0.2, pos = 0.18 } = o;
  const period = SR / f;
  const N = Math.max(2, Math.floor(period - 0.5));
  const frac = period - 0.5 - N;
  const c = (1 - frac) / (1 + frac);
  const line = new Float32Array(N);
  // Excitation: lowpassed noise (brightness) with a comb to mimic the plucking position.
  let lp = 0;
  const a = clamp(bright, 0.05, 1);
  for (let i = 0; i < N; i++) {
    lp += (rnd.bi() - lp) * a;
    line[i] = lp;
  }
  const shift = Math.max(1, Math.round(N * pos));
  const ex = Float32Array.from(line);
  for (let i = 0; i < N; i++) line[i] = ex[i] - ex[(i + shift) % N];
  let mean = 0;
  for (let i = 0; i < N; i++) mean += line[i];
  mean /= N;
  let pk = 0;
  for (let i = 0; i < N; i++) {
    line[i] -= mean;
    pk = Math.max(pk, Math.abs(line[i]));
  }
  for (let i = 0; i < N; i++) line[i] *= vel / (pk || 1);
  const rho = 10 ** (-3 / (f * t60));
  const len = secs(Math.min(hold + release, t60 * 1.2, 8));
  const out = new Float32Array(len);
  let idx = 0;
  let last = 0;
  let x1 = 0;
  let y1 = 0;
  const i0 = secs(hold);
  const nr = secs(release);
  for (let n = 0; n < len; n++) {
    const cur = line[idx];
    const avg = 0.5 * (cur + last) * rho;
    last = cur;
    const ap = c * avg + x1 - c * y1;
    x1 = avg;
    y1 = ap;
    line[idx] = ap;
    let g = 1;
    if (n >= i0) {
      const x = (n - i0) / nr;
      g = x >= 1 ? 0 : 0.5 + 0.5 * Math.cos(Math.PI * x);
    }
    out[n] = cur * g;
    if (++idx === N) idx = 0;
  }
  // Soften the start so the first period's noise burst isn't too raspy.
  const na = secs(0.002);
  for (let i = 0; i < na; i++) out[i] *= i / na;
  return out;
}

/** Detuned-saw pad through a slowly opening low-pass: warm sustained chords. */
export function pad(f, dur, vel, o, rnd) {
  const { attack = 0.8, release = 1.2, cutoff = 1800, cutoffEnd = cutoff, voices = 3, detune = 0.12, q = 0.8, wave = 'saw', vib = 0 } = o;
  const len = secs(dur + release);
  const out = new Float32Array(len);
  const oscs = [];
  for (let v = 0; v < voices; v++) {
    const cents = voices === 1 ? 0 : (v / (voices - 1) - 0.5) * 2 * detune * 100;
    oscs.push({ o: osc(wave), r: 2 ** (cents / 1200) });
  }
  // Random start phases so stacked voices don't start with a thump.
  for (const ov of oscs) {
    const skip = Math.floor(rnd() * 400);
    for (let i = 0; i < skip; i++) ov.o(f * ov.r);
  }
  const lp = svf('low', q);
  const lp2 = svf('low', 0.6);
  let fc = cutoff;
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    const vb = vib ? 1 + vib * Math.sin(TAU * 5 * t) * clamp((t - 0.3) / 0.5, 0, 1) : 1;
    let x = 0;
    for (const ov of oscs) x += ov.o(f * ov.r * vb);
    if ((i & 31) === 0) fc = cutoff + (cutoffEnd - cutoff) * clamp(t / Math.max(dur, 0.01), 0, 1);
    x = lp2(lp(x, fc), fc * 1.5);
    out[i] = (x / voices) * vel * adsr(t, dur, attack, 0.3, 0.85, release);
  }
  return out;
}

/** Breathy flute / soft lead: sine with a few harmonics, delayed vibrato, breath noise. */
export function flute(f, dur, vel, o, rnd) {
  const { attack = 0.06, release = 0.15, vib = 0.006, breath = 0.06, h2 = 0.18, h3 = 0.07, slide = 0 } = o;
  const len = secs(dur + release);
  const out = new Float32Array(len);
  const bp = svf('band', 3);
  let ph = 0;
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    const vd = clamp((t - 0.15) / 0.3, 0, 1);
    const glide = slide ? 2 ** ((slide * Math.exp(-t / 0.04)) / 12) : 1;
    const fi = f * glide * (1 + vib * vd * Math.sin(TAU * 5.3 * t));
    ph += fi / SR;
    const p = TAU * ph;
    const tone = Math.sin(p) + h2 * Math.sin(2 * p) + h3 * Math.sin(3 * p);
    const br = bp(rnd.bi(), f * 2) * breath * 4;
    out[i] = (tone + br) * vel * adsr(t, dur, attack, 0.1, 0.9, release);
  }
  return out;
}

/** Whistled melody: pure tone, scoop into pitch, airy noise. */
export function whistle(f, dur, vel, o, rnd) {
  return flute(f, dur, vel, { attack: 0.03, release: 0.08, vib: 0.012, breath: 0.1, h2: 0.03, h3: 0, slide: -1.5, ...o }, rnd);
}

/** Bugle/brass: saw through a filter that opens with loudness, plus a lip scoop. */
export function brass(f, dur, vel, o, _rnd) {
  const { attack = 0.05, release = 0.12, bright = 6 } = o;
  const len = secs(dur + release);
  const out = new Float32Array(len);
  const s = osc('saw');
  const lp = svf('low', 1.1);
  const lp2 = svf('low', 0.7);
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    const e = adsr(t, dur, attack, 0.12, 0.8, release);
    const scoop = 2 ** ((-0.35 * Math.exp(-t / 0.03)) / 12);
    const vb = 1 + 0.004 * clamp((t - 0.25) / 0.3, 0, 1) * Math.sin(TAU * 5.5 * t);
    const x = s(f * scoop * vb);
    const fc = f * (1.2 + bright * e ** 1.6);
    out[i] = lp2(lp(x, fc), fc * 2) * e * vel;
  }
  return out;
}

/** Electronic beep: band-limited wave with tiny attack/release so it never clicks. */
export function beep(f, dur, vel, o) {
  const { wave = 'square', attack = 0.004, release = 0.02, tone = 0, decay = 0 } = o;
  const len = secs(dur + release);
  const out = new Float32Array(len);
  const s = osc(wave, o.duty ?? 0.5);
  const lp = tone ? svf('low', 0.7) : null;
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    let x = s(f * (o.bend ? 2 ** ((o.bend * t) / dur / 12) : 1));
    if (lp) x = lp(x, tone);
    let e = adsr(t, dur, attack, 0.01, 1, release);
    if (decay) e *= Math.exp(-t / decay);
    out[i] = x * e * vel;
  }
  return out;
}

/** Oscillator following an arbitrary frequency curve fn(t): sirens, sweeps, chirps. */
export function sweep(fn, dur, vel, { wave = 'sine', tone = 0, q = 0.7, attack = 0.005, release = 0.02, amp = null } = {}) {
  const len = secs(dur + release);
  const out = new Float32Array(len);
  const s = osc(wave);
  const lp = tone ? svf('low', q) : null;
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    let x = s(fn(Math.min(t, dur)));
    if (lp) x = lp(x, tone);
    out[i] = x * vel * adsr(t, dur, attack, 0.01, 1, release) * (amp ? amp(t) : 1);
  }
  return out;
}

export function kick(f, dur, vel, o) {
  const { start = 150, end = 48, pitchTau = 0.035, tau = 0.16 } = o;
  const len = secs(tau * 6);
  const out = new Float32Array(len);
  let ph = 0;
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    const fi = end + (start - end) * Math.exp(-t / pitchTau);
    ph += fi / SR;
    const e = Math.exp(-t / tau) * Math.min(1, t / 0.001);
    out[i] = Math.tanh(1.6 * Math.sin(TAU * ph)) * e * vel * 0.8;
  }
  return out;
}

export function snare(f, dur, vel, o, rnd) {
  const { tau = 0.12, tone = 190, snap = 0.7, bright = 5200 } = o;
  const len = secs(tau * 6);
  const out = new Float32Array(len);
  const hp = svf('high', 0.7);
  const lp = svf('low', 0.7);
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    const n = lp(hp(rnd.bi(), 1200), bright);
    const body = Math.sin(TAU * tone * t) * Math.exp(-t / 0.045);
    out[i] = (n * snap * Math.exp(-t / tau) + 0.6 * body) * vel * Math.min(1, t / 0.0008);
  }
  return out;
}

export function hat(f, dur, vel, o, rnd) {
  const { tau = 0.035, fc = 8000 } = o;
  const len = secs(tau * 7);
  const out = new Float32Array(len);
  const hp = svf('high', 0.9);
  // Metallic square cluster + noise: classic 808-ish hat colour.
  const ratios = [2, 3, 4.16, 5.43, 6.79, 8.21];
  const ph = ratios.map(() => 0);
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    let m = 0;
    for (let k = 0; k < 6; k++) {
      ph[k] += (ratios[k] * 320) / SR;
      m += ph[k] % 1 < 0.5 ? 1 : -1;
    }
    const x = hp(m * 0.08 + rnd.bi() * 0.7, fc);
    out[i] = x * Math.exp(-t / tau) * vel * Math.min(1, t / 0.0005);
  }
  return out;
}

export function shaker(f, dur, vel, o, rnd) {
  const len = secs(0.12);
  const out = new Float32Array(len);
  const bp = svf('band', 1.5);
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    const e = Math.sin(Math.PI * clamp(t / 0.09, 0, 1)) ** 2;
    out[i] = bp(rnd.bi(), 7000) * e * vel;
  }
  return out;
}

export function clap(f, dur, vel, o, rnd) {
  const len = secs(0.35);
  const out = new Float32Array(len);
  const bp = svf('band', 1.4);
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    // Three quick bursts then a tail: several hands not quite together.
    let e = 0;
    for (const d of [0, 0.011, 0.022]) if (t >= d) e = Math.max(e, Math.exp(-(t - d) / 0.008));
    if (t >= 0.03) e = Math.max(e, 0.6 * Math.exp(-(t - 0.03) / 0.09));
    out[i] = bp(rnd.bi(), 1500) * e * vel * 1.8;
  }
  return out;
}

export function crash(f, dur, vel, o, rnd) {
  const { tau = 1.1 } = o;
  const len = secs(tau * 5);
  const out = new Float32Array(len);
  const hp = svf('high', 0.6);
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    out[i] = hp(rnd.bi(), 4500) * Math.exp(-t / tau) * vel * Math.min(1, t / 0.002) * 0.6;
  }
  return out;
}

export function tom(f, dur, vel, _o) {
  return kick(f, dur, vel, { start: f * 1.6, end: f, pitchTau: 0.05, tau: 0.22 });
}

/** Bass: sine fundamental plus a filtered saw for definition. */
export function bass(f, dur, vel, o) {
  const { release = 0.08, cut = 900 } = o;
  const len = secs(dur + release);
  const out = new Float32Array(len);
  const s = osc('saw');
  const lp = svf('low', 0.9);
  let ph = 0;
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    ph += f / SR;
    const e = adsr(t, dur, 0.006, 0.25, 0.6, release);
    const fc = cut * (0.4 + 0.6 * Math.exp(-t / 0.12));
    out[i] = (0.8 * Math.sin(TAU * ph) + 0.35 * lp(s(f), fc)) * e * vel;
  }
  return out;
}

/** Bird chirp: quick sine glides, repeated a few times. */
export function chirp(f, dur, vel, o, rnd) {
  const { n = 3, gap = 0.07, len: cl = 0.05, span = 1.6 } = o;
  const total = n * gap + cl + 0.05;
  const out = new Float32Array(secs(total));
  for (let k = 0; k < n; k++) {
    const t0 = k * gap;
    const f0 = f * (1 + 0.05 * rnd.bi());
    const up = rnd() < 0.6;
    let ph = 0;
    const i0 = secs(t0);
    const m = secs(cl);
    for (let i = 0; i < m; i++) {
      const x = i / m;
      const fi = f0 * (up ? 1 + (span - 1) * x : span - (span - 1) * x);
      ph += fi / SR;
      const e = Math.sin(Math.PI * x) ** 2;
      out[i0 + i] += Math.sin(TAU * ph) * e * vel * (1 - 0.3 * k / n);
    }
  }
  return out;
}

/** Underwater bubble: sine whose pitch rises as the bubble shrinks. */
export function bubble(f, dur, vel, o) {
  const tau = o.tau ?? 0.05;
  const len = secs(tau * 6);
  const out = new Float32Array(len);
  let ph = 0;
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    ph += (f * (1 + (t / tau) * 0.9)) / SR;
    out[i] = Math.sin(TAU * ph) * Math.exp(-t / tau) * Math.min(1, t / 0.002) * vel;
  }
  return out;
}

/**
 * Struck modal resonators driven by an impulse train: for bells that are hit repeatedly
 * (alarm-clock hammer, phone bell, boxing bell) so the ringing builds up naturally.
 * strikes: array of [timeSec, amp]; modes: [freqHz, amp, tauSec].
 */
export function struck(len, strikes, modes, rnd, { hardness = 0.0006 } = {}) {
  const n = secs(len);
  const ex = new Float32Array(n);
  const w = Math.max(2, Math.round(hardness * SR));
  for (const [t, a] of strikes) {
    const i0 = Math.round(t * SR);
    for (let i = 0; i < w && i0 + i < n; i++) ex[i0 + i] += a * Math.sin((Math.PI * i) / w);
  }
  const out = new Float32Array(n);
  for (const [fr, amp, tau] of modes) {
    if (fr > SR * 0.45) continue;
    const r = Math.exp(-1 / (tau * SR));
    const wv = (TAU * fr) / SR;
    const b1 = 2 * r * Math.cos(wv);
    const b2 = -r * r;
    // Normalise resonator gain roughly so amp means the same at any frequency.
    const g = amp * Math.sin(wv);
    let y1 = 0;
    let y2 = 0;
    for (let i = 0; i < n; i++) {
      const y = ex[i] * g + b1 * y1 + b2 * y2;
      y2 = y1;
      y1 = y;
      out[i] += y;
    }
  }
  // A dash of strike noise: the metallic "tick" of each hit.
  const hp = svf('high', 0.7);
  const nz = new Float32Array(n);
  for (let i = 0; i < n; i++) nz[i] = ex[i] ? ex[i] * rnd.bi() : 0;
  for (let i = 0; i < n; i++) out[i] += hp(nz[i], 3000) * 0.3;
  return out;
}

/** Band-limited noise bed (wind, sea, air) with an amplitude curve amp(t). */
export function noiseBed(len, rnd, { fc = 800, fcEnd = fc, type = 'low', q = 0.7, amp = () => 1 } = {}) {
  const n = secs(len);
  const b = noise(n, rnd);
  filterBuf(b, type, (t) => fc + (fcEnd - fc) * (t / len), q);
  for (let i = 0; i < n; i++) b[i] *= amp(i / SR);
  return b;
}

/** Synth pluck: saw+square through a low-pass whose cutoff snaps shut, for arps. */
export function synthPluck(f, dur, vel, o) {
  const { cut = 600, env = 4000, decay = 0.18, tau = 0.5, release = 0.08 } = o;
  const len = secs(Math.min(dur + release, tau * 6));
  const out = new Float32Array(len);
  const a = osc('saw');
  const b = osc('square');
  const lp = svf('low', 1.4);
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    const fc = cut + env * Math.exp(-t / decay);
    const x = lp(0.6 * a(f) + 0.4 * b(f * 1.003), fc);
    out[i] = x * Math.exp(-t / tau) * adsr(t, dur, 0.002, 0.01, 1, release) * vel;
  }
  return out;
}

/** Chiptune pulse voice with optional pitch slide (semitones over the note). */
export function chip(f, dur, vel, o) {
  const { duty = 0.25, slide = 0, decay = 0, release = 0.02, vib = 0 } = o;
  const len = secs(dur + release);
  const out = new Float32Array(len);
  const s = osc('pulse', duty);
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    const fi = f * 2 ** ((slide * Math.min(t, dur)) / dur / 12) * (1 + vib * Math.sin(TAU * 7 * t));
    let e = adsr(t, dur, 0.002, 0.01, 1, release);
    if (decay) e *= Math.exp(-t / decay);
    out[i] = s(fi) * e * vel * 0.5;
  }
  return out;
}
