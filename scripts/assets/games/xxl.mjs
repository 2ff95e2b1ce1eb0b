// The pictures and sounds of the fruit match-3 page, under static/xxl/.
import { Mp3Encoder } from '@breezystack/lamejs'
import { leaf, save, sparkle, writePicture } from '../render.mjs'

// its card in the games corner
function fruitMatchCardSvg() {
  const tileAt = (x, y, body) => `<g transform="translate(${x} ${y})"><rect x="-19" y="-19" width="38" height="38" rx="10" fill="#ffffff" opacity="0.9"/>${body}</g>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="fruitSky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9ab4"/><stop offset="1" stop-color="#ff6a88"/></linearGradient></defs>
<rect width="96" height="96" rx="22" fill="url(#fruitSky)"/>
${tileAt(28, 28, `<path d="M0 13 C-12 6 -13 -4 -9 -8 C-5 -12 0 -9 0 -9 C0 -9 5 -12 9 -8 C13 -4 12 6 0 13 Z" fill="#ff3b4f"/><path d="M-6 -10 L0 -6 L6 -10 L3 -13 L0 -11 L-3 -13 Z" fill="#3fb35a"/><g fill="#ffe08a"><circle cx="-4" cy="0" r="1"/><circle cx="3" cy="-2" r="1"/><circle cx="1" cy="5" r="1"/></g>`)}
${tileAt(68, 28, `<circle r="12" fill="#ff9a1f"/><circle cx="-4" cy="-4" r="3" fill="#ffd08a" opacity="0.7"/>${leaf('translate(2 -11) rotate(40)', 9, 6, '#3fb35a', '#2f8a48')}`)}
${tileAt(28, 68, `<g fill="#8a4de0"><circle cx="-5" cy="-4" r="5"/><circle cx="5" cy="-4" r="5"/><circle cx="0" cy="4" r="5"/><circle cx="-6" cy="6" r="4"/><circle cx="6" cy="6" r="4"/><circle cx="0" cy="12" r="4"/></g><path d="M0 -9 V-14" stroke="#5a8a2a" stroke-width="2" stroke-linecap="round"/>`)}
${tileAt(68, 68, `<path d="M-13 -2 A13 13 0 0 0 13 -2 Z" fill="#2f9e4a"/><path d="M-11 -2 A11 11 0 0 0 11 -2 Z" fill="#ff4b5c"/><g fill="#3a1f1f"><circle cx="-4" cy="2" r="1"/><circle cx="4" cy="2" r="1"/><circle cx="0" cy="5" r="1"/></g>`)}
${sparkle(84, 10, 5, '#ffffff', 0.95)}
</svg>`
}

// ---------------------------------------------------------------------------
// The sounds: short tones synthesised here, mono at 22050 Hz, encoded at 64 kbps. swap.mp3 is not
// made: the game's swap stays silent.

const RATE = 22050

/** A note: `wave` at `hz` from `at` seconds for `length` seconds, with a quick attack and a decay. */
function note({ hz, at, length, wave = 'sine', gain = 0.5, decay = 6, glide = 0 }) {
  return { hz, at, length, wave, gain, decay, glide }
}

const waves = {
  sine: (phase) => Math.sin(phase),
  // a few odd harmonics: a soft square with no aliasing at these pitches
  buzz: (phase) => Math.sin(phase) + Math.sin(3 * phase) / 3 + Math.sin(5 * phase) / 5 + Math.sin(7 * phase) / 7,
  bell: (phase) => Math.sin(phase) + 0.35 * Math.sin(2 * phase) + 0.18 * Math.sin(3.01 * phase),
  triangle: (phase) => (2 / Math.PI) * Math.asin(Math.sin(phase)),
}

/** The notes mixed into 16-bit samples, `seconds` long, faded out at the very end. */
function synthesise(notes, seconds) {
  const count = Math.round(seconds * RATE)
  const mix = new Float64Array(count)
  for (const { hz, at, length, wave, gain, decay, glide } of notes) {
    const start = Math.round(at * RATE)
    const end = Math.min(count, start + Math.round(length * RATE))
    let phase = 0
    for (let i = start; i < end; i++) {
      const t = (i - start) / RATE
      const attack = Math.min(1, t / 0.006)
      const release = Math.min(1, (end - i) / (0.02 * RATE))
      phase += (2 * Math.PI * hz * (1 + glide * (t / length))) / RATE
      mix[i] += gain * attack * release * Math.exp(-decay * t) * waves[wave](phase)
    }
  }
  const peak = mix.reduce((top, value) => Math.max(top, Math.abs(value)), 0) || 1
  const samples = new Int16Array(count)
  for (let i = 0; i < count; i++) samples[i] = Math.round((mix[i] / peak) * 0.8 * 32767)
  return samples
}

function mp3(samples) {
  const encoder = new Mp3Encoder(1, RATE, 64)
  const parts = []
  for (let start = 0; start < samples.length; start += 1152) parts.push(encoder.encodeBuffer(samples.subarray(start, start + 1152)))
  parts.push(encoder.flush())
  return Buffer.concat(parts.map((part) => Buffer.from(part.buffer, part.byteOffset, part.length)))
}

const hz = (semitonesFromA4) => 440 * 2 ** (semitonesFromA4 / 12)

const sounds = {
  // a bright two-note chime
  eliminate: synthesise(
    [
      note({ hz: hz(19), at: 0, length: 0.3, wave: 'bell', gain: 0.5, decay: 12 }),
      note({ hz: hz(26), at: 0.06, length: 0.32, wave: 'bell', gain: 0.45, decay: 10 }),
      note({ hz: hz(31), at: 0.06, length: 0.2, gain: 0.12, decay: 18 }),
    ],
    0.4,
  ),
  // a low buzz, twice, sagging
  invalid: synthesise(
    [
      note({ hz: 150, at: 0, length: 0.12, wave: 'buzz', gain: 0.5, decay: 4, glide: -0.12 }),
      note({ hz: 130, at: 0.14, length: 0.16, wave: 'buzz', gain: 0.5, decay: 4, glide: -0.15 }),
    ],
    0.32,
  ),
  // C E G C rising, the last one held
  win: synthesise(
    [3, 7, 10, 15].flatMap((step, index) => [
      note({ hz: hz(step), at: index * 0.11, length: index === 3 ? 0.5 : 0.2, wave: 'bell', gain: 0.5, decay: index === 3 ? 4 : 9 }),
      note({ hz: hz(step + 12), at: index * 0.11, length: 0.15, gain: 0.1, decay: 14 }),
    ]),
    0.85,
  ),
  // G E C A falling, soft and slow
  lose: synthesise(
    [-2, -5, -9, -12].map((step, index) =>
      note({ hz: hz(step), at: index * 0.16, length: index === 3 ? 0.36 : 0.22, wave: 'triangle', gain: 0.5, decay: index === 3 ? 4 : 6, glide: index === 3 ? -0.04 : 0 }),
    ),
    0.85,
  ),
}

export async function drawFruitMatchAssets() {
  await writePicture('xxl/xxl.png', fruitMatchCardSvg(), 192, 85, 0.5)
  for (const [name, samples] of Object.entries(sounds)) await save(`xxl/${name}.mp3`, mp3(samples))
}
