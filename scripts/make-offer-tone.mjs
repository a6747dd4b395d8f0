// Writes apps/partner/assets/sounds/rivko_offer.wav: a two-tone chime (A5 then E6) with a short rest, so the
// looped ring reads as a repeated call. 16-bit PCM, mono, 22 050 Hz. Run from the repository root: node scripts/make-offer-tone.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22_050;
const TOTAL_S = 0.7;
// [start s, frequency Hz, length s]
const NOTES = [
  [0.0, 880, 0.22],
  [0.18, 1318.51, 0.4],
];

const n = Math.round(RATE * TOTAL_S);
const mix = new Float64Array(n);
for (const [start, f, len] of NOTES) {
  const from = Math.round(start * RATE);
  const count = Math.round(len * RATE);
  for (let i = 0; i < count && from + i < n; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.006);
    // Bell-like: fast exponential decay and a quiet second harmonic, then a short fade to zero.
    const decay = Math.exp(-t * 9);
    const fade = Math.min(1, (count - i) / (0.02 * RATE));
    const s = Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(2 * Math.PI * 2 * f * t);
    mix[from + i] += 0.55 * attack * decay * fade * s;
  }
}

const peak = mix.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
const data = Buffer.alloc(n * 2);
for (let i = 0; i < n; i++) {
  const v = Math.round((mix[i] / peak) * 0.89 * 32767);
  data.writeInt16LE(Math.max(-32768, Math.min(32767, v)), i * 2);
}

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // fmt chunk size
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28); // byte rate
header.writeUInt16LE(2, 32); // block align
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

const out = join(
  dirname(fileURLToPath(import.meta.url)),
  '../apps/partner/assets/sounds/rivko_offer.wav',
);
writeFileSync(out, Buffer.concat([header, data]));
console.log(`wrote ${out}: ${n} samples, ${(TOTAL_S * 1000).toFixed(0)} ms`);
