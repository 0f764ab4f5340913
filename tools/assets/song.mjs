// A tiny sequencer: places instrument notes on a timeline with reverb/echo sends, then
// masters the result (DC filter, limiter, fades, -3 dBFS peak) to an exact length.
import { SR, rng32, midi, mtof, reverb, echo, limit, normalise, filterBuf } from './dsp.mjs';
import * as I from './instruments.mjs';

export const CHORDS = {
  maj: [0, 4, 7], min: [0, 3, 7], maj7: [0, 4, 7, 11], m7: [0, 3, 7, 10], 7: [0, 4, 7, 10],
  sus2: [0, 2, 7], sus4: [0, 5, 7], add9: [0, 4, 7, 14], maj9: [0, 4, 7, 11, 14], m9: [0, 3, 7, 10, 14],
  6: [0, 4, 7, 9], m6: [0, 3, 7, 9], dim: [0, 3, 6], m11: [0, 3, 7, 10, 14, 17],
};

/** Chord as MIDI numbers, e.g. chord('A3', 'm7'). */
export const chord = (root, q = 'maj') => CHORDS[q].map((x) => midi(root) + x);

/**
 * Parse a compact melody: "E5:.5 G5 . C6+E6:2". Durations are in beats and sticky;
 * "." is a rest; "+" stacks notes; "@0.6" sets velocity for that note.
 */
export function mel(str) {
  const out = [];
  let beat = 0;
  let len = 1;
  for (const tok of str.trim().split(/\s+/)) {
    const [body, velS] = tok.split('@');
    const [notes, lenS] = body.split(':');
    if (lenS) len = Number(lenS);
    if (notes !== '.') out.push({ beat, len, notes: notes.split('+').map(midi), vel: velS ? Number(velS) : 1 });
    beat += len;
  }
  return { events: out, beats: beat };
}

export class Song {
  constructor(duration, seed) {
    this.D = duration;
    this.n = Math.round(duration * SR) + PAD_SAMPLES;
    this.dry = new Float32Array(this.n);
    this.wet = new Float32Array(this.n);
    this.ech = new Float32Array(this.n);
    this.rnd = rng32(seed * 7919 + 17);
    this.spb = 0.5;
    this.end = duration - 1.4; // loops stop here so tails fall inside the fade
    this.hum = 0;
  }

  tempo(bpm) {
    this.spb = 60 / bpm;
    return this;
  }

  /** Beats to seconds. */
  b(beats) {
    return beats * this.spb;
  }

  /** Mix a rendered buffer at time t with optional reverb and echo sends. */
  add(buf, t, gain = 1, { send = 0.2, echo: e = 0, lp = 0, hp = 0 } = {}) {
    if (lp) filterBuf(buf, 'low', lp);
    if (hp) filterBuf(buf, 'high', hp);
    const i0 = Math.round(t * SR);
    const m = Math.min(buf.length, this.n - i0);
    for (let i = Math.max(0, -i0); i < m; i++) {
      const v = buf[i] * gain;
      this.dry[i0 + i] += v;
      if (send) this.wet[i0 + i] += v * send;
      if (e) this.ech[i0 + i] += v * e;
    }
  }

  /** Play one note (MIDI number or name) on a named instrument. */
  play(inst, t, note, dur, vel = 0.8, o = {}) {
    if (t > this.D - 0.3 || t < 0) return;
    if (this.hum) t += this.rnd.bi() * this.hum;
    const fn = typeof inst === 'function' ? inst : I[inst];
    const f = o.freq ?? mtof(midi(note) + (o.detune ?? 0));
    const buf = fn(f, dur, vel, o, this.rnd);
    this.add(buf, Math.max(0, t), o.gain ?? 1, o);
  }

  /** Play a parsed/compact melody from t0; returns the time it ends. */
  seq(inst, t0, melody, o = {}) {
    const m = typeof melody === 'string' ? mel(melody) : melody;
    const beat = o.beat ?? this.spb;
    const gate = o.gate ?? 0.9;
    const transpose = o.transpose ?? 0;
    for (const ev of m.events) {
      const t = t0 + ev.beat * beat;
      ev.notes.forEach((nn, k) => {
        const st = o.strum ? k * o.strum : 0;
        this.play(inst, t + st, nn + transpose, ev.len * beat * gate, (o.vel ?? 0.8) * ev.vel, o);
      });
    }
    return t0 + m.beats * beat;
  }

  /** Call fn(t, k) every `period` seconds from `from` until `until`. */
  loop(period, fn, from = 0, until = this.end) {
    for (let k = 0, t = from; t < until - 1e-6; k++, t = from + k * period) fn(t, k);
  }

  render({ room = { size: 0.82, damp: 0.35 }, wet = 1, echoFx = { time: 0.36, fb: 0.4 }, drive = 3, fadeIn = 0.01, fadeOut = 1.4, master = null, peak = -3 } = {}) {
    const out = this.dry;
    if (this.wet.some((v) => v !== 0)) {
      const r = reverb(this.wet, room);
      for (let i = 0; i < out.length; i++) out[i] += r[i] * wet;
    }
    if (this.ech.some((v) => v !== 0)) {
      const e = echo(this.ech, echoFx);
      for (let i = 0; i < out.length; i++) out[i] += e[i];
    }
    filterBuf(out, 'high', 25); // DC and sub-rumble out: phones can't play it anyway
    if (master) for (let i = 0; i < out.length; i++) out[i] *= master(i / SR);
    limit(out, drive);
    const nIn = Math.round(fadeIn * SR);
    for (let i = 0; i < nIn; i++) out[i] *= i / nIn;
    // Fade to true silence a little before the end so the encoder's padding stays quiet.
    const endI = this.n - Math.round(0.02 * SR);
    const nOut = Math.round(fadeOut * SR);
    for (let i = endI - nOut; i < this.n; i++) {
      const x = (i - (endI - nOut)) / nOut;
      out[i] *= x >= 1 ? 0 : 0.5 + 0.5 * Math.cos(Math.PI * x);
    }
    normalise(out, peak);
    for (let i = 0; i < out.length; i++) if (!Number.isFinite(out[i])) throw new Error('non-finite sample');
    return out;
  }
}

// Extra samples beyond D. Without padding Chromium reports D + 0.03..0.05 s (the encoder
// adds priming and rounds up to whole frames); 0.1 s more keeps the length >= D even for
// decoders that trim the encoder delay, and well below D + 0.5.
export const PAD_SAMPLES = Math.round(0.1 * 44100);
