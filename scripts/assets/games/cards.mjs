// The 438 card faces of the card-matching game, drawn at build time (scripts/game-pages.mjs) rather
// than committed one by one: card{N}.jpeg for N from 0 to 437.
//
// A face combines four features: a figure (13 shapes), its colour (7), a patterned background (5) and
// an accessory (6). Card n takes each feature as n modulo the feature's count; 13, 7 and 5 have no
// common factor, so no two faces share all three (13 × 7 × 5 = 455 ≥ 438), and faces whose numbers are
// less than five apart differ in every feature.
//
// The little white dog drawn here (`whiteDog`) is the game's mascot; the other pictures of the page
// (linkgame.mjs) draw it from this module, so that every picture shows the same dog.
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'

export const CARD_COUNT = 438
/** pixels a side: a card is at most about 115 CSS px wide, on a screen of two or three pixels each */
export const CARD_SIZE = 240

// ---------------------------------------------------------------------------
// Shared pieces of the drawing style: a warm ink outline, dot eyes with a highlight, pink cheeks.

export const INK = '#4a3434'
const BLUSH = '#ff8fa3'
const outline = (width = 3) => `stroke="${INK}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"`
const OUTLINE = outline()

/** two dot eyes `gap` apart centred on (x, y), scaled by `s` */
export function eyes(x, y, gap, s = 1) {
  return [-1, 1]
    .map(
      (side) =>
        `<circle cx="${x + (side * gap) / 2}" cy="${y}" r="${3.6 * s}" fill="${INK}"/>` +
        `<circle cx="${x + (side * gap) / 2 + 1.2 * s}" cy="${y - 1.3 * s}" r="${1.3 * s}" fill="#ffffff"/>`,
    )
    .join('')
}

export function cheeks(x, y, gap, s = 1) {
  return [-1, 1]
    .map((side) => `<ellipse cx="${x + (side * gap) / 2}" cy="${y}" rx="${4.8 * s}" ry="${3 * s}" fill="${BLUSH}" opacity="0.75"/>`)
    .join('')
}

/** a small "ω" mouth */
export function mouth(x, y, s = 1) {
  const w = 3.4 * s
  return `<path d="M${x - w} ${y} q${w / 2} ${w} ${w} 0 q${w / 2} ${w} ${w} 0" fill="none" stroke="${INK}" stroke-width="${2.2 * s}" stroke-linecap="round" stroke-linejoin="round"/>`
}

function face(x, y, s = 1) {
  return eyes(x, y, 18 * s, s) + cheeks(x, y + 6 * s, 30 * s, s) + mouth(x, y + 4 * s, s)
}

// A shape outlined as one: the parts drawn once thickly in ink, then once filled on top, so that
// overlapping parts (a star's rounded points, a bone's knobs) share a single outline.
function merged(parts, fill, round = 0) {
  const outline = parts.replaceAll('FILL', INK).replaceAll('STROKE', `stroke="${INK}" stroke-width="${round + 6}"`)
  const body = parts.replaceAll('FILL', fill).replaceAll('STROKE', round ? `stroke="${fill}" stroke-width="${round}"` : 'stroke="none"')
  return `<g stroke-linejoin="round" stroke-linecap="round">${outline}${body}</g>`
}

// ---------------------------------------------------------------------------
// The mascot: a round white dumpling of a dog with floppy ears and an ink dot on its head. Drawn on a
// 120 × 120 grid, head centred near (60, 66); `mood` picks the face.

export function dogHead({ fur = '#ffffff', ear = '#e4d9d4', snout = '#f6efeb', mood = 'happy', dot = true } = {}) {
  const moods = {
    happy: eyes(60, 66, 26) + mouthDog(60, 76, 'smile'),
    joy: joyEyes(60, 65, 26) + mouthDog(60, 76, 'open'),
    sad: sadEyes(60, 67, 26) + mouthDog(60, 77, 'frown'),
    sleepy: sleepyEyes(60, 67, 26) + mouthDog(60, 76, 'smile'),
    wow: eyes(60, 65, 26, 1.15) + mouthDog(60, 77, 'o'),
  }
  return `<g>
<path d="M60 34 C84 34 95 54 95 72 C95 90 79 99 60 99 C41 99 25 90 25 72 C25 54 36 34 60 34 Z" fill="${fur}" ${OUTLINE}/>
${dot ? `<ellipse cx="71" cy="44" rx="5.5" ry="4.2" fill="${INK}" opacity="0.85" transform="rotate(-18 71 44)"/><circle cx="78" cy="49" r="1.8" fill="${INK}" opacity="0.85"/>` : ''}
<ellipse cx="60" cy="80" rx="13" ry="8.5" fill="${snout}"/>
${cheeks(60, 78, 44)}
${moods[mood]}
<ellipse cx="31" cy="56" rx="9" ry="17" fill="${ear}" ${OUTLINE} transform="rotate(24 31 56)"/>
<ellipse cx="89" cy="56" rx="9" ry="17" fill="${ear}" ${OUTLINE} transform="rotate(-24 89 56)"/>
</g>`
}

function mouthDog(x, y, kind) {
  const nose = `<ellipse cx="${x}" cy="${y - 3}" rx="4.6" ry="3.3" fill="${INK}"/>`
  const line = `fill="none" stroke="${INK}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"`
  switch (kind) {
    case 'open':
      return `${nose}<path d="M${x - 6} ${y + 1} Q${x} ${y + 12} ${x + 6} ${y + 1} Z" fill="#ff7a8a" stroke="${INK}" stroke-width="2.2" stroke-linejoin="round"/>`
    case 'frown':
      return `${nose}<path d="M${x - 5} ${y + 5} Q${x} ${y} ${x + 5} ${y + 5}" ${line}/>`
    case 'o':
      return `${nose}<ellipse cx="${x}" cy="${y + 4.5}" rx="3" ry="3.6" fill="#ff7a8a" stroke="${INK}" stroke-width="2"/>`
    default:
      return `${nose}${mouth(x, y + 0.5, 1)}`
  }
}

function joyEyes(x, y, gap) {
  return [-1, 1]
    .map((side) => `<path d="M${x + (side * gap) / 2 - 4.5} ${y + 1.5} Q${x + (side * gap) / 2} ${y - 5} ${x + (side * gap) / 2 + 4.5} ${y + 1.5}" fill="none" stroke="${INK}" stroke-width="2.8" stroke-linecap="round"/>`)
    .join('')
}

function sadEyes(x, y, gap) {
  return [-1, 1]
    .map((side) => {
      const cx = x + (side * gap) / 2
      return `<circle cx="${cx}" cy="${y}" r="3.4" fill="${INK}"/><circle cx="${cx + 1}" cy="${y - 1.2}" r="1.2" fill="#ffffff"/>` +
        `<path d="M${cx - side * 5} ${y - 9} L${cx + side * 3} ${y - 6}" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`
    })
    .join('') + `<path d="M${x + gap / 2 + 3} ${y + 4} q-2.2 4.5 0 6.5 q2.2 -2 0 -6.5 Z" fill="#8fd0ff" stroke="#5aa9e6" stroke-width="1"/>`
}

function sleepyEyes(x, y, gap) {
  return [-1, 1]
    .map((side) => `<path d="M${x + (side * gap) / 2 - 4.5} ${y - 1} Q${x + (side * gap) / 2} ${y + 4} ${x + (side * gap) / 2 + 4.5} ${y - 1}" fill="none" stroke="${INK}" stroke-width="2.8" stroke-linecap="round"/>`)
    .join('')
}

/**
 * the little white dog sitting, on a 120 × 140 grid: head over a small round body with a wagging tail;
 * `paws` 'down' rests them in front, 'up' raises them beside the head in a cheer
 */
export function whiteDog({ mood = 'happy', tail = true, paws = 'down' } = {}) {
  const paw = (x, y, angle) => `<ellipse cx="${x}" cy="${y}" rx="8" ry="9.5" fill="#ffffff" ${OUTLINE} transform="rotate(${angle} ${x} ${y})"/>`
  const curl = 'M78 126 C96 126 104 112 100 100'
  return `<g>
${tail ? `<path d="${curl}" fill="none" stroke="${INK}" stroke-width="11" stroke-linecap="round"/><path d="${curl}" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round"/>` : ''}
<path d="M42 96 C30 110 30 136 60 136 C90 136 90 110 78 96 Z" fill="#ffffff" ${OUTLINE}/>
<path d="M44 97 L76 97 L60 114 Z" fill="#ff8fb0" ${outline(2.6)}/>
${paws === 'up' ? '' : `<ellipse cx="48" cy="134" rx="8.5" ry="5.5" fill="#ffffff" ${OUTLINE}/><ellipse cx="72" cy="134" rx="8.5" ry="5.5" fill="#ffffff" ${OUTLINE}/>`}
${dogHead({ mood })}
${paws === 'up' ? paw(19, 90, -25) + paw(101, 90, 25) : ''}
</g>`
}

// ---------------------------------------------------------------------------
// The figures, each on the 120 × 120 grid with its accessory anchor (x, y, rotation).

const SPOT = { dark: '#ffffff' }

const figures = [
  // dog
  {
    at: [60, 35, 0],
    draw: (c) => dogHead({ fur: c.main, ear: c.dark, snout: c.light }),
  },
  // cat
  {
    at: [60, 41, 0],
    draw: (c) => `<path d="M31 58 L34 24 L58 42 Z" fill="${c.main}" ${OUTLINE}/><path d="M89 58 L86 24 L62 42 Z" fill="${c.main}" ${OUTLINE}/>
<path d="M37 46 L38 33 L49 41 Z" fill="${c.light}"/><path d="M83 46 L82 33 L71 41 Z" fill="${c.light}"/>
<ellipse cx="60" cy="68" rx="33" ry="27" fill="${c.main}" ${OUTLINE}/>
<path d="M54 44 v7 M60 43 v9 M66 44 v7" stroke="${c.dark}" stroke-width="3.2" stroke-linecap="round"/>
${eyes(60, 66, 24)}${cheeks(60, 74, 40)}
<path d="M57 71 h6 l-3 3 Z" fill="${BLUSH}" stroke="${INK}" stroke-width="1.4" stroke-linejoin="round"/>${mouth(60, 75)}
<path d="M20 70 L34 72 M21 79 L34 77 M100 70 L86 72 M99 79 L86 77" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`,
  },
  // bunny
  {
    at: [80, 50, 24],
    draw: (c) => `<ellipse cx="46" cy="36" rx="9.5" ry="23" fill="${c.main}" ${OUTLINE} transform="rotate(-10 46 36)"/>
<ellipse cx="74" cy="36" rx="9.5" ry="23" fill="${c.main}" ${OUTLINE} transform="rotate(10 74 36)"/>
<ellipse cx="46" cy="38" rx="4" ry="15" fill="${c.light}" transform="rotate(-10 46 38)"/><ellipse cx="74" cy="38" rx="4" ry="15" fill="${c.light}" transform="rotate(10 74 38)"/>
<ellipse cx="60" cy="75" rx="31" ry="26" fill="${c.main}" ${OUTLINE}/>
${eyes(60, 72, 24)}${cheeks(60, 81, 40)}
<path d="M56.5 77 h7 l-3.5 3.4 Z" fill="${BLUSH}" stroke="${INK}" stroke-width="1.4" stroke-linejoin="round"/>
<path d="M60 80.5 v3.5 M55 86 q5 3 10 0" fill="none" stroke="${INK}" stroke-width="2.2" stroke-linecap="round"/>`,
  },
  // chick
  {
    at: [60, 33, 0],
    draw: (c) => `<path d="M58 34 C52 22 60 18 62 27 C66 18 74 24 64 34 Z" fill="${c.main}" ${OUTLINE}/>
<ellipse cx="60" cy="68" rx="31" ry="34" fill="${c.main}" ${OUTLINE}/>
<ellipse cx="31" cy="74" rx="7" ry="13" fill="${c.dark}" ${OUTLINE} transform="rotate(20 31 74)"/>
<ellipse cx="89" cy="74" rx="7" ry="13" fill="${c.dark}" ${OUTLINE} transform="rotate(-20 89 74)"/>
<ellipse cx="60" cy="84" rx="16" ry="12" fill="${c.light}"/>
${eyes(60, 60, 24)}${cheeks(60, 70, 42)}
<path d="M53 66 L60 61.5 L67 66 L60 72 Z" fill="${c.beak}" ${outline(2.4)}/>
<path d="M52 102 v6 M68 102 v6" stroke="${c.beak}" stroke-width="4" stroke-linecap="round"/>`,
  },
  // fish
  {
    at: [44, 40, -12],
    draw: (c) => `<path d="M80 62 L104 42 C109 55 109 69 104 82 Z" fill="${c.dark}" ${OUTLINE}/>
<path d="M42 44 C48 30 66 30 72 44 Z" fill="${c.dark}" ${OUTLINE}/>
<ellipse cx="53" cy="64" rx="34" ry="25" fill="${c.main}" ${OUTLINE}/>
<path d="M58 52 q6 6 0 12 M68 54 q6 6 0 12 M58 66 q6 6 0 12" fill="none" stroke="${c.dark}" stroke-width="2.6" stroke-linecap="round"/>
<path d="M48 86 C40 82 44 74 52 78 Z" fill="${c.dark}" ${outline(2.4)}/>
<circle cx="36" cy="59" r="4.5" fill="${INK}"/><circle cx="37.5" cy="57.4" r="1.6" fill="#ffffff"/><ellipse cx="38" cy="70" rx="4.8" ry="3" fill="${BLUSH}" opacity="0.75"/>
<path d="M22 68 q4 3 8 0" fill="none" stroke="${INK}" stroke-width="2.2" stroke-linecap="round"/>
<circle cx="24" cy="36" r="4.5" fill="#ffffff" fill-opacity="0.7" stroke="${INK}" stroke-width="2"/><circle cx="16" cy="24" r="3" fill="#ffffff" fill-opacity="0.7" stroke="${INK}" stroke-width="1.8"/>`,
  },
  // dango on a skewer
  {
    at: [55.4, 33, -40],
    draw: (c) => `<g transform="translate(58 70) rotate(18)">
<rect x="-3" y="-53" width="6" height="101" rx="3" fill="#e3b57a" ${outline(2.4)}/>
${[-26, 0, 26].map((dy) => `<circle cx="0" cy="${dy}" r="16.5" fill="${dy === 0 ? c.light : c.main}" ${OUTLINE}/><ellipse cx="-6" cy="${dy - 5.5}" rx="4" ry="2.6" fill="#ffffff" opacity="0.6" transform="rotate(-30 -6 ${dy - 5.5})"/>`).join('')}
${eyes(0, -1, 14, 0.8)}${cheeks(0, 4, 23, 0.66)}${mouth(0, 2.5, 0.7)}
</g>`,
  },
  // heart
  {
    at: [40, 37, -30],
    draw: (c) => `<path d="M60 100 C28 80 18 62 22 46 C26 30 46 26 60 42 C74 26 94 30 98 46 C102 62 92 80 60 100 Z" fill="${c.main}" ${OUTLINE}/>
<ellipse cx="37" cy="46" rx="6" ry="4" fill="#ffffff" opacity="0.6" transform="rotate(-40 37 46)"/>
${face(60, 62)}`,
  },
  // star
  {
    at: [60, 26, 0],
    draw: (c) => {
      const points = Array.from({ length: 10 }, (_, i) => {
        const r = i % 2 ? 19 : 40
        const a = (Math.PI / 5) * i - Math.PI / 2
        return `${(60 + r * Math.cos(a)).toFixed(1)} ${(66 + r * Math.sin(a)).toFixed(1)}`
      })
      return merged(`<path d="M${points.join(' L')} Z" fill="FILL" STROKE/>`, c.main, 7) + face(60, 68)
    },
  },
  // flower
  {
    at: [60, 25, 0],
    draw: (c) => {
      const petals = Array.from({ length: 5 }, (_, i) => {
        const a = (Math.PI * 2 * i) / 5 - Math.PI / 2
        return `<circle cx="${(60 + 23 * Math.cos(a)).toFixed(1)}" cy="${(63 + 23 * Math.sin(a)).toFixed(1)}" r="16"/>`
      }).join('')
      return `<g fill="${c.main}" ${OUTLINE}>${petals}</g><circle cx="60" cy="63" r="17" fill="${c.heart}" ${OUTLINE}/>${face(60, 62, 0.75)}`
    },
  },
  // mushroom
  {
    at: [60, 25, 0],
    draw: (c) => `<path d="M44 70 C42 90 44 100 60 100 C76 100 78 90 76 70 Z" fill="#fff3e3" ${OUTLINE}/>
<path d="M18 70 C18 40 38 24 60 24 C82 24 102 40 102 70 C102 76 18 76 18 70 Z" fill="${c.main}" ${OUTLINE}/>
<g fill="${(c.spot ?? SPOT).dark}" opacity="0.85"><circle cx="44" cy="42" r="6.5"/><circle cx="72" cy="37" r="5"/><circle cx="87" cy="56" r="4.5"/><circle cx="32" cy="60" r="4"/><circle cx="60" cy="56" r="3.5"/></g>
${eyes(60, 84, 16, 0.8)}${cheeks(60, 89, 26, 0.6)}${mouth(60, 88, 0.7)}`,
  },
  // rice ball with a strip of seaweed
  {
    at: [60, 31, 0],
    draw: (c) => `${merged(`<path d="M60 38 L94 90 L26 90 Z" fill="FILL" STROKE/>`, c.main, 16)}
<rect x="47" y="74" width="26" height="24" rx="2" fill="#3d4a42"/>
<path d="M47 74 v24 M73 74 v24" stroke="${INK}" stroke-width="1.5"/>
${face(60, 63)}`,
  },
  // ice cream cone
  {
    at: [60, 30, 0],
    draw: (c) => `<path d="M40 66 L60 110 L80 66 Z" fill="#f3c27b" ${OUTLINE}/>
<path d="M47 74 L68 96 M54 68 L74 86 M73 74 L54 96 M66 68 L47 86" stroke="#c98a3c" stroke-width="2" stroke-linecap="round"/>
<path d="M32 66 C26 44 42 30 60 30 C78 30 94 44 88 66 C86 74 78 70 74 76 C70 81 64 72 60 78 C56 83 50 74 46 78 C40 82 34 74 32 66 Z" fill="${c.main}" ${OUTLINE}/>
<g stroke-width="3" stroke-linecap="round"><path d="M44 40 l4 -2" stroke="#ff6b8b"/><path d="M74 42 l3 3" stroke="#4dabf7"/><path d="M80 56 l-1 4" stroke="#ffd43b"/><path d="M38 56 l3 2" stroke="#51cf66"/></g>
${face(60, 52, 0.85)}`,
  },
  // bone
  {
    at: [86, 34, 24],
    draw: (c) =>
      `<g transform="rotate(-22 60 64)">${merged(`<g fill="FILL" STROKE><circle cx="29" cy="52" r="13"/><circle cx="29" cy="76" r="13"/><circle cx="91" cy="52" r="13"/><circle cx="91" cy="76" r="13"/><rect x="28" y="51" width="64" height="26" rx="6"/></g>`, c.main)}
<ellipse cx="26" cy="48" rx="4" ry="2.6" fill="#ffffff" opacity="0.6" transform="rotate(-30 26 48)"/></g>${face(60, 63, 0.85)}`,
  },
]

// The colours, well apart in hue and lightness; `dark` and `light` are the figure's own shades.
const colours = [
  { main: '#ff6b6b', dark: '#d94a4f', light: '#ffc2c2', beak: '#ffb13b', heart: '#fff1b8' }, // red
  { main: '#ff9f3f', dark: '#e07a1f', light: '#ffd7a8', beak: '#ff5e5e', heart: '#fff1b8' }, // orange
  { main: '#ffd84a', dark: '#e6b217', light: '#fff3b0', beak: '#ff8a3d', heart: '#ff9f3f' }, // yellow
  { main: '#5fd07e', dark: '#35a857', light: '#c4f2d0', beak: '#ffb13b', heart: '#fff1b8' }, // green
  { main: '#57adff', dark: '#2f84dc', light: '#c6e3ff', beak: '#ffb13b', heart: '#fff1b8' }, // blue
  { main: '#ad86ff', dark: '#8560dc', light: '#e3d6ff', beak: '#ffb13b', heart: '#fff1b8' }, // purple
  { main: '#ffffff', dark: '#ddd3ce', light: '#f3ece8', beak: '#ffb13b', heart: '#ffd84a', spot: { dark: '#ff8fa3' } }, // white
]

// The backgrounds: a colour each, with a pattern of its own in a lighter tone.
const backgrounds = [
  {
    fill: '#ffd2e0',
    pattern: `<pattern id="bg" width="24" height="24" patternUnits="userSpaceOnUse"><circle cx="6" cy="6" r="3.6" fill="#ffffff" opacity="0.75"/><circle cx="18" cy="18" r="3.6" fill="#ffffff" opacity="0.75"/></pattern>`,
  },
  {
    fill: '#c3efd3',
    pattern: `<pattern id="bg" width="20" height="20" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><rect width="8" height="20" fill="#ffffff" opacity="0.5"/></pattern>`,
  },
  {
    fill: '#c9e4ff',
    pattern: `<pattern id="bg" width="30" height="30" patternUnits="userSpaceOnUse"><rect width="15" height="15" fill="#ffffff" opacity="0.45"/><rect x="15" y="15" width="15" height="15" fill="#ffffff" opacity="0.45"/></pattern>`,
  },
  {
    fill: '#fff0ad',
    rays: true,
  },
  {
    fill: '#e3d7ff',
    pattern: `<pattern id="bg" width="30" height="16" patternUnits="userSpaceOnUse"><path d="M0 8 Q7.5 2 15 8 T30 8" fill="none" stroke="#ffffff" stroke-width="3.4" opacity="0.8"/></pattern>`,
  },
]

function background({ fill, pattern, rays }) {
  if (rays) {
    const wedges = Array.from({ length: 12 }, (_, i) => {
      const a = (Math.PI / 6) * i
      const b = a + Math.PI / 12
      const p = (t) => `${(60 + 120 * Math.cos(t)).toFixed(1)} ${(62 + 120 * Math.sin(t)).toFixed(1)}`
      return `M60 62 L${p(a)} L${p(b)} Z`
    }).join(' ')
    return `<rect width="120" height="120" fill="${fill}"/><path d="${wedges}" fill="#ffffff" opacity="0.55"/>`
  }
  return `<defs>${pattern}</defs><rect width="120" height="120" fill="${fill}"/><rect width="120" height="120" fill="url(#bg)"/>`
}

// The accessories, drawn with their base at (0, 0), pointing up.
const accessories = [
  () => '',
  // bow
  () => `<g ${outline(2.4)}><path d="M0 -6 L-13 -14 C-16 -8 -16 -2 -13 3 Z" fill="#ff5f8f"/><path d="M0 -6 L13 -14 C16 -8 16 -2 13 3 Z" fill="#ff5f8f"/><circle cx="0" cy="-5.5" r="4.2" fill="#ff8fb0"/></g>`,
  // crown
  () => `<path d="M-13 0 L-14 -16 L-7 -9 L0 -19 L7 -9 L14 -16 L13 0 Z" fill="#ffcf3a" ${outline(2.4)}/><circle cx="0" cy="-6" r="2.4" fill="#ff5f8f"/>`,
  // flower
  () => {
    const petals = Array.from({ length: 5 }, (_, i) => {
      const a = (Math.PI * 2 * i) / 5 - Math.PI / 2
      return `<circle cx="${(6.5 * Math.cos(a)).toFixed(1)}" cy="${(-9 + 6.5 * Math.sin(a)).toFixed(1)}" r="5.2"/>`
    }).join('')
    return `<g fill="#ffffff" ${outline(2.2)}>${petals}</g><circle cx="0" cy="-9" r="4" fill="#ffb400" ${outline(2)}/>`
  },
  // sprout
  () => `<path d="M0 0 C0 -6 0 -8 0 -11" fill="none" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>
<path d="M0 -11 C-2 -20 -12 -22 -16 -18 C-12 -10 -4 -9 0 -11 Z" fill="#5ccf6b" ${outline(2.2)}/>
<path d="M0 -11 C2 -18 10 -20 14 -16 C10 -9 4 -8 0 -11 Z" fill="#8ee39a" ${outline(2.2)}/>`,
  // party hat
  () => `<path d="M-11 0 L0 -24 L11 0 Z" fill="#5aa9ff" ${outline(2.4)}/>
<path d="M-7.5 -8 L6 -3 M-4 -16 L3.5 -13" stroke="#ffffff" stroke-width="2.6" stroke-linecap="round"/>
<circle cx="0" cy="-25" r="3.6" fill="#ffd43b" ${outline(2)}/>`,
]

/** the four features of card n: figure, colour, background, accessory */
export function cardFeatures(n) {
  return { figure: n % figures.length, colour: n % colours.length, background: n % backgrounds.length, accessory: n % accessories.length }
}

// A white border around a drawing, as on a sticker: the same drawing once more beneath it, all white,
// every line widened.
function halo(svg) {
  return `<g fill="#ffffff" stroke="#ffffff" stroke-width="9.5" stroke-linejoin="round" stroke-linecap="round">${svg
    .replace(/ (fill|stroke)="(?!none")[^"]*"/g, ' $1="#ffffff"')
    .replace(/ stroke="none"/g, ' stroke="#ffffff"')
    .replace(/ stroke-width="([\d.]+)"/g, (_, width) => ` stroke-width="${Number(width) + 6.5}"`)
    .replace(/ (fill-)?opacity="[^"]*"/g, '')}</g>`
}

export function cardSvg(n) {
  const f = cardFeatures(n)
  const figure = figures[f.figure]
  const [ax, ay, rot] = figure.at
  const drawing = `${figure.draw(colours[f.colour])}
<g transform="translate(${ax} ${ay}) rotate(${rot}) scale(1.05)">${accessories[f.accessory]()}</g>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
${background(backgrounds[f.background])}
<g transform="translate(60 64) scale(1.06) translate(-60 -64)">${halo(drawing)}${drawing}</g>
</svg>`
}

/** the picture of card n as a JPEG of CARD_SIZE pixels a side */
export async function renderCard(n) {
  const image = new Resvg(cardSvg(n), { fitTo: { mode: 'width', value: CARD_SIZE }, font: { loadSystemFonts: false }, shapeRendering: 2 }).render()
  return sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer()
}
