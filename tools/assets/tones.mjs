// The 39 ringtone recipes. Each gets a fresh Song of its exact length and a seeded RNG,
// and composes a short piece fitting its title from the instruments in instruments.mjs.
import { Song, chord, mel } from './song.mjs';
import { midi, clamp, SR, filterBuf } from './dsp.mjs';
import * as I from './instruments.mjs';

/**
 * Linear interpolation from a to b, held at the end values outside t0..t1. For example ramp(6, 0,
 * 12, 0.35, 1) is 0.35 + 0.65 * 0.5 = 0.675. t0 and t1 must differ, since their difference is the
 * divisor.
 */
const ramp = (t, t0, t1, a = 0, b = 1) => a + (b - a) * clamp((t - t0) / (t1 - t0), 0, 1);

/** Sustained chord on the pad instrument. */
function padChord(S, t, notes, dur, vel = 0.25, o = {}) {
  // The spread comes after send, so a caller can override the 0.5 default. The same options object
  // reaches both the pad instrument and Song.add, which is why synth settings and mix settings
  // travel together in o.
  for (const n of notes) S.play('pad', t, n, dur, vel, { send: 0.5, ...o });
}

/** Arpeggiate a chord: pattern indexes into the chord tones extended by octaves. */
function arp(S, inst, t0, notes, pattern, step, o = {}) {
  // Builds the ladder that pattern indexes into: the chord repeated over four octaves. A triad
  // gives 12 tones and a four-note chord 16, so each pattern index has to stay below four times
  // the chord size.
  const tones = [];
  for (let oct = 0; oct < 4; oct++) for (const n of notes) tones.push(n + 12 * oct);
  // Chords wider than an octave interleave with their own repeats, so the ladder must be re-sorted
  // by pitch. With add9 the offsets become 0, 4, 7, 12, 14, 16, 19, ..., which puts the ninth at
  // index 4 rather than 3. The comparator is needed because the default sort compares numbers as
  // text.
  tones.sort((a, b) => a - b);
  // A null entry is a rest that still uses up its step, because time comes from k and not from a
  // running count of notes played.
  pattern.forEach((p, k) => {
    if (p == null) return;
    // Testing o.accent first keeps a missing or zero accent away from the modulo. When it is set,
    // every accent-th step starting with the first is 15% louder.
    const v = (o.vel ?? 0.7) * (o.accent && k % (o.accent) === 0 ? 1.15 : 1);
    // Note length is step times gate, so the default of 1.5 lets each note ring half a step into
    // the next one. Tone 07 uses 4 on slow steps to make the strings overlap like a harp.
    S.play(inst, t0 + k * step, tones[p], step * (o.gate ?? 1.5), v, o);
  });
  // Returns when the pattern's grid ends, not when the last note stops sounding, so a gate above 1
  // runs past this time.
  return t0 + pattern.length * step;
}

/** Strum a chord like a guitar: down-strokes low to high, up-strokes high to low. */
function strum(S, inst, t, notes, up, vel, o = {}) {
  // reverse() works in place, so the copy protects voicings that the caller plays again. Tone 21,
  // for instance, strums the same array six times in a bar.
  const ns = up ? [...notes].reverse() : notes;
  // Each string starts spread seconds after the one before and is 4% of vel softer, so the sixth
  // string of a full chord comes 60 ms late at 0.8 of the first one's level. Up-strokes are scaled
  // by a further 0.7. The spread of o comes last, so callers can replace bright and t60.
  ns.forEach((n, k) => S.play(inst, t + k * (o.spread ?? 0.012), n, o.hold ?? 1, vel * (up ? 0.7 : 1) * (1 - k * 0.04), { bright: 0.5, t60: 2.5, ...o }));
}

/** Drum pattern from strings, one char per step: x = hit, o = ghost, . = rest. */
function drums(S, t0, step, lanes, o = {}) {
  const swing = o.swing ?? 0;
  // A lane is [instrument, pattern, velocity, options]. The 0.8 default applies only when velocity
  // is undefined, so an explicit 0 stays 0, and tones 21 and 37 use that to mute the clap in their
  // opening bars.
  for (const [inst, pat, vel = 0.8, opts = {}] of lanes) {
    [...pat].forEach((ch, k) => {
      if (ch === '.' || ch === ' ') return;
      // Swing delays the odd-numbered steps by a fraction of a step and leaves the even ones on
      // the grid. In tone 30 a step is 0.163 s and swing is 0.12, so the off-steps land about 20
      // ms late.
      const t = t0 + k * step + (k % 2 === 1 ? swing * step : 0);
      // Any character other than x, a dot or a space counts as a ghost hit at 45% velocity. Note
      // 60 is a placeholder pitch, which a lane can replace by giving freq in its options, as the
      // tom lanes of tones 17 and 28 do.
      S.play(inst, t, 60, step, ch === 'x' ? vel : vel * 0.45, { send: 0.08, ...opts });
    });
  }
  // The longest lane sets the length, so shorter lanes fall silent after their last character
  // instead of repeating.
  return t0 + Math.max(...lanes.map((l) => l[1].length)) * step;
}

// Guitar-ish voicings for strums.
const GUITAR = {
  G: ['G2', 'B2', 'D3', 'G3', 'B3', 'G4'], Em: ['E2', 'B2', 'E3', 'G3', 'B3', 'E4'],
  C: ['C3', 'E3', 'G3', 'C4', 'E4'], D: ['D3', 'A3', 'D4', 'F#4'], Am: ['A2', 'E3', 'A3', 'C4', 'E4'],
  F: ['F2', 'C3', 'F3', 'A3', 'C4', 'F4'], A: ['A2', 'E3', 'A3', 'C#4', 'E4'], E: ['E2', 'B2', 'E3', 'G#3', 'B3', 'E4'],
  Bm: ['B2', 'F#3', 'B3', 'D4', 'F#4'], 'F#m': ['F#2', 'C#3', 'F#3', 'A3', 'C#4', 'F#4'],
};
/**
 * Listed in string order, not pitch order: the first string is higher than the second in all four
 * shapes, so even a down-stroke does not simply rise.
 */
const UKE = { C: ['G4', 'C4', 'E4', 'C5'], Am: ['A4', 'C4', 'E4', 'A4'], F: ['A4', 'C4', 'F4', 'A4'], G: ['G4', 'D4', 'G4', 'B4'] };
/**
 * Makes a new array of MIDI numbers on each call, so callers can do arithmetic on the notes. The
 * name must be a key of GUITAR, otherwise the lookup gives undefined and map throws.
 */
const gv = (name) => GUITAR[name].map(midi);

/**
 * Position in this array, not the number in the file name, selects a tone and its seed in
 * renderTone. The 27 recipe is registered between 24 and 25, so it has index 24 while 25 and 26
 * have indexes 25 and 26. Moving or inserting an entry changes the seed of each one after it.
 */
export const TONES = [];
/**
 * Only stores the recipe. The render callback runs later, when renderTone hands it a Song of
 * length D, and must return the samples from S.render().
 */
const tone = (file, D, render) => TONES.push({ file, D, render });

// 01 — gentle marimba arpeggios over a soft pad, slowly getting louder.
tone('01-soft_wake_up_alarm.mp3', 29, (S) => {
  // Tempo has to be set before any S.b() call, because beats are converted to seconds at the
  // moment of the call. At 92 bpm a four-beat bar lasts 2.61 s.
  S.tempo(92);
  const prog = [chord('C4', 'add9'), chord('A3', 'm7'), chord('F3', 'maj9'), chord('G3', 'sus4')];
  const pat = [0, 2, 4, 3, 5, 4, 2, 3];
  // Loop ends are exclusive for the start of a pass only, so the last bar still plays in full.
  // Here the tenth bar starts at 23.48 s and runs to 26.09 s, slightly overlapping the closing
  // notes at S.D - 3 = 26 s.
  S.loop(S.b(4), (t, k) => {
    const c = prog[k % 4];
    // Adding 2 to each index skips the two lowest tones of the ladder and leaves that register to
    // the pad and bass.
    arp(S, 'marimba', t, c, pat.map((p) => p + 2), S.b(0.5), { vel: 0.7, send: 0.3 });
    padChord(S, t, c.slice(0, 3), S.b(4) - 0.2, 0.12, { attack: 1.2, cutoff: 1200 });
    S.play('bass', t, c[0] - 12, S.b(3.5), 0.3);
    if (k >= 3) S.play('glock', t + S.b(3), c[c.length - 1] + 12, 1, 0.25, { send: 0.4 });
  }, 0, S.D - 3);
  S.play('marimba', S.D - 3, 'C5', 2, 0.7, { send: 0.4 });
  S.play('glock', S.D - 3, 'G6', 2, 0.3, { send: 0.5 });
  // The master curve is applied before limiting and peak normalising, so it shapes the balance
  // between opening and ending, not the final peak level. Here it climbs from 0.35 to full over 12
  // s.
  return S.render({ master: (t) => ramp(t, 0, 12, 0.35, 1) });
});

// 02 — slow rolled electric piano chords with a floating top line.
tone('02-slow_morning_alarm.mp3', 23, (S) => {
  S.tempo(64);
  const prog = [chord('D3', 'maj9'), chord('B2', 'm9'), chord('G2', 'maj9'), chord('A2', 'sus4')];
  const tops = ['F#5', 'D5', 'B4', 'C#5'];
  S.loop(S.b(4), (t, k) => {
    const c = prog[k % 4];
    // Staggering the notes by 35 ms rolls the chord: the fifth note of a ninth chord enters 0.14 s
    // after the first.
    c.forEach((n, i) => S.play('epiano', t + i * 0.035, n + 12, S.b(3.8), 0.5, { send: 0.45 }));
    S.play('bass', t, c[0], S.b(3.5), 0.35, { cut: 400 });
    S.play('epiano', t + S.b(2), tops[k % 4], S.b(1.5), 0.45, { send: 0.5 });
    // The name goes through midi() first because a semitone offset can only be subtracted from a
    // number. S.play accepts either form.
    S.play('epiano', t + S.b(3), midi(tops[k % 4]) - 3, S.b(1), 0.35, { send: 0.5 });
    padChord(S, t, c.slice(0, 3).map((n) => n + 12), S.b(4), 0.08, { attack: 2, cutoff: 900 });
  }, 0, S.D - 3);
  [...chord('D4', 'maj7'), midi('A5')].forEach((n, i) => S.play('epiano', S.D - 3 + i * 0.05, n, 2.2, 0.45, { send: 0.5 }));
  return S.render({ room: { size: 0.88, damp: 0.4 }, master: (t) => ramp(t, 0, 6, 0.5, 1) });
});

// 03 — bright glockenspiel tune over a picked guitar pattern.
tone('03-morning_alarm_tone.mp3', 27, (S) => {
  S.tempo(112);
  const prog = ['D', 'A', 'Bm', 'G'];
  // A is written out as MIDI numbers and the rest come from GUITAR, so the shapes differ in size:
  // D has four strings, A and Bm five, G six.
  const GU = { D: gv('D'), A: [45, 52, 57, 61, 64], Bm: gv('Bm'), G: gv('G') };
  const melody = [
    'F#5:.5 A5 D6:1 C#6:.5 B5 A5:1', 'E5:.5 F#5 A5:1 B5:.5 A5 E5:1',
    'D5:.5 F#5 B5:1 A5:.5 F#5 D5:1', 'G5:.5 F#5 E5:1 D5:.5 E5 F#5:1',
  ];
  S.loop(S.b(4), (t, k) => {
    const name = prog[k % 4];
    const g = GU[name];
    const pick = [0, 2, 3, 4, 1, 3, 2, 4];
    // The modulo fits one picking pattern to all the shapes. On the four-string D, index 4 wraps
    // round to string 0.
    pick.forEach((p, i) => S.play('pluck', t + i * S.b(0.5), g[p % g.length], S.b(1), 0.55, { t60: 2, bright: 0.5, send: 0.2 }));
    S.play('bass', t, g[0] - 12, S.b(1.8), 0.45);
    S.play('bass', t + S.b(2), g[0] - 12, S.b(1.8), 0.4);
    // Subtracting 2 makes the tune begin with its first line when it enters on the third bar,
    // whatever chord the progression has reached by then.
    if (k >= 2) S.seq('glock', t, melody[(k - 2) % 4], { vel: 0.55, send: 0.3 });
    if (k >= 6) drums(S, t, S.b(0.5), [['shaker', 'xoxoxoxo', 0.25], ['kick', 'x...x...', 0.45]]);
  }, 0, S.D - 2.5);
  S.play('glock', S.D - 2.5, 'D6', 2, 0.6, { send: 0.4 });
  GU.D.forEach((n, i) => S.play('pluck', S.D - 2.5 + i * 0.02, n, 2, 0.5, { t60: 3 }));
  return S.render({ master: (t) => ramp(t, 0, 4, 0.6, 1) });
});

// 04 — breathing ambient pad with sparse chimes and a soft wind bed.
tone('04-breath_and_imagine.mp3', 28, (S) => {
  const chords = [chord('A2', 'm9'), chord('F2', 'maj9'), chord('C3', 'add9'), chord('G2', 'sus2')];
  // The 7 s period matches the 7 s cycles of the wind level and the master curve, so chord changes
  // stay locked to the swell.
  S.loop(7, (t, k) => {
    // The first pad gets a 1.2 s attack instead of 3 s so that the piece doesn't open with a long
    // near-silence. Later chords can rise slowly because the release of the previous one covers
    // them.
    padChord(S, t, chords[k % 4].map((n) => n + 12), 6.6, 0.2, { attack: k ? 3 : 1.2, release: 2.5, cutoff: 700, cutoffEnd: 1600, voices: 4 });
  }, 0, S.D - 4);
  // The bed goes straight to S.add, since it is a finished buffer and not a note. Its level starts
  // near 0.01, peaks at 0.05 about 3.4 s in and repeats every 7 s, so it is strongest while the
  // master curve is near its lowest.
  S.add(I.noiseBed(S.D, S.rnd, { fc: 500, fcEnd: 900, type: 'band', q: 0.6, amp: (t) => 0.05 * (0.6 + 0.4 * Math.sin((2 * Math.PI * t) / 7 - 1.5)) }), 0, 1, { send: 0.3 });
  const pent = ['A4', 'C5', 'D5', 'E5', 'G5', 'A5', 'C6', 'E6'];
  let t = 0.05;
  // Chimes fall at random gaps, all drawn from the song's one seeded generator. Adding, removing
  // or reordering any S.rnd call shifts every later draw, so the rest of the tone changes too.
  while (t < S.D - 2.5) {
    S.play('celesta', t, S.rnd.pick(pent), 2, S.rnd.range(0.25, 0.45), { send: 0.8 });
    t += S.rnd.range(0.55, 1.6);
  }
  // Breathing: 3.5 s in, 3.5 s out.
  return S.render({ room: { size: 0.9, damp: 0.3 }, wet: 1.2, drive: 1, master: (x) => 0.75 + 0.25 * Math.cos((2 * Math.PI * x) / 7) });
});

// 05 — bouncy marimba tune with claps and a shaker.
tone('05-happy_wake_up_tone.mp3', 14, (S) => {
  S.tempo(126);
  const tune = 'F5:.5 A5 C6 A5 Bb5 G5 C6:1 A5:.5 F5 G5 A5 G5 E5 C5:1 D5:.5 F5 A5 F5 G5 Bb5 A5 G5 F5 A5 C6 D6 C6:1.5 .:.5';
  const bassLine = ['F2', 'C3', 'Bb2', 'C3'];
  // seq returns its end time, and the tune is placed by chaining those values. It starts at beat 4
  // and lasts 16 beats, the coda adds 5, so last falls on beat 25, about 11.9 s. Changing a
  // duration in either string moves the final chord and the end of the backing loop with it.
  const coda = S.seq('marimba', S.b(4), tune, { vel: 0.75, send: 0.2 });
  const last = S.seq('marimba', coda, 'F5:.5 A5 C6 A5 Bb5 G5 C6:1 A5:.5 C6', { vel: 0.75, send: 0.2 });
  for (const n of ['F5', 'A5', 'C6', 'F6']) S.play('marimba', last, n, 1, 0.6, { send: 0.3 });
  S.play('crash', last, 60, 1, 0.3);
  S.loop(S.b(4), (t, k) => {
    drums(S, t, S.b(0.5), [['kick', 'x...x...', 0.7], ['clap', '..x...x.', 0.5], ['shaker', 'xoxoxoxo', 0.3]]);
    const r = bassLine[k % 4];
    // Durations are sticky, so the single :.5 covers all eight tokens. The root sounds on each
    // beat, with an extra push on the last half-beat.
    S.seq('bass', t, `${r}:.5 . ${r} . ${r} . ${r} ${r}`, { vel: 0.5 });
    const c = k % 4 === 0 ? chord('F4') : k % 4 === 1 ? chord('C4') : k % 4 === 2 ? chord('Bb3') : chord('C4', 'sus4');
    // Chord stabs sit on beats 1.5 and 3.5 counted from zero, between the claps on 1 and 3.
    [1, 3].forEach((b) => c.forEach((n) => S.play('marimba', t + S.b(b + 0.5), n, 0.2, 0.3)));
  }, 0, last - 0.1);
  S.play('bass', last, 'F2', 1, 0.5);
  S.play('kick', last, 60, 1, 0.7);
  return S.render({ fadeOut: 1, drive: 5 });
});

// 06 — music-box waltz.
tone('06-sweet_alarm.mp3', 21, (S) => {
  S.tempo(156);
  const tune = [
    'D6:2 B5:1 G5:2 B5:1 A5:1 G5 F#5 G5:3', 'E6:2 D6:1 B5:2 G5:1 A5:3 .:3',
    'D6:2 B5:1 G5:2 B5:1 C6:1 B5 A5 B5:2 G5:1', 'A5:1 B5 A5 F#5:2 A5:1 G5:3 .:3',
  ];
  const G = ['G3', 'B4', 'D5'];
  const C = ['C4', 'E5', 'G5'];
  const D = ['D4', 'C5', 'F#5'];
  // Sixteen three-beat bars, 48 beats in all, matching the four tune lines of 12 beats each. Bars
  // and lines are positioned separately, so a change to one has to be balanced in the other.
  const harm = [G, G, D, G, C, G, D, D, G, G, C, G, D, D, G, G];
  const t0 = 0.1;
  tune.forEach((line, p) => S.seq('musicBox', t0 + p * S.b(12), line, { vel: 0.7, send: 0.35 }));
  // Oom-pah-pah: bass on one, chord on two and three.
  harm.forEach((h, bar) => {
    const tb = t0 + bar * S.b(3);
    S.play('musicBox', tb, h[0], 1, 0.45, { send: 0.3 });
    for (const b of [1, 2]) {
      S.play('musicBox', tb + S.b(b), h[1], 1, 0.28, { send: 0.3 });
      S.play('musicBox', tb + S.b(b), h[2], 1, 0.22, { send: 0.3 });
    }
  });
  // Beat 48 is the first beat after both tune and accompaniment, at about 18.6 s, which leaves the
  // final notes over two seconds to ring.
  S.play('musicBox', t0 + S.b(48), 'G5', 1, 0.5, { send: 0.4 });
  S.play('musicBox', t0 + S.b(48), 'G3', 1, 0.4, { send: 0.4 });
  return S.render({ room: { size: 0.78, damp: 0.3 } });
});

// 07 — slow harp arpeggios with echo over a pad.
tone('07-relaxing_alarm.mp3', 26, (S) => {
  S.tempo(72);
  const prog = [chord('F3', 'maj7'), chord('D3', 'm9'), chord('Bb2', 'maj7'), chord('C3', '6')];
  // Sixteen steps of a quarter beat fill one bar. The highest index is 9, inside the 16-tone
  // ladder of the smallest chords used here.
  const up = [0, 2, 4, 5, 6, 7, 9, 8, 7, 6, 4, 5, 3, 4, 2, 1];
  S.loop(S.b(4), (t, k) => {
    const c = prog[k % 4];
    arp(S, 'pluck', t, c, up, S.b(0.25), { vel: 0.5, t60: 4, bright: 0.35, gate: 4, send: 0.45, echo: 0.2 });
    padChord(S, t, c.map((n) => n + 12), S.b(4), 0.08, { attack: 1.5, cutoff: 1000 });
    S.play('pluck', t, c[0] - 12, S.b(4), 0.6, { t60: 5, bright: 0.25 });
  }, 0, S.D - 3);
  // The gate of 20 stretches each 0.09 s step into a 1.8 s note, so the run piles up into a held
  // chord.
  arp(S, 'pluck', S.D - 3, chord('F3', 'maj7'), [0, 2, 4, 6, 8, 10], 0.09, { vel: 0.5, t60: 4, bright: 0.35, gate: 20, send: 0.5 });
  // Echo time is derived from the tempo: three quarters of a beat at 72 bpm is 0.625 s, so repeats
  // fall on the sixteenth grid of the arpeggio.
  return S.render({ room: { size: 0.86, damp: 0.4 }, echoFx: { time: S.b(0.75), fb: 0.35, tone: 2500 }, drive: 5, master: (t) => ramp(t, 0, 5, 0.6, 1) });
});

// 08 — jazzy vibraphone with walking bass and brushes.
tone('08-best_wake_up_tone.mp3', 23, (S) => {
  S.tempo(104);
  // hum is in seconds and scales a random offset that S.play adds to each note's start. A non-zero
  // value also costs one extra random draw per note, so switching it on changes later random
  // choices as well as timing.
  S.hum = 0.006;
  const prog = [chord('Bb3', 'maj7'), chord('G3', 'm7'), chord('C4', 'm7'), chord('F3', '7')];
  const walk = [['Bb1', 'D2', 'F2', 'A2'], ['G1', 'Bb1', 'D2', 'F#2'], ['C2', 'Eb2', 'G2', 'E2'], ['F2', 'A2', 'C3', 'A2']];
  const lines = ['D5:1 F5:.5 A5:1.5 G5:1', 'Bb5:.5 A5 G5:1 F5:1.5 D5:.5', 'Eb5:1 G5:.5 Bb5:1 C6:.5 Bb5:1', 'A5:1.5 G5:.5 F5:1 Eb5:1'];
  S.loop(S.b(4), (t, k) => {
    const c = prog[k % 4];
    walk[k % 4].forEach((n, i) => S.play('bass', t + S.b(i), n, S.b(0.9), 0.55, { cut: 700 }));
    [0.5, 2.5].forEach((b) => c.forEach((n) => S.play('vibes', t + S.b(b), n, S.b(0.8), 0.3, { send: 0.35 })));
    if (k >= 1) S.seq('vibes', t, lines[k % 4], { vel: 0.6, send: 0.35 });
    // The step is a third of a beat, so 12 characters make a bar of triplets. Shaker hits fall on
    // the beats with ghosts on the last triplet, which gives the swing feel, and the hat marks the
    // second and fourth beats.
    drums(S, t, S.b(1 / 3), [['shaker', 'x.ox.ox.ox.o', 0.25], ['hat', '...x.....x..', 0.15, { tau: 0.02 }]]);
  }, 0, S.D - 2.5);
  chord('Bb3', 'maj9').forEach((n) => S.play('vibes', S.D - 2.4, n + 12, 2, 0.35, { send: 0.5 }));
  S.play('bass', S.D - 2.4, 'Bb1', 1.8, 0.55);
  return S.render();
});

// 09 — classic digital alarm clock: four beeps, pause; gets more insistent.
tone('09-alarm_clock.mp3', 29, (S) => {
  let t = 0.05;
  while (t < S.D - 1.2) {
    // The stage is chosen once per group. Four beeps take 0.52 s and the pause shrinks by stage,
    // so the cycle shortens from 1.07 s to 0.82 s after 10 s and to 0.64 s after 20 s.
    const stage = t < 10 ? 0 : t < 20 ? 1 : 2;
    const n = 4;
    // An explicit freq takes precedence in S.play, so the note argument of 0 has no effect on
    // pitch.
    for (let i = 0; i < n; i++) S.play('beep', t + i * 0.13, 0, 0.07, 0.6, { freq: 2048, wave: 'square', tone: 5200, send: 0.04 });
    t += n * 0.13 + [0.55, 0.3, 0.12][stage];
  }
  return S.render({ drive: 0, fadeOut: 0.6, peak: -5 }); // square edges overshoot after MP3 coding
});

// 10 — "sunrise": a filtered synth arpeggio opening up, bells and a gentle beat.
tone('10-best_wake_up_sound.mp3', 29, (S) => {
  S.tempo(100);
  const prog = [chord('A3', 'add9'), chord('E3', 'sus4'), chord('F#3', 'm7'), chord('D3', 'maj7')];
  // The largest index here is 7 and the arp call adds 3, giving 10. That fits the 12-tone ladder
  // of the sus4 triad, the smallest chord in the progression.
  const pat = [0, 3, 5, 3, 6, 3, 5, 4, 0, 3, 5, 3, 7, 5, 4, 2];
  S.loop(S.b(4), (t, k) => {
    const c = prog[k % 4];
    // Sampled once per bar, so the filter opens in steps and not continuously. At 12 s it is 1200
    // + 3000 * 0.6 = 3000, which sets env, while cut takes 40% of it, 1200.
    const open = ramp(t, 0, 20, 1200, 4200);
    arp(S, 'synthPluck', t, c, pat.map((p) => p + 3), S.b(0.25), { vel: 0.45, cut: open * 0.4, env: open, decay: 0.12, tau: 0.35, gate: 1, send: 0.25, echo: 0.15 });
    padChord(S, t, c.slice(0, 3).map((n) => n + 12), S.b(4), ramp(t, 0, 15, 0.06, 0.16), { attack: 1.5, cutoff: ramp(t, 0, 20, 600, 2500) });
    if (k % 2 === 0) S.play('fmBell', t, c[0] + 24, 2, 0.3, { send: 0.5 });
    // The comparison is strict and bars last 2.4 s, so the bar at exactly 12 s stays without drums
    // and they enter at 14.4 s. By then the clap ramp has reached 0.6 * 0.28, about 0.17.
    if (t > 12) {
      drums(S, t, S.b(0.5), [['kick', 'x.x.x.x.', 0.4], ['hat', '.x.x.x.x', 0.16], ['clap', '..x...x.', ramp(t, 12, 16, 0, 0.28)]]);
      S.play('bass', t, c[0] - 12, S.b(3.8), 0.45);
    }
  }, 0, S.D - 2.5);
  chord('A4', 'add9').forEach((n) => S.play('fmBell', S.D - 2.4, n, 2, 0.3, { send: 0.6 }));
  S.play('crash', S.D - 2.4, 60, 1, 0.25);
  return S.render({ echoFx: { time: S.b(0.75), fb: 0.3, tone: 3000 }, drive: 5, master: (t) => ramp(t, 0, 12, 0.75, 1) });
});

// 11 — a ringtone-style hook, played on bell-like FM with electric piano chords.
tone('11-wake_up_tone_no1.mp3', 29, (S) => {
  S.tempo(120);
  const hook = ['E5:.5 G5 B5 E6 D6 B5 A5:1', 'G5:.5 A5 B5 G5 F#5:1 D5:1', 'E5:.5 G5 B5 E6 F#6 E6 D6:1', 'B5:.5 D6 C6 B5 A5:.5 B5:1.5'];
  const prog = [chord('E3', 'm7'), chord('C3', 'maj7'), chord('G3', 'maj7'), chord('D3', 'sus4')];
  S.loop(S.b(4), (t, k) => {
    S.seq('fmBell', t, hook[k % 4], { vel: 0.5, ratio: 2, index: 2.5, tau: 0.6, send: 0.3 });
    // Doubles the hook an octave lower on a second instrument, reading the same line so the two
    // can't drift apart.
    S.seq('marimba', t, hook[k % 4], { vel: 0.35, transpose: -12 });
    const c = prog[k % 4];
    [0, 1.5, 3].forEach((b) => c.forEach((n) => S.play('epiano', t + S.b(b), n + 12, S.b(1), 0.25, { send: 0.2 })));
    S.play('bass', t, c[0] - 12, S.b(1.4), 0.5);
    S.play('bass', t + S.b(1.5), c[0] - 12, S.b(2), 0.45);
    if (k >= 4) drums(S, t, S.b(0.5), [['hat', 'xxxxxxxx', 0.2], ['kick', 'x..x..x.', 0.5], ['snare', '..x...x.', 0.35]]);
  }, 0, S.D - 2);
  S.play('fmBell', S.D - 2, 'E6', 2, 0.5, { ratio: 2, index: 2.5, tau: 0.8 });
  return S.render();
});

// 12 — chiptune chaos: fast pulse arpeggios, bouncing bass, noisy drums.
tone('12-crazy_morning_alarm.mp3', 29, (S) => {
  S.tempo(150);
  const prog = [chord('C4', 'min'), chord('Ab3'), chord('Bb3'), chord('G3')];
  const lead = ['G5:.5 C6 Eb6 G6:.5 F6:.25 Eb6 D6:.5 C6:1', 'Eb6:.5 C6 Ab5 C6 Eb6:.5 G6 F6:1', 'F6:.5 D6 Bb5 D6 F6 Bb6 A6:.5 Bb6', 'B5:.5 D6 G6 F6 Eb6 D6 B5:1'];
  S.loop(S.b(4), (t, k) => {
    const c = prog[k % 4];
    // Thirty-two notes an eighth of a beat apart fill the bar. i % 3 cycles the triad, while bit 3
    // of i flips every eight notes, so the arpeggio alternates between one and two octaves above
    // the chord.
    for (let i = 0; i < 32; i++) S.play('chip', t + i * S.b(0.125), c[i % 3] + 12 * (1 + ((i >> 3) & 1)), S.b(0.1), 0.25, { duty: 0.125, send: 0.05 });
    // Odd notes jump up 12 semitones, which makes the bass bounce between octaves on each
    // half-beat.
    for (let i = 0; i < 8; i++) S.play('chip', t + i * S.b(0.5), c[0] - 12 + (i % 2) * 12, S.b(0.4), 0.5, { duty: 0.5, send: 0 });
    if (k >= 2) S.seq('chip', t, lead[k % 4], { vel: 0.5, duty: 0.25, vib: 0.004, send: 0.15, gate: 0.8 });
    drums(S, t, S.b(0.25), [['kick', 'x...x...x...x.x.', 0.7], ['snare', '....x.......x..x', 0.5, { bright: 7000 }], ['hat', 'xoxoxoxoxoxoxoxo', 0.3]]);
    // Marks the end of each four-bar round: on its last beat a note with slide 24 leads back to
    // the first chord.
    if (k % 4 === 3) S.play('chip', t + S.b(3), 'C5', S.b(1), 0.35, { duty: 0.5, slide: 24 });
  }, 0, S.D - 2);
  S.play('chip', S.D - 2, 'C6', 1.2, 0.5, { duty: 0.25, slide: -12, decay: 0.6 });
  S.play('crash', S.D - 2, 60, 1, 0.35);
  return S.render({ drive: 4 });
});

// 13 — electromechanical buzzer: short-short-long.
tone('13-alarm_buzzer_5.mp3', 9, (S) => {
  const buzz = (t, len) => {
    const b = I.sweep((x) => 118 + 3 * Math.sin(2 * Math.PI * 6 * x), len, 0.7, { wave: 'saw', attack: 0.01, release: 0.03 });
    const hum = I.sweep(() => 236, len, 0.3, { wave: 'square', attack: 0.01, release: 0.03 });
    // Mixes both sources and wobbles the sum by 40% at 59 Hz before tanh squashes it, so the
    // wobble changes the amount of distortion as well as the loudness. hum is read with b's index,
    // so both have to be made with the same len.
    for (let i = 0; i < b.length; i++) b[i] = Math.tanh(2 * (b[i] + hum[i]) * (1 + 0.4 * Math.sin((2 * Math.PI * 59 * i) / SR)));
    // Diaphragm resonances give the metallic rasp.
    const res = filterBuf(Float32Array.from(b), 'band', 1750, 3);
    // S.add filters the buffer it is given, so lp here overwrites b. The resonance copy must be
    // taken before this call, or it would be built from the already dulled signal.
    S.add(b, t, 0.45, { send: 0.05, lp: 3200 });
    S.add(res, t, 0.5, { send: 0.05 });
  };
  let t = 0.05;
  // A cycle is 1.85 s: buzzes at 0, 0.35 and 0.7 s, the last ending at 1.45 s, then 0.4 s of rest.
  while (t < S.D - 1) {
    buzz(t, 0.22);
    buzz(t + 0.35, 0.22);
    buzz(t + 0.7, 0.75);
    t += 1.85;
  }
  return S.render({ drive: 5, fadeOut: 0.5 });
});

// 14 — a full car-alarm cycle: siren, hi-lo, warble, horn, rapid pulses, whoops.
tone('14-complete_car_alarm.mp3', 28, (S) => {
  // Five sections of 4.4 s run from 0.1 s to 22.1 s, and the closing whoops fill what remains. The
  // sustained ones are rendered 0.2 s short to leave a gap before the next.
  const stage = 4.4;
  const spk = { wave: 'square', tone: 3800, q: 1.2 };
  // Mixes a swept oscillator directly, passing by S.play and its check for late start times. The
  // pitch functions treat x as seconds from the start of that sound, not of the song.
  const put = (fn, len, t0, vel = 0.5, o = spk) => S.add(I.sweep(fn, len, vel, o), t0, 1, { send: 0.05 });
  let t = 0.1;
  // Rising siren sweeps.
  put((x) => 700 + 900 * ((x % 1) ** 0.8), stage - 0.2, t);
  t += stage;
  // Hi-lo two-tone.
  put((x) => (Math.floor(x / 0.28) % 2 ? 880 : 1320), stage - 0.2, t);
  t += stage;
  // Fast warble.
  put((x) => 1250 + 380 * Math.sin(2 * Math.PI * 11 * x), stage - 0.2, t);
  t += stage;
  // Horn honks: two detuned squares.
  for (let h = 0; h + 0.6 < stage; h += 0.6) {
    // Together with the next line this makes one honk: 415 and 523 Hz sounding at once for 0.32 s.
    // The loop bound fits seven honks, the last starting 3.6 s into the section.
    put(() => 415, 0.32, t + h, 0.45, { wave: 'square', tone: 2200 });
    put(() => 523, 0.32, t + h, 0.4, { wave: 'square', tone: 2200 });
  }
  t += stage;
  // Machine-gun pulses.
  for (let p = 0; p + 0.1 < stage; p += 0.1) put(() => 1800, 0.05, t + p, 0.45, spk);
  t += stage;
  // Whoop-whoop up sweeps until the end.
  for (; t + 0.45 < S.D - 0.8; t += 0.5) put((x) => 600 + 1200 * (x / 0.4) ** 1.5, 0.4, t, 0.5);
  return S.render({ drive: 1, fadeOut: 0.8 });
});

// 15 — cheap clock buzzer: rasping four-pulse groups.
tone('15-clock_alarm_buzzer_4.mp3', 9, (S) => {
  let t = 0.05;
  let g = 0;
  while (t < S.D - 0.9) {
    for (let i = 0; i < 4; i++) {
      // The amp function switches between full level and 0.35 every 10 ms, a 50 Hz rattle that
      // turns a plain 880 Hz square into a rasp.
      const b = I.sweep(() => 880, 0.1, 0.6, { wave: 'square', tone: 4500, attack: 0.003, release: 0.01, amp: (x) => (Math.floor(x * 100) % 2 ? 0.35 : 1) });
      S.add(b, t + i * 0.16, 1, { send: 0.03 });
    }
    // g counts groups and is incremented after the comparison, so the first four groups are
    // followed by 0.5 s of rest and later ones by 0.25 s. The cycle drops from 1.14 s to 0.89 s.
    t += 4 * 0.16 + (g++ < 4 ? 0.5 : 0.25);
  }
  return S.render({ drive: 1, fadeOut: 0.5, peak: -5 });
});

/** Mechanical twin-bell ring: a hammer trilling between two small domes. */
function bellBurst(S, t0, len, { rate = 20, f1 = 2350, f2 = 2600, gain = 1 } = {}) {
  const strikes1 = [];
  const strikes2 = [];
  // Time is recomputed from k on each pass instead of being summed, so rounding errors don't build
  // up. A 3.4 s burst at rate 20 gives 68 strikes, split evenly between the domes.
  for (let k = 0, t = 0; t < len; k++, t = k / rate) {
    // The random part of the strength is halved only for strikes before 0.05 s, which at the
    // default rate is just the first one.
    const a = 0.6 + 0.4 * S.rnd() * (t < 0.05 ? 0.5 : 1);
    // Even strikes go to one dome and odd ones to the other, like a hammer swinging between them,
    // each nudged by up to a few milliseconds so the trill isn't machine-even.
    (k % 2 ? strikes2 : strikes1).push([t + S.rnd.bi() * 0.002, a]);
  }
  const dome = (f) => [[f, 1, 0.9], [f * 2.32, 0.5, 0.45], [f * 4.25, 0.25, 0.2], [f * 6.63, 0.12, 0.1], [f * 0.51, 0.15, 0.6]];
  // Both renders get 2.5 s beyond the last strike for the bells to die away. They also need the
  // same length, because the second is summed into the first sample by sample.
  const b1 = I.struck(len + 2.5, strikes1, dome(f1), S.rnd, { hardness: 0.00018 });
  const b2 = I.struck(len + 2.5, strikes2, dome(f2), S.rnd, { hardness: 0.00018 });
  for (let i = 0; i < b1.length; i++) b1[i] += b2[i];
  S.add(b1, t0, gain * 0.05, { send: 0.15 });
}

// 16 — old wind-up alarm clock bells ringing in bursts.
tone('16-old_style_alarm_tone.mp3', 27, (S) => {
  let t = 0.05;
  while (t < S.D - 3) {
    // Shortens the final burst so ringing stops by S.D - 2.2 and can decay before the end. Bursts
    // start every 4.6 s, and the sixth, at 23.05 s, is cut from 3.4 s to 1.75 s.
    const len = Math.min(3.4, S.D - 2.2 - t);
    bellBurst(S, t, len);
    t += len + 1.2;
  }
  return S.render({ room: { size: 0.6, damp: 0.5 }, drive: 3, fadeOut: 1.5 });
});

// 17 — bugle call with a snare roll underneath.
tone('17-military_wake_up.mp3', 20, (S) => {
  S.tempo(126);
  const call = [
    'G4:.5 C5:.25 E5 G5:1 E5:.5 C5 E5:.5 G5:.25 E5 C5:1',
    'G4:.5 C5:.25 E5 G5:1 E5:.5 C5 G4:1.5 .:.5',
    'E5:.25 E5 E5:.5 G5:.5 E5 C5:.5 E5 G5:1 .:.5 G5:.25 G5 C6:1.5 .:.5',
    'G5:.5 E5 C5 E5 G4:.5 G4 C5:2 .:1',
  ];
  let t = 0.3;
  const drum = (t0, bars) => {
    // Each pattern has 16 quarter-beat steps, so one call covers one bar. In the tom options, gain
    // is picked up by S.play as mix level and freq replaces the placeholder note.
    for (let b = 0; b < bars; b++) drums(S, t0 + b * S.b(4), S.b(0.25), [['snare', 'x.xoxoxox.xoxxxx', 0.45, { tau: 0.08 }], ['tom', 'x.......x.......', 0.5, { gain: 0.7, freq: 70 }]]);
  };
  // Full call, then its closing half once more.
  for (const lines of [call, call.slice(2)]) {
    const start = t;
    // Reassigning t to the value returned by seq chains the lines end to end, so they need not
    // fill whole bars: they last 5, 5, 7 and 6 beats.
    for (const line of lines) t = S.seq('brass', t, line, { vel: 0.6, gate: 0.85, send: 0.45, bright: 7 });
    // The roll is laid down after the brass because its length depends on it, rounded to whole
    // bars. The full call is 23 beats, giving 6 bars that also cover the one-beat gap. The repeat
    // is 13 beats, giving 3 bars, so its last beat has no drums.
    drum(start, Math.round((t - start) / S.b(4)));
    t += S.b(1);
  }
  return S.render({ room: { size: 0.87, damp: 0.25 }, wet: 1.2, drive: 2 });
});

// 18 — soft "boop" chimes rising through keys, growing fuller.
tone('18-wake_up.mp3', 18, (S) => {
  const roots = ['C5', 'D5', 'E5', 'G5'];
  // Passes are 1.9 s apart starting at 0.1 s, and the texture thickens by pass number: a pad from
  // the third, a fourth chime from the fourth, a glockenspiel doubling from the sixth.
  S.loop(1.9, (t, k) => {
    const r = midi(roots[k % 4]);
    const c = [r, r + 4, r + 7, r + 12];
    const n = k < 3 ? 3 : 4;
    for (let i = 0; i < n; i++) {
      S.play('fm', t + i * 0.17, c[i], 0.3, 0.5, { ratio: 1, index: 1.2, indexTau: 0.08, tau: 0.35, send: 0.3, echo: 0.15 });
      if (k >= 5) S.play('glock', t + i * 0.17, c[i] + 12, 0.3, 0.15);
    }
    if (k >= 2) padChord(S, t, [r - 12, r - 5], 1.9, 0.07, { attack: 0.6, cutoff: 900 });
  }, 0.1, S.D - 1.5);
  // The echo time is one and a half times the 0.17 s chime spacing, so repeats fall between the
  // chimes.
  return S.render({ echoFx: { time: 0.255, fb: 0.3, tone: 3000 }, master: (t) => ramp(t, 0, 8, 0.5, 1) });
});

// 19 — two-tone electronic ring in pulsing bursts.
tone('19-alarm_tone.mp3', 17, (S) => {
  let t = 0.05;
  let k = 0;
  while (t < S.D - 1.2) {
    for (let i = 0; i < 8; i++) {
      const hi = i % 2 === 0;
      // From the fifth burst, about 7.4 s in, the modulation index rises from 1.6 to 2.4, which
      // brightens the ring without changing its pitch or timing.
      S.play('fm', t + i * 0.16, hi ? 'A5' : 'E5', 0.14, 0.6, { ratio: 2, index: 1.6 + (k > 3 ? 0.8 : 0), indexTau: 0.5, tau: 0.4, release: 0.03, send: 0.1 });
      S.play('fm', t + i * 0.16, hi ? 'A4' : 'E4', 0.14, 0.25, { ratio: 1, index: 0.8, tau: 0.4, release: 0.03 });
    }
    t += 8 * 0.16 + 0.55;
    k++;
  }
  return S.render({ drive: 2, fadeOut: 0.8, peak: -4.5 });
});

// 20 — birdsong over a strummed acoustic guitar.
tone('20-morning_alarm.mp3', 29, (S) => {
  S.tempo(96);
  S.hum = 0.005;
  const prog = ['G', 'Em', 'C', 'D'];
  // Each pair is a position in beats and an up-stroke flag, which strum reads as the string order
  // and the softer level.
  const pattern = [[0, 0], [1, 0], [1.5, 1], [2.5, 1], [3, 0], [3.5, 1]];
  S.loop(S.b(4), (t, k) => {
    const notes = gv(prog[k % 4]);
    pattern.forEach(([b, up]) => strum(S, 'pluck', t + S.b(b), notes, up, 0.3, { hold: S.b(1), t60: 2.5, send: 0.2 }));
  }, S.b(1), S.D - 2);
  strum(S, 'pluck', S.D - 2, gv('G'), 0, 0.4, { hold: 2, t60: 4 });
  let t = 0.2;
  while (t < S.D - 2) {
    // The chirp's pitch comes from freq, so note and duration are passed as 0. Arguments are
    // evaluated left to right, which makes their order part of the random sequence: velocity is
    // drawn first, then freq, n, gap and span.
    S.play('chirp', t, 0, 0, S.rnd.range(0.3, 0.5), { freq: S.rnd.range(2600, 4200), n: 2 + Math.floor(S.rnd() * 4), gap: S.rnd.range(0.06, 0.11), span: S.rnd.range(1.3, 1.9), send: 0.4, echo: 0.2 });
    t += S.rnd.range(0.6, 2.2);
  }
  S.add(I.noiseBed(S.D, S.rnd, { fc: 1200, type: 'band', q: 0.5, amp: () => 0.015 }), 0, 1, { send: 0 });
  return S.render({ room: { size: 0.85, damp: 0.3 }, echoFx: { time: 0.42, fb: 0.3, tone: 5000 }, drive: 6, master: (x) => ramp(x, 0, 5, 0.6, 1) });
});

// 21 — whistled tune with ukulele, claps and shaker.
tone('21-wake_up.mp3', 29, (S) => {
  S.tempo(108);
  S.hum = 0.004;
  const prog = ['C', 'Am', 'F', 'G'];
  const tune = [
    'E5:.5 G5 C6:1 B5:.5 A5 G5:1', 'A5:.5 C6 E6:1 D6:.5 C6 A5:1', 'F5:.5 A5 C6:1 A5:.5 F5 A5:.5 G5', 'G5:1.5 B5:.5 D6:1 .:1',
  ];
  S.loop(S.b(4), (t, k) => {
    const u = UKE[prog[k % 4]].map(midi);
    [[0, 0], [1, 0], [1.5, 1], [2.5, 1], [3, 0], [3.5, 1]].forEach(([b, up]) => strum(S, 'pluck', t + S.b(b), u, up, 0.4, { hold: S.b(0.8), t60: 1.2, bright: 0.7, spread: 0.008 }));
    S.play('bass', t, u[1] - 24, S.b(1.8), 0.45);
    S.play('bass', t + S.b(2), u[1] - 24 + 7, S.b(1.8), 0.4);
    // A clap velocity of 0 keeps the lane in place for the first two bars but silent. The claps
    // then enter in the same bar as the whistle.
    drums(S, t, S.b(0.5), [['shaker', 'xoxoxoxo', 0.3], ['clap', '..x...x.', k >= 2 ? 0.35 : 0], ['kick', 'x...x...', 0.45]]);
    if (k >= 2) S.seq('whistle', t, tune[(k - 2) % 4], { vel: 0.45, send: 0.35, echo: 0.1 });
  }, 0, S.D - 2);
  strum(S, 'pluck', S.D - 2, UKE.C.map(midi), 0, 0.5, { hold: 1.5, t60: 1.5, bright: 0.7 });
  S.play('whistle', S.D - 2, 'C6', 1, 0.45, { send: 0.4 });
  return S.render({ echoFx: { time: S.b(0.75), fb: 0.25, tone: 3500 } });
});

// 22 — short brass fanfare with a rising run and a cymbal.
tone('22-get_up_sound.mp3', 7, (S) => {
  S.tempo(132);
  const run = ['C4', 'E4', 'G4', 'C5', 'E5', 'G5', 'C6'];
  run.forEach((n, i) => S.play('pluck', 0.05 + i * 0.06, n, 0.5, 0.5, { t60: 1.5, bright: 0.7, send: 0.3 }));
  const t0 = 0.6;
  // The seven tokens before the last chord add up to 3 beats, the same as in the bass line below,
  // so both parts reach the long final chord together.
  const stabs = mel('G4+C5+E5:.5 G4+C5+E5:.25 G4+C5+E5:.25 A4+D5+F5:.5 . G4+C5+E5:.5 B4+D5+G5:.5 C5+E5+G5+C6:6');
  S.seq('brass', t0, stabs, { vel: 0.5, gate: 0.85, send: 0.4, bright: 7 });
  S.seq('brass', t0, 'C3:.5 C3:.25 C3 F3:.5 . C3:.5 G2:.5 C3:6', { vel: 0.5, gate: 0.85, send: 0.3 });
  [0, 1, 2, 4].forEach((b) => S.play('tom', t0 + S.b(b * 0.5), 'C2', 0.5, 0.7, { send: 0.3 }));
  // Beat 3 of the fanfare, about 1.96 s, where the six-beat chord lands. Cymbal, kick and
  // glockenspiel are pinned to it, so the two melody strings and this number have to change
  // together.
  const big = t0 + S.b(3);
  S.play('crash', big, 60, 1, 0.4, { tau: 1.4, send: 0.3 });
  S.play('kick', big, 60, 1, 0.8);
  chord('C5', 'maj').forEach((n) => S.play('glock', big, n + 12, 2, 0.3, { send: 0.5 }));
  return S.render({ room: { size: 0.84, damp: 0.3 }, fadeOut: 1.2, drive: 2 });
});

// 23 — kalimba pattern in a 3-against-4 lilt with a soft bass.
tone('23-best_wake_up_sound_2.mp3', 27, (S) => {
  S.tempo(100);
  S.hum = 0.004;
  const scale = ['G4', 'A4', 'B4', 'D5', 'E5', 'G5', 'A5', 'B5', 'D6'].map(midi);
  // Entries are indexes into scale, not semitones, with 8 as the highest valid one.
  const progs = [[0, 2, 4, 5], [1, 3, 4, 6], [2, 4, 5, 7], [0, 3, 5, 8]];
  S.loop(S.b(4), (t, k) => {
    const p = progs[k % 4];
    for (let i = 0; i < 16; i++) {
      // Stepping by 3 modulo 4 reads the four entries in the order 0, 3, 2, 1. For the first set
      // that gives scale positions 0, 5, 4, 2, repeated four times per bar.
      const idx = p[(i * 3) % 4] + (i % 3 === 2 ? 0 : 0);
      S.play('kalimba', t + i * S.b(0.25), scale[Math.min(idx, 8)], S.b(0.5), i % 4 === 0 ? 0.6 : 0.4, { send: 0.3, echo: 0.1 });
    }
    if (k >= 2) S.play('kalimba', t + S.b(1.5), scale[p[3]] + 12, 1, 0.3, { send: 0.4 });
    S.play('bass', t, scale[p[0]] - 24, S.b(3), 0.4, { cut: 500 });
    drums(S, t, S.b(0.5), [['shaker', 'xoxoxoxo', 0.22]]);
  }, 0, S.D - 2);
  S.play('kalimba', S.D - 2, 'G5', 1, 0.6, { send: 0.5 });
  S.play('kalimba', S.D - 2, 'D5', 1, 0.4, { send: 0.5 });
  return S.render({ echoFx: { time: S.b(0.5), fb: 0.3, tone: 3000 } });
});

// 24 — boxing ring bell: ding-ding-ding, and a rapid end-of-round run.
tone('24-boxing_alarm.mp3', 29, (S) => {
  const modes = [[680, 1, 2.2], [1380, 0.5, 1.6], [1820, 0.45, 1.2], [2510, 0.3, 0.8], [3320, 0.2, 0.5], [4410, 0.1, 0.3], [345, 0.2, 2.6]];
  // times must be in ascending order, because the buffer length is taken from the last strike plus
  // 4 s of ringing. Whatever extends past the end of the song is dropped by S.add.
  const ring = (times, t0) => S.add(I.struck(times[times.length - 1] + 4, times.map((x) => [x, 1]), modes, S.rnd, { hardness: 0.0008 }), t0, 0.035, { send: 0.3 });
  let t = 0.05;
  let k = 0;
  while (t < S.D - 4) {
    // Every third round is the fast run of ten strikes 0.16 s apart. It advances t by 3.6 s
    // against 3 s for a plain triple, leaving room for the longer figure.
    if (k % 3 === 2) {
      ring(Array.from({ length: 10 }, (_, i) => i * 0.16), t);
      t += 1.6 + 2;
    } else {
      ring([0, 0.3, 0.6], t);
      t += 3;
    }
    k++;
  }
  // One last strike follows the loop, placed no later than S.D - 3.5 so it has time to decay. With
  // the current timings t is 25.25 s, just under that 25.5 s limit.
  ring([0], Math.min(t, S.D - 3.5));
  S.add(I.noiseBed(S.D, S.rnd, { fc: 700, type: 'band', q: 0.8, amp: (x) => 0.03 * (0.7 + 0.3 * Math.sin(x * 1.3) * Math.sin(x * 0.37)) }), 0, 1, { send: 0.4 });
  return S.render({ room: { size: 0.88, damp: 0.3 }, drive: 3 });
});

// 27 — SMS-style glassy chirps.
tone('27-smstone____wakeupsid.mp3', 16, (S) => {
  const motifs = [['E6', 'G#6', 'B6'], ['B6', 'E7'], ['E6', 'B6', 'E7'], ['G#6', 'B6', 'E7', 'G#7']];
  S.loop(2.4, (t, k) => {
    // Motifs hold two to four notes, and the echo set below is 0.18 s, exactly twice the 0.09 s
    // note spacing, so repeats line up with later notes.
    motifs[k % 4].forEach((n, i) => {
      S.play('fm', t + i * 0.09, n, 0.2, 0.5, { ratio: 3, index: 1.5, indexTau: 0.15, tau: 0.4, send: 0.3, echo: 0.25 });
      S.play('celesta', t + i * 0.09, midi(n) - 12, 0.3, 0.35, { send: 0.3 });
    });
    if (k % 2 === 1) S.play('celesta', t + 1.2, 'E5', 0.5, 0.3, { send: 0.4 });
  }, 0.05, S.D - 1.6);
  return S.render({ echoFx: { time: 0.18, fb: 0.35, tone: 6000 }, drive: 6 });
});

// 25 — electronic phone trill: ring-ring ... ring-ring.
tone('25-wake_up_call.mp3', 17, (S) => {
  // The pitch function swaps between 1290 and 1020 Hz every 50 ms. S.add then narrows the result
  // with its high and low cuts, which gives the thin sound of a small phone speaker.
  const trill = (t0, len) => S.add(I.sweep((x) => (Math.floor(x * 20) % 2 ? 1020 : 1290), len, 0.6, { wave: 'tri', attack: 0.01, release: 0.02 }), t0, 1, { send: 0.1, lp: 3000, hp: 300 });
  let t = 0.05;
  while (t < S.D - 1.5) {
    trill(t, 0.45);
    trill(t + 0.65, 0.45);
    t += 3;
  }
  return S.render({ drive: 1, fadeOut: 1 });
});

// 26 — a "cuckoo" falling-third call answered by glockenspiel over a pad.
tone('26-wake_up_call.mp3', 28, (S) => {
  S.tempo(90);
  const calls = ['G5:.75 E5:1.25', 'A5:.75 F#5:1.25', 'B5:.75 G5:1.25', 'C6:.75 A5:.5 G5:.75'];
  const answers = ['C6:.25 E6 G6 E6:1.25', 'D6:.25 F#6 A6 F#6:1.25', 'E6:.25 G6 B6 G6:1.25', 'E6:.25 D6 C6 G6:1.25'];
  const prog = [chord('C3', 'add9'), chord('D3', 'sus2'), chord('E3', 'm7'), chord('C3', 'maj7')];
  S.loop(S.b(4), (t, k) => {
    S.seq('flute', t, calls[k % 4], { vel: 0.55, send: 0.4 });
    // Calls and answers are two beats long each, so the answer starts just as the call ends and
    // the pair fills the bar.
    S.seq('glock', t + S.b(2), answers[k % 4], { vel: 0.4, send: 0.45 });
    padChord(S, t, prog[k % 4].map((n) => n + 12), S.b(4), 0.1, { attack: 1.2, cutoff: 1100, wave: 'tri', voices: 2 });
    S.play('bass', t, prog[k % 4][0] - 12, S.b(3.5), 0.3, { cut: 400 });
  }, 0.1, S.D - 2.5);
  S.play('flute', S.D - 2.6, 'C6', 1.6, 0.5, { send: 0.5 });
  return S.render({ room: { size: 0.86, damp: 0.35 }, master: (x) => ramp(x, 0, 6, 0.6, 1) });
});

// 28 — steel drum calypso.
tone('28-decent_wake_up_tone.mp3', 28, (S) => {
  S.tempo(116);
  S.hum = 0.004;
  const tune = ['C5:.5 E5 G5 . A5 G5 E5:1', 'F5:.5 A5 C6 . D6 C6 A5:1', 'G5:.5 B5 D6 . C6 B5 G5 F5', 'E5:.75 G5:.25 C6:1 .:.5 C6:.5 E6:.5'];
  const prog = [['C3', 'G3'], ['F3', 'C4'], ['G2', 'D3'], ['C3', 'G3']];
  S.loop(S.b(4), (t, k) => {
    // The tune enters on the second bar, and the k - 1 offset starts it from its first line there.
    if (k >= 1) S.seq('steelDrum', t, tune[(k - 1) % 4], { vel: 0.65, send: 0.25 });
    const [r, f5] = prog[k % 4];
    S.seq('bass', t, `${r}:1 .:.5 ${f5}:.5 ${r}:1 ${f5}`, { vel: 0.5 });
    // Off-beat chords, raised two octaves above the bass root so they sit in the steel drum's
    // range. Only r is used, and the chord is major for each bar.
    [0.5, 1.5, 2.5, 3.5].forEach((b) => chord(r, 'maj').forEach((n) => S.play('steelDrum', t + S.b(b), n + 24, 0.15, 0.18, { send: 0.2 })));
    drums(S, t, S.b(0.25), [['shaker', 'x.oxx.oxx.oxx.ox', 0.25], ['tom', 'x.....x...x.....', 0.35, { freq: 210 }], ['kick', 'x.......x.......', 0.45]]);
  }, 0, S.D - 2);
  S.play('steelDrum', S.D - 2, 'C6', 1, 0.6, { send: 0.4 });
  S.play('steelDrum', S.D - 2, 'G5', 1, 0.4, { send: 0.4 });
  return S.render();
});

// 29 — ticking clock, then an old single-bell alarm that rings, rests, rings again.
tone('29-old_syle_alarm_tone.mp3', 21, (S) => {
  for (let i = 0; i < 6; i++) {
    // The first partial alternates between 3100 and 3700, which separates tick from tock. Six of
    // them half a second apart end before the bell starts at 3.1 s.
    const tick = I.struck(0.2, [[0, 1]], [[3100 + (i % 2) * 600, 1, 0.012], [5200, 0.4, 0.006], [1400, 0.3, 0.02]], S.rnd, { hardness: 0.0002 });
    S.add(tick, 0.1 + i * 0.5, 0.08, { send: 0.1 });
  }
  let t = 3.1;
  while (t < S.D - 3) {
    // Caps the ring so it ends by S.D - 2.5. With the present numbers the rings start at 3.1, 8.5
    // and 13.9 s, and all three get their full 4 s.
    const len = Math.min(4, S.D - 2.5 - t);
    const strikes = [];
    // One clapper hits a single bell 14 times a second, so a 4 s ring holds 56 strikes, each with
    // slight timing and strength variation.
    for (let k = 0, x = 0; x < len; k++, x = k / 14) strikes.push([x + S.rnd.bi() * 0.003, 0.7 + 0.3 * S.rnd()]);
    const f = 1180;
    S.add(I.struck(len + 3, strikes, [[f, 1, 1.4], [f * 2.42, 0.55, 0.7], [f * 3.9, 0.3, 0.35], [f * 5.55, 0.15, 0.2], [f * 0.5, 0.1, 1.6]], S.rnd), t, 0.03, { send: 0.2 });
    t += len + 1.4;
  }
  return S.render({ room: { size: 0.7, damp: 0.45 }, drive: 3 });
});

// 30 — boom-bap beat with an electric piano stab and a scratch.
tone('30-hip_hop_alarm_2009.mp3', 8, (S) => {
  S.tempo(92);
  const bar = S.b(4);
  for (let k = 0; k * bar < S.D - 1; k++) {
    const t = 0.05 + k * bar;
    drums(S, t, S.b(0.25), [['kick', 'x.....x...x.....', 0.9, { tau: 0.2 }], ['snare', '....x.......x...', 0.7, { tau: 0.14, bright: 6000 }], ['hat', 'x.x.x.xox.x.x.xo', 0.3]], { swing: 0.12 });
    S.seq('bass', t, 'C2:1.5 C2:.5 .:.5 Eb2:.5 G1:1', { vel: 0.7, cut: 500 });
    chord('C4', 'm9').forEach((n) => S.play('epiano', t + S.b(1.75), n, S.b(0.5), 0.35, { send: 0.2 }));
    chord('Bb3', 'maj7').forEach((n) => S.play('epiano', t + S.b(3.5), n, S.b(0.4), 0.3, { send: 0.2 }));
    if (k % 2 === 1) {
      // The scratch is noise swept from 600 to 2800 with a half-sine envelope over 0.35 s, and a
      // faster wobble on top suggests the hand moving. Math.min holds the envelope at its end
      // value, so it can't swing negative past 0.35 s.
      const scr = I.noiseBed(0.35, S.rnd, { fc: 600, fcEnd: 2800, type: 'band', q: 4, amp: (x) => Math.sin(Math.PI * Math.min(1, x / 0.35)) * (0.6 + 0.4 * Math.sin(x * 90)) });
      S.add(scr, t + S.b(3.2), 0.9, { send: 0.05 });
    }
  }
  return S.render({ drive: 3, fadeOut: 0.9 });
});

// 31 — an escalating alarm: soft triads, then faster squares, then full urgency.
tone('31-alarm.mp3', 29, (S) => {
  let t = 0.05;
  while (t < S.D - 1.5) {
    // The level depends on the time at which a group starts and sets note count, speed, loudness
    // and waveform together. A cycle lasts 1.18 s at level 0, 0.88 s at level 1 and 0.61 s at
    // level 2.
    const lvl = t < 10 ? 0 : t < 20 ? 1 : 2;
    const notes = ['C6', 'E6', 'G6', 'C7'].slice(0, lvl === 0 ? 3 : 4);
    const step = [0.16, 0.12, 0.09][lvl];
    notes.forEach((n, i) => S.play('beep', t + i * step, n, step * 0.7, [0.4, 0.45, 0.5][lvl], { wave: lvl === 0 ? 'tri' : 'square', tone: lvl === 0 ? 0 : 4000, send: 0.1 }));
    if (lvl >= 1) S.play('bass', t, 'C3', step * 3, 0.5);
    // The sweep lasts 0.6 s but the pause at this level is only 0.25 s, so it runs on under the
    // next group and fills the gaps between groups.
    if (lvl === 2) S.add(I.sweep((x) => 500 + 1000 * x / 0.6, 0.6, 0.15, { wave: 'saw', tone: 3000 }), t + notes.length * step, 1, { send: 0.1 });
    t += notes.length * step + [0.7, 0.4, 0.25][lvl];
  }
  return S.render({ drive: 2, fadeOut: 1, peak: -4.5 });
});

// 32 — retro power-up run and three urgent beeps.
tone('32-wake_up_alarm.mp3', 7, (S) => {
  const run = ['C5', 'E5', 'G5', 'C6', 'E6', 'G6', 'C7'];
  // One round is the seven-note run in the first 0.32 s, beeps at 0.45, 0.63 and 0.81 s, and a
  // held top note from 1.05 to 1.4 s. The 1.75 s spacing below leaves a short rest.
  const one = (t0) => {
    run.forEach((n, i) => S.play('chip', t0 + i * 0.045, n, 0.05, 0.5, { duty: 0.25, send: 0.15 }));
    [0, 1, 2].forEach((i) => S.play('chip', t0 + 0.45 + i * 0.18, 'G6', 0.1, 0.55, { duty: 0.5, send: 0.15 }));
    S.play('chip', t0 + 1.05, 'C7', 0.35, 0.55, { duty: 0.25, vib: 0.01, send: 0.2 });
  };
  for (let t = 0.05; t < S.D - 1.6; t += 1.75) one(t);
  return S.render({ fadeOut: 0.8, drive: 2 });
});

// 33 — extreme: klaxon swoops, fast pulses and hits.
tone('33-extreme_wake_up_tone.mp3', 9, (S) => {
  let t = 0.05;
  while (t < S.D - 1.2) {
    // Pitch moves in octaves through the exponent: from 170 Hz up to 340 Hz in half a second, then
    // sagging to about 300 Hz by 0.8 s.
    const k = I.sweep((x) => 170 * 2 ** (x < 0.5 ? x / 0.5 : 1 - (x - 0.5) * 0.6), 0.8, 0.8, { wave: 'saw', tone: 2500, q: 2 });
    // Hard saturation thickens the saw and keeps each sample within -1..1 before it is mixed at
    // half level.
    for (let i = 0; i < k.length; i++) k[i] = Math.tanh(3 * k[i]);
    S.add(k, t, 0.5, { send: 0.1 });
    S.play('kick', t, 60, 0.2, 0.9);
    for (let i = 0; i < 8; i++) S.play('beep', t + 0.9 + i * 0.07, i % 2 ? 'A6' : 'E6', 0.04, 0.35, { wave: 'square', tone: 5000 });
    S.play('snare', t + 0.9, 60, 0.2, 0.5);
    t += 1.55;
  }
  return S.render({ drive: 4, fadeOut: 0.8, peak: -4.5 });
});

// 34 — bell cascades climbing higher each round.
tone('34-tone_to_wake_up.mp3', 15, (S) => {
  const base = [chord('F4', 'maj7'), chord('G4', '6'), chord('A4', 'm7'), chord('C5', 'add9')];
  S.loop(2.2, (t, k) => {
    const c = base[k % 4];
    // From the fifth pass, at 8.85 s, the chords come round again an octave higher, which
    // continues the climb without needing new chords.
    c.forEach((n, i) => S.play('fmBell', t + i * 0.11, n + (k >= 4 ? 12 : 0), 1, 0.45, { ratio: 3.5, index: 1.8, indexTau: 0.3, tau: 1, send: 0.35, echo: 0.2 }));
    S.play('celesta', t + 0.5, c[c.length - 1] + 12, 0.5, 0.25, { send: 0.5 });
    padChord(S, t, [c[0] - 12, c[2] - 12], 2.2, 0.06, { attack: 0.8, cutoff: 1000 });
  }, 0.05, S.D - 1.8);
  return S.render({ echoFx: { time: 0.33, fb: 0.35, tone: 4000 }, master: (x) => ramp(x, 0, 6, 0.55, 1) });
});

// 35 — harp glissandi, twinkles and a shimmering pad (Lydian for the "magic").
tone('35-dreamy-magic.mp3', 16, (S) => {
  const lyd = ['F4', 'G4', 'A4', 'B4', 'C5', 'D5', 'E5', 'F5', 'G5', 'A5', 'B5', 'C6', 'D6', 'E6', 'F6'].map(midi);
  S.loop(4, (t, k) => {
    // The scale is copied before reversing because the twinkles and later passes still read lyd in
    // rising order. Upward and downward sweeps alternate.
    const notes = k % 2 ? [...lyd].reverse() : lyd;
    notes.forEach((n, i) => S.play('pluck', t + i * 0.045, n, 2, 0.35, { t60: 3, bright: 0.3, send: 0.6 }));
    padChord(S, t, k % 2 ? chord('D4', 'add9') : chord('F4', 'maj7'), 4, 0.12, { attack: 1.5, voices: 5, detune: 0.15, cutoff: 1600, vib: 0.003 });
  }, 0.05, S.D - 2);
  let t = 0.6;
  while (t < S.D - 1.8) {
    // slice(7) keeps the upper half of the scale, from F5 up, and adding 12 lifts the twinkles
    // clear of the harp.
    S.play('celesta', t, S.rnd.pick(lyd.slice(7)) + 12, 0.5, S.rnd.range(0.15, 0.3), { send: 0.7, echo: 0.3 });
    t += S.rnd.range(0.15, 0.5);
  }
  // A quiet falling shimmer from 5000 Hz to 1400 Hz over 1.2 s, decaying as it goes and heard
  // largely through its reverb send.
  S.add(I.sweep((x) => 5000 - 3000 * x, 1.2, 0.06, { amp: (x) => Math.exp(-x * 2) }), 1.5, 1, { send: 0.6 });
  return S.render({ room: { size: 0.9, damp: 0.3 }, wet: 1.3, echoFx: { time: 0.29, fb: 0.45, tone: 5000 }, drive: 1 });
});

// 36 — strings, flute melody and glockenspiel: a small cinematic cue.
tone('36-wonderous-world.mp3', 22, (S) => {
  S.tempo(76);
  const prog = [chord('Eb3', 'maj'), chord('C3', 'min'), chord('Ab2', 'maj7'), chord('Bb2', 'sus4')];
  const tune = ['G5:1.5 Bb5:.5 Eb6:1 D6:1', 'C6:1.5 Bb5:.5 G5:2', 'Ab5:1 C6:1 Eb6:1 D6:.5 C6', 'Bb5:3 .:1'];
  S.loop(S.b(4), (t, k) => {
    const c = prog[k % 4];
    // Keeps the root in its low octave and moves the whole chord, root included, one octave up,
    // which leaves space between the bass and the upper strings.
    padChord(S, t, [c[0], ...c.map((n) => n + 12)], S.b(4), 0.14, { attack: 1, release: 1.5, cutoff: 1400, cutoffEnd: 2000, voices: 4, detune: 0.1, vib: 0.004 });
    S.play('pad', t, c[0] - 12, S.b(4), 0.2, { attack: 0.5, cutoff: 400, voices: 2, send: 0.3 });
    if (k >= 1) S.seq('flute', t, tune[(k - 1) % 4], { vel: 0.5, send: 0.45 });
    // Uses the same line index as the flute so the two stay in unison, with the glockenspiel an
    // octave above.
    if (k >= 3) S.seq('glock', t, tune[(k - 1) % 4], { vel: 0.2, transpose: 12, send: 0.5 });
    arp(S, 'celesta', t, c.map((n) => n + 24), [0, 1, 2, 1, 2, 3, 2, 1], S.b(0.5), { vel: 0.15, send: 0.5 });
  }, 0, S.D - 3);
  padChord(S, S.D - 3, chord('Eb3', 'add9').map((n) => n + 12), 1.5, 0.14, { attack: 0.3, release: 1.3, cutoff: 1800 });
  S.play('glock', S.D - 3, 'Eb6', 2, 0.3, { send: 0.6 });
  // Sixteen quick hits swell from velocity 0.1 to 0.4, the last at 18.85 s, leading into the
  // closing chord at S.D - 3 = 19 s.
  for (let i = 0; i < 16; i++) S.play('tom', S.D - 4.2 + i * 0.07, 'Eb2', 0.1, 0.1 + i * 0.02, { send: 0.4 });
  return S.render({ room: { size: 0.9, damp: 0.3 }, master: (x) => ramp(x, 0, 4, 0.5, 1) });
});

// 37 — sunny folk-pop: finger-picked guitar, marimba tune, shaker.
tone('37-warm-sunshine.mp3', 21, (S) => {
  S.tempo(98);
  S.hum = 0.004;
  const prog = ['A', 'E', 'F#m', 'D'];
  // D is written out an octave lower than the GUITAR shape and with five strings, so each shape
  // here covers the highest picking index, 4.
  const GU = { A: gv('A'), E: gv('E'), 'F#m': gv('F#m'), D: [38, 45, 50, 54, 57] };
  const tune = ['C#5:.5 E5 A5:1 G#5:.5 E5 F#5:1', 'E5:.5 G#5 B5:1 A5:.5 G#5 E5:1', 'F#5:.5 A5 C#6:1 B5:.5 A5 F#5:1', 'D5:.5 F#5 A5:.5 B5 A5:2'];
  S.loop(S.b(4), (t, k) => {
    const g = GU[prog[k % 4]];
    const pick = [0, 3, 1, 4, 0, 3, 2, 4];
    pick.forEach((p, i) => S.play('pluck', t + i * S.b(0.5), g[Math.min(p, g.length - 1)], S.b(1.2), 0.45, { t60: 2.2, bright: 0.45, send: 0.2 }));
    if (k >= 1) S.seq('marimba', t, tune[(k - 1) % 4], { vel: 0.6, send: 0.25 });
    drums(S, t, S.b(0.5), [['shaker', 'xoxoxoxo', 0.25], ['kick', 'x.....x.', 0.4], ['clap', '..x...x.', k >= 3 ? 0.25 : 0]]);
    S.play('bass', t, g[0] - 12, S.b(1.8), 0.4);
    // Seven semitones above the root is the fifth, giving a root-fifth bass in each bar.
    S.play('bass', t + S.b(2), g[0] - 12 + 7, S.b(1.8), 0.35);
  }, 0, S.D - 2);
  GU.A.forEach((n, i) => S.play('pluck', S.D - 2 + i * 0.025, n, 2, 0.45, { t60: 3 }));
  S.play('marimba', S.D - 2, 'A5', 1, 0.6);
  return S.render();
});

// 38 — under water: bubbles, sonar pings, a murky pad and a muffled tune.
tone('38-underwater-adventure.mp3', 15, (S) => {
  S.tempo(84);
  padChord(S, 0, chord('D3', 'm9'), S.D - 1.5, 0.22, { attack: 2, release: 1.5, cutoff: 350, cutoffEnd: 700, voices: 4, q: 2 });
  // exp(-6x) takes each ping down to about 3% by the end of its 0.6 s, so the buffer stops without
  // an audible cut and the echo send carries it on.
  S.loop(3.6, (t) => S.add(I.sweep(() => 1180, 0.6, 0.35, { attack: 0.003, amp: (x) => Math.exp(-x * 6) }), t, 1, { send: 0.6, echo: 0.5 }), 0.4, S.D - 2);
  const tune = 'D4:.5 F4 A4 C5 A4:1 F4:.5 E4 D4:.5 F4 A4 D5 C5:1 A4:1';
  // The tune is 8 beats long, the same as the loop period. The third pass starts at 12.86 s and is
  // only partly heard, because S.play ignores notes starting after S.D - 0.3: the first five sound
  // and the rest are skipped.
  S.loop(S.b(8), (t) => S.seq('marimba', t, tune, { vel: 0.6, lp: 900, send: 0.4 }), S.b(2), S.D - 2);
  let t = 0.2;
  while (t < S.D - 1.5) {
    const n = 1 + Math.floor(S.rnd() * 4);
    // The gap is drawn again for each bubble and multiplied by i, so spacing within a cluster is
    // irregular.
    for (let i = 0; i < n; i++) S.play('bubble', t + i * S.rnd.range(0.03, 0.08), 0, 0, S.rnd.range(0.1, 0.3), { freq: S.rnd.range(350, 1100), tau: S.rnd.range(0.02, 0.06), send: 0.3 });
    t += S.rnd.range(0.2, 0.9);
  }
  S.add(I.noiseBed(S.D, S.rnd, { fc: 250, type: 'low', amp: (x) => 0.12 * (0.7 + 0.3 * Math.sin(x * 0.8)) }), 0, 1, { send: 0.2 });
  return S.render({ room: { size: 0.88, damp: 0.6 }, echoFx: { time: 0.45, fb: 0.45, tone: 1500 } });
});

// 39 — lo-fi coffee shop: cup clink, Rhodes chords, lazy beat, walking bass.
tone('39-Morning-Coffee.mp3', 28, (S) => {
  S.tempo(76);
  S.hum = 0.008;
  // Two strikes on the same partials, the second 0.18 s later, shorter in overtones and half as
  // loud, make the cup clink. They bypass S.play, so hum doesn't move them.
  S.add(I.modal(2650, [[1, 1, 0.5], [2.71, 0.6, 0.25], [5.1, 0.3, 0.12], [8.2, 0.15, 0.05]], { rnd: S.rnd }), 0.15, 0.12, { send: 0.3 });
  S.add(I.modal(2650, [[1, 1, 0.5], [2.71, 0.6, 0.25], [5.1, 0.3, 0.12]], { rnd: S.rnd }), 0.33, 0.06, { send: 0.3 });
  const prog = [chord('F3', 'maj9'), chord('E3', 'm7'), chord('D3', 'm9'), chord('C3', 'maj7')];
  const walk = [['F2', 'A2', 'C3', 'E3'], ['E2', 'G2', 'B2', 'D3'], ['D2', 'F2', 'A2', 'C3'], ['C2', 'E2', 'G2', 'B1']];
  const lines = ['A5:1.5 G5:.5 E5:1 C5:1', 'B4:1 D5:.5 E5:1.5 G5:1', 'F5:1.5 E5:.5 D5:1 A4:1', 'G4:.5 B4 E5:2 .:1'];
  S.loop(S.b(4), (t, k) => {
    const c = prog[k % 4];
    c.forEach((n, i) => S.play('epiano', t + i * 0.02, n + 12, S.b(1.8), 0.35, { send: 0.3 }));
    c.forEach((n, i) => S.play('epiano', t + S.b(2.5) + i * 0.02, n + 12, S.b(1.2), 0.28, { send: 0.3 }));
    walk[k % 4].forEach((n, i) => S.play('bass', t + S.b(i), n, S.b(0.9), 0.5, { cut: 600 }));
    // At 76 bpm a half-beat step is 0.395 s, so a swing of 0.16 pushes the off-beats about 63 ms
    // late for the lazy feel.
    drums(S, t, S.b(0.5), [['kick', 'x..x..x.', 0.55, { tau: 0.18 }], ['snare', '..x...x.', 0.35, { bright: 3000, tau: 0.1 }], ['hat', 'xxxxxxxx', 0.18, { tau: 0.025 }]], { swing: 0.16 });
    if (k >= 2) S.seq('epiano', t, lines[k % 4], { vel: 0.45, send: 0.35 });
  }, S.b(1), S.D - 2.5);
  chord('F3', 'maj9').forEach((n, i) => S.play('epiano', S.D - 2.5 + i * 0.04, n + 12, 2, 0.35, { send: 0.4 }));
  // Vinyl crackle: sparse tiny clicks.
  let t = 0;
  // Each click is 20 samples of noise fading linearly towards zero, high-passed by S.add so only a
  // tick remains. Clicks near the end are safe to place, as S.add drops samples beyond the buffer.
  while (t < S.D) {
    const c = new Float32Array(20);
    for (let i = 0; i < 20; i++) c[i] = S.rnd.bi() * (1 - i / 20);
    S.add(c, t, S.rnd.range(0.01, 0.04), { send: 0, hp: 2000 });
    t += S.rnd.range(0.05, 0.4);
  }
  return S.render({ room: { size: 0.75, damp: 0.5 }, drive: 2 });
});

/** Render tone i (0-based index into TONES) to float samples. */
export function renderTone(i) {
  // i must be a valid index, since a missing entry makes the next line throw.
  const t = TONES[i];
  // A new Song is needed per render because S.render() works in place on the song's own buffer.
  // Seeding from i + 1 makes a tone's random choices independent of which tones were rendered
  // before it, so workers can build them in any order.
  return t.render(new Song(t.D, i + 1));
}
