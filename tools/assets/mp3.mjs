// MP3 encoding via the maintained lamejs fork: mono, 44.1 kHz, 64 kbps CBR.
import { Mp3Encoder } from '@breezystack/lamejs';
import { SR } from './dsp.mjs';

export function encodeMp3(samples, kbps = 64) {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    pcm[i] = Math.round(v * 32767);
  }
  const enc = new Mp3Encoder(1, SR, kbps);
  const chunks = [];
  // lamejs wants multiples of the 1152-sample frame for steady output.
  for (let i = 0; i < pcm.length; i += 1152 * 8) {
    const c = enc.encodeBuffer(pcm.subarray(i, i + 1152 * 8));
    if (c.length) chunks.push(Buffer.from(c.buffer, c.byteOffset, c.length));
  }
  const tail = enc.flush();
  if (tail.length) chunks.push(Buffer.from(tail.buffer, tail.byteOffset, tail.length));
  return Buffer.concat(chunks);
}
