// The pictures of the card-matching page, under static/linkgame/ (the 438 card faces are drawn at
// build time, by cards.mjs, which also draws the little white dog that every picture here shows).
import { save, sparkle, writeJpeg, writePng } from '../render.mjs'
import { INK, cheeks, eyes, mouth, whiteDog } from './cards.mjs'

/**
 * Gives the same ink attributes as the `outline` helper of cards.mjs, which that module does not
 * export. The result is a run of attributes to splice into a tag, so a shape must not also carry
 * its own stroke attributes. Inside a scaled group the width scales too.
 */
const line = (width = 3) => `stroke="${INK}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"`

/** the dog at scale `s`, its feet centred on (x, y) */
function dog(x, y, s, options = {}, extra = '') {
  // The translate undoes the scaled offset of the feet, so point (60, 139) of the dog's grid lands
  // on (x, y): for dog(60, 113, 0.74) it is (15.6, 10.14), and 139 × 0.74 + 10.14 = 113. `extra`
  // goes inside the group after the dog, so it is written in the dog's grid and painted over it.
  return `<g transform="translate(${x - 60 * s} ${y - 139 * s}) scale(${s})">${whiteDog(options)}${extra}</g>`
}

// a party hat for the dog's head, in the dog's own grid
const partyHat = `<g transform="translate(58 38) rotate(-14)"><path d="M-13 0 L0 -28 L13 0 Z" fill="#7cc4ff" ${line(2.6)}/>
<path d="M-8.5 -9 L7 -4 M-4.5 -18 L4 -15" stroke="#ffffff" stroke-width="3" stroke-linecap="round"/>
<circle cx="0" cy="-29" r="4.2" fill="#ffd84a" ${line(2.2)}/></g>`

/** a paw print centred on (x, y) with its toes up, `r` about the pad's half width */
function pawPrint(x, y, r, fill, angle = 0, outline = false) {
  const stroke = outline ? line(r * 0.16) : ''
  // The pad reaches 11 units either side of the origin, so a scale of r / 10 makes its half width
  // 1.1 × r, or 13.2 for r = 12. Scaling and turning happen about the origin before the move,
  // which keeps (x, y) fixed whatever the angle. The fill sits on the group, and the pad and toes
  // inherit it.
  return `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${r / 10})" fill="${fill}" ${stroke}>
<path d="M0 -1 C6 -1 11 4 11 9 C11 13 7 14 4 13 C2 12.4 -2 12.4 -4 13 C-7 14 -11 13 -11 9 C-11 4 -6 -1 0 -1 Z"/>
<ellipse cx="-11.5" cy="-4" rx="3.6" ry="4.6" transform="rotate(-28 -11.5 -4)"/><ellipse cx="-4.5" cy="-10.5" rx="3.8" ry="5" transform="rotate(-8 -4.5 -10.5)"/>
<ellipse cx="4.5" cy="-10.5" rx="3.8" ry="5" transform="rotate(8 4.5 -10.5)"/><ellipse cx="11.5" cy="-4" rx="3.6" ry="4.6" transform="rotate(28 11.5 -4)"/>
</g>`
}

/**
 * A piece is [x, y, angle, fill, kind]. Leaving `kind` out gives a strip; a 'dot' ignores its
 * angle, but the slot must still be filled because the values are read by position.
 */
function confetti(pieces) {
  return pieces
    .map(([x, y, angle, fill, kind]) =>
      kind === 'dot'
        ? `<circle cx="${x}" cy="${y}" r="2" fill="${fill}"/>`
        : `<rect x="${x - 3}" y="${y - 1.4}" width="6" height="2.8" rx="1.2" fill="${fill}" transform="rotate(${angle} ${x} ${y})"/>`,
    )
    .join('')
}

/**
 * The line width is divided by `s` because the path's own scale multiplies it again: at s = 0.5 it
 * is written as 4 and drawn as 2, so hearts of different sizes keep the same outline. `s` must
 * therefore not be zero. Passing false for `stroke` leaves the attributes out.
 */
function heart(x, y, s, fill, stroke = true) {
  return `<path transform="translate(${x} ${y}) scale(${s})" d="M0 8 C-7 3 -10 -1 -10 -4.5 C-10 -8 -6 -10 -3.5 -9 C-1.8 -8.4 -0.6 -7 0 -6 C0.6 -7 1.8 -8.4 3.5 -9 C6 -10 10 -8 10 -4.5 C10 -1 7 3 0 8 Z" fill="${fill}" ${stroke ? line(2 / s) : ''}/>`
}

function snowflake(x, y, r, opacity = 0.9) {
  // Each path runs through the centre from -r to r, so three of them, 60 degrees apart, make six
  // arms.
  const arms = [0, 60, 120].map((a) => `<path d="M0 ${-r} V${r}" transform="rotate(${a})"/>`).join('')
  return `<g transform="translate(${x} ${y})" stroke="#ffffff" stroke-width="${r / 3.2}" stroke-linecap="round" opacity="${opacity}">${arms}</g>`
}

/**
 * (x, y) is the centre of the flat base, not of the whole cloud: the shape reaches 15.5 units
 * above it and 8 below, times `s`. The opacity is set on the group, so the overlapping ellipse and
 * circles fade as one shape instead of showing denser where they meet.
 */
function cloud(x, y, s, fill = '#ffffff', opacity = 1) {
  return `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}" opacity="${opacity}"><ellipse cx="0" cy="0" rx="16" ry="8"/><circle cx="-6" cy="-5" r="7"/><circle cx="5" cy="-7" r="8.5"/></g>`
}

function petal(x, y, angle, s = 1) {
  // The small second outline cuts a notch in the petal's tip. It works because it runs the
  // opposite way round to the petal, so under SVG's default nonzero fill rule the two windings
  // cancel there; drawn in the same direction, the notch would be filled in.
  return `<path transform="translate(${x} ${y}) rotate(${angle}) scale(${s})" d="M0 -4.5 C3.5 -4 4 0 0 4.5 C-4 0 -3.5 -4 0 -4.5 Z M0 -4.5 L-0.8 -3 L0 -2.2 L0.8 -3 Z" fill="#ffb7cc"/>`
}

// ---------------------------------------------------------------------------
// The status bar: a skewer of three dango, a bone with a paw print, and the little white dog.

function statusLeftSvg() {
  // Each ball is its fill, its place along the skewer and its mood. The places are 34 apart while
  // a ball is 42 across, so neighbours overlap by 8 and the array order decides which lies on top:
  // a later ball covers the edge of the one before.
  const balls = [
    ['#ffb4c8', -34, 'joy'],
    ['#ffffff', 0, 'happy'],
    ['#a9e2a0', 34, 'sleepy'],
  ]
  // `y` is measured along the skewer and x stays 0, since the face is drawn inside the turned
  // group and leans with the stick.
  const face = (y, mood) => {
    // A closed eye centred on x. A quadratic curve rises half as far as its control point, so joy
    // starts at y + 1.5 and peaks at y - 1, an upward arch, while the other case starts at y - 1
    // and sags to y + 1.2. The different starting heights keep both shapes level with the open
    // eyes.
    const lid = (x) => `<path d="M${x - 3.6} ${y + (mood === 'joy' ? 1.5 : -1)} q3.6 ${mood === 'joy' ? -5 : 4.4} 7.2 0" fill="none" ${line(2.4)}/>`
    // A mood other than 'happy' gets lids at -8 and 8, the same places that `eyes` uses for a gap
    // of 16. The brackets around the choice are needed: `+` binds tighter than `?:`, so without
    // them the happy face would lose its cheeks and mouth.
    return (mood === 'happy' ? eyes(0, y, 16, 0.9) : lid(-8) + lid(8)) + cheeks(0, y + 6, 26, 0.8) + mouth(0, y + 4, 0.8)
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="140" height="140" viewBox="0 0 140 140">
<g transform="translate(70 70) rotate(-24)">
<rect x="-4" y="-70" width="8" height="140" rx="4" fill="#e3b57a" ${line(2.6)}/>
${balls.map(([fill, y, mood]) => `<circle cx="0" cy="${y}" r="21" fill="${fill}" ${line(3.4)}/><ellipse cx="-9" cy="${y - 9}" rx="5.5" ry="3.5" fill="#ffffff" opacity="0.7" transform="rotate(-30 -9 ${y - 9})"/>${face(y + 1, mood)}`).join('')}
</g>
</svg>`
}

function statusMiddleSvg() {
  // The centres of the bone's four end circles. Each pair is 18 apart with a radius of 12, so the
  // two circles overlap, and the shaft runs from -34 to 34, just past their centres, leaving no
  // gap at the joins.
  const knobs = [
    [-33, -9],
    [-33, 9],
    [33, -9],
    [33, 9],
  ]
  // Builds the bone's silhouette in one colour, adding the paint to each shape by rewriting its
  // closing slash. A shape added here must be self-closing, or it gets no fill or stroke from this
  // call.
  const bone = (fill, stroke) =>
    `${knobs.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="12"/>`).join('')}<rect x="-34" y="-9" width="68" height="18" rx="4"/>`.replace(/\/>/g, ` fill="${fill}" ${stroke}/>`)
  // The bone is painted twice: the ink pass with a stroke of 6 sticks out 3 units all round, then
  // the cream pass covers the inside, lines between the parts included. In the other order the ink
  // would hide the bone. The pink disc comes later so that it lies over the bone's edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="140" height="140" viewBox="0 0 140 140">
<g transform="translate(64 58) rotate(-28)">${bone(INK, `stroke="${INK}" stroke-width="6"`)}${bone('#fff3df', 'stroke="none"')}
<ellipse cx="-36" cy="-13" rx="4" ry="2.6" fill="#ffffff" transform="rotate(-30 -36 -13)"/></g>
<circle cx="90" cy="92" r="31" fill="#ffd5e0" ${line()}/>
${pawPrint(90, 94, 11, '#ff8fb0')}
${sparkle(28, 104, 8, '#ffd84a')}${sparkle(116, 34, 6, '#9fd3ff')}
</svg>`
}

function statusRightSvg() {
  // The feet's outline ends at 141 on the dog's grid, 2 units below the point placed at y = 138,
  // so it reaches 138 + 2 × 0.96 = 139.92 and just fits the 140 box. A larger scale or a lower
  // position would clip it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="140" height="140" viewBox="0 0 140 140">
${dog(70, 138, 0.96, { mood: 'happy' })}
</svg>`
}

// ---------------------------------------------------------------------------
// The win and fail pictures; the win picture is also the game's card in the games corner.

function winSvg() {
  // The 16 rays are wedges of 11.25 degrees, each followed by a gap of the same width. Their
  // radius of 110 exceeds the roughly 86 units from (60, 58) to the farthest corner, so their
  // outer ends stay out of view. The flags are placed by hand to follow the string, with a wider
  // gap in the middle (48 to 72, against 14 elsewhere) where the hat rises; the dog is painted
  // after them, so the hat lies in front.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><radialGradient id="winSky" cx="0.5" cy="0.42" r="0.75"><stop offset="0" stop-color="#fff4d6"/><stop offset="0.6" stop-color="#ffd9e4"/><stop offset="1" stop-color="#ffc2d4"/></radialGradient></defs>
<rect width="120" height="120" fill="url(#winSky)"/>
<path d="${Array.from({ length: 16 }, (_, i) => {
    const a = (Math.PI / 8) * i
    const b = a + Math.PI / 16
    const p = (t) => `${(60 + 110 * Math.cos(t)).toFixed(1)} ${(58 + 110 * Math.sin(t)).toFixed(1)}`
    return `M60 58 L${p(a)} L${p(b)} Z`
  }).join(' ')}" fill="#ffffff" opacity="0.35"/>
<g transform="translate(0 -5)"><path d="M-4 10 Q30 26 60 16 Q90 26 124 10" fill="none" stroke="${INK}" stroke-width="1.4" opacity="0.6"/>
${[
    [6, 14.5, '#ff8fb0'],
    [20, 19, '#7cc4ff'],
    [34, 20.6, '#ffd84a'],
    [48, 18, '#8fe0a0'],
    [72, 18, '#ff8fb0'],
    [86, 20.6, '#7cc4ff'],
    [100, 19, '#ffd84a'],
    [114, 14.5, '#8fe0a0'],
  ]
    .map(([x, y, fill]) => `<path d="M${x - 5} ${y - 1} L${x + 5} ${y - 1} L${x} ${y + 9} Z" fill="${fill}" ${line(1.2)}/>`)
    .join('')}</g>
<ellipse cx="60" cy="112" rx="38" ry="6" fill="#f5a8bf" opacity="0.5"/>
${dog(60, 113, 0.74, { mood: 'joy', paws: 'up' }, partyHat)}
${confetti([
    [16, 44, 30, '#ff6b8b'],
    [104, 40, -20, '#57adff'],
    [12, 78, -40, '#ffd84a'],
    [108, 76, 50, '#5fd07e'],
    [26, 98, 10, '#ad86ff'],
    [96, 100, -30, '#ff9f3f'],
    [22, 62, 0, '#57adff', 'dot'],
    [98, 64, 0, '#ff6b8b', 'dot'],
    [33, 34, 0, '#5fd07e', 'dot'],
    [88, 32, 0, '#ad86ff', 'dot'],
  ])}
${sparkle(17, 30, 5, '#ffc93a')}${sparkle(104, 90, 5.5, '#ffc93a')}${sparkle(110, 28, 3.5, '#ffffff')}${sparkle(10, 92, 3.5, '#ffffff')}
${heart(101, 50, 0.5, '#ff6b8b')}
</svg>`
}

function failSvg() {
  // Each print is [x, y, scale, angle]. The scale falls from 0.42 to 0.23 as the prints climb to
  // the right, which gives the trail its depth and leads it to the two tiny dogs. Angles near 75
  // degrees turn the toes to the right, the way the trail goes.
  const prints = [
    [74, 101, 0.42, 78],
    [86, 94, 0.36, 70],
    [94, 86, 0.31, 80],
    [103, 80, 0.27, 72],
    [109, 74, 0.23, 80],
  ]
  // Painted from back to front: sky, clouds, two hills, the trail, the distant dogs, then the
  // large sad dog. Its shadow has to come before it so that the feet stand on the shadow. In the
  // prints, s × 10 cancels the division by 10 in `pawPrint`, so `s` is the final scale.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><linearGradient id="failSky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cfd8f3"/><stop offset="1" stop-color="#efe4f4"/></linearGradient></defs>
<rect width="120" height="120" fill="url(#failSky)"/>
${cloud(26, 22, 0.9, '#ffffff', 0.85)}${cloud(92, 16, 0.7, '#ffffff', 0.7)}
<path d="M0 80 Q40 68 80 74 T120 66 V120 H0 Z" fill="#dfe9d2"/>
<path d="M0 88 Q46 80 120 84 V120 H0 Z" fill="#cfe0c0"/>
${prints.map(([x, y, s, a]) => pawPrint(x, y, s * 10, '#9fb394', a)).join('')}
${dog(106, 72, 0.11)}${dog(115, 70, 0.1)}
<ellipse cx="44" cy="110" rx="26" ry="4.5" fill="#9aae8f" opacity="0.4"/>
${dog(44, 112, 0.6, { mood: 'sad' })}
<path d="M20 44 c4 -2 8 1 7 5 c-4 1 -7 -1 -7 -5 Z" fill="#f2b36b" ${line(1.4)} transform="rotate(-20 20 44)"/>
<path d="M88 50 c3 -1.5 6 1 5 4 c-3 0.8 -5.5 -1 -5 -4 Z" fill="#f4cf7a" ${line(1.2)}/>
</svg>`
}

// ---------------------------------------------------------------------------
// Small drawings: the paw of the card backs, the medals and the lock.

// one paw print on a square tile with room around it, so that tiles repeat evenly
function pawSvg() {
  // The print sits at y = 34 rather than 32 because its toes reach higher than its pad reaches
  // down: before the turn, about 18.6 units above the point and 16 below. Anything crossing the 64
  // × 64 edge would be cut off at the tile's border.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
${pawPrint(32, 34, 12, '#f29bb2', -12)}
</svg>`
}

function medalSvg(face, rim, shine) {
  // The two ribbons come first because the disc must hide their lower ends: they run down to y =
  // 9.6, while the disc starts at 7.4. The rim is what remains visible of the larger circle, a
  // ring of 7.8 - 5.6 = 2.2 units, and it also lends its colour to the star's outline.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
<path d="M6.2 1 H10.4 L13 9.6 H8.8 Z" fill="#6fb6ff" stroke="${INK}" stroke-width="1" stroke-linejoin="round"/>
<path d="M17.8 1 H13.6 L11 9.6 H15.2 Z" fill="#ff7f9f" stroke="${INK}" stroke-width="1" stroke-linejoin="round"/>
<circle cx="12" cy="15.2" r="7.8" fill="${rim}" stroke="${INK}" stroke-width="1.1"/>
<circle cx="12" cy="15.2" r="5.6" fill="${face}"/>
<path d="M12 11.4 L13.1 13.7 L15.6 14 L13.8 15.7 L14.2 18.2 L12 17 L9.8 18.2 L10.2 15.7 L8.4 14 L10.9 13.7 Z" fill="${shine}" stroke="${rim}" stroke-width="0.7" stroke-linejoin="round"/>
</svg>`
}

function lockedSvg() {
  // The shackle is one path stroked twice, 7.4 wide in ink and then 3.6 in grey, leaving 1.9 of
  // ink on each side. Both paths must stay identical. The body is painted afterwards and covers
  // the shackle's ends, which run 1.5 units below its top edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
<path d="M15 22 V16 A9 9 0 0 1 33 16 V22" fill="none" stroke="${INK}" stroke-width="7.4" stroke-linecap="round"/>
<path d="M15 22 V16 A9 9 0 0 1 33 16 V22" fill="none" stroke="#c9bfd6" stroke-width="3.6" stroke-linecap="round"/>
<rect x="8.5" y="20.5" width="31" height="23" rx="7" fill="#e6def0" stroke="${INK}" stroke-width="2.2"/>
<rect x="11" y="23" width="9" height="3" rx="1.5" fill="#ffffff" opacity="0.8"/>
<circle cx="24" cy="30.5" r="3.4" fill="${INK}"/><path d="M22.6 31.5 L21.8 37 H26.2 L25.4 31.5 Z" fill="${INK}"/>
</svg>`
}

// ---------------------------------------------------------------------------
// The achievement pictures.

// 难免失误: the ice cream has slipped off its cone
function oopsSvg() {
  // The small grey cloud is drawn at (0, 0) because the group around it does the placing; its
  // closed eyes share that group and move with it. The spilt scoop's eyes and mouth are in picture
  // coordinates instead, so they must be moved by hand together with the scoop.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><linearGradient id="oopsSky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d6ecff"/><stop offset="1" stop-color="#f4f0ff"/></linearGradient></defs>
<rect width="120" height="120" fill="url(#oopsSky)"/>
${cloud(96, 22, 0.8, '#ffffff', 0.9)}
<path d="M0 92 Q60 84 120 92 V120 H0 Z" fill="#f8e4ec"/>
<ellipse cx="48" cy="108" rx="24" ry="4" fill="#e7b9c8" opacity="0.6"/>
${dog(48, 110, 0.6, { mood: 'wow' })}
<g transform="translate(24 44)">${cloud(0, 0, 0.75, '#eef0f6')}<path d="M-6 -2 q2 -2 4 0 M3 -3 q2 -2 4 0" fill="none" stroke="#9aa3b8" stroke-width="1.4" stroke-linecap="round"/></g>
<g transform="translate(73 82) rotate(24)"><path d="M-7 -6 L0 12 L7 -6 Z" fill="#f3c27b" ${line(2)}/><path d="M-3.5 -2 L3 5 M3.5 -2 L-3 5" stroke="#c98a3c" stroke-width="1.2"/></g>
<path d="M78 102 C74 96 82 92 88 94 C92 90 100 92 100 98 C106 98 108 104 102 106 C96 109 84 109 80 106 C76 106 74 104 78 102 Z" fill="#ffb3c8" ${line(2)}/>
<circle cx="86" cy="101" r="1.4" fill="${INK}"/><circle cx="94" cy="101" r="1.4" fill="${INK}"/><path d="M88 104 q2 -1.5 4 0" fill="none" ${line(1.2)}/>
<path d="M80 90 l-3 -4 M90 88 v-5 M100 90 l3 -4" stroke="#ff8fb0" stroke-width="1.6" stroke-linecap="round"/>
<path d="M72 44 q3 4 0 6 q-3 -2 0 -6 Z" fill="#8fd0ff" stroke="#5aa9e6" stroke-width="0.8"/>
</svg>`
}

// 一连串: skewers of barbecue under fireworks
function skewersSvg() {
  // A firework of 12 rays, 30 degrees apart. `r` is the ray's outer end; the dots lie beyond it at
  // 1.18 × r, plus their own radius, so a burst takes more room than `r` suggests.
  const burst = (x, y, r, fill) =>
    Array.from({ length: 12 }, (_, i) => {
      const a = (Math.PI / 6) * i
      // For burst(24, 26, 14) the first ray runs from x = 28.9 to 38.0, with its dot at 40.5.
      // Starting at 0.35 × r leaves the middle open.
      return `<path d="M${(x + r * 0.35 * Math.cos(a)).toFixed(1)} ${(y + r * 0.35 * Math.sin(a)).toFixed(1)} L${(x + r * Math.cos(a)).toFixed(1)} ${(y + r * Math.sin(a)).toFixed(1)}" stroke="${fill}" stroke-width="2" stroke-linecap="round"/><circle cx="${(x + r * 1.18 * Math.cos(a)).toFixed(1)}" cy="${(y + r * 1.18 * Math.sin(a)).toFixed(1)}" r="1.2" fill="${fill}"/>`
    }).join('')
  // The pieces from top to bottom; the index alone sets the height, 11 units a step. A sixth would
  // end at 34.5, past the stick's lower end at 32. The three dark marks in `skewer` have fixed
  // heights that fall on the first, third and fifth pieces, the 'rect' ones, so reordering the
  // kinds means moving the marks too.
  const chunks = [
    ['#b86b3a', 'rect'],
    ['#7ccf6a', 'pepper'],
    ['#c97a45', 'rect'],
    ['#ffb347', 'pepper'],
    ['#b86b3a', 'rect'],
  ]
  // Both kinds of piece share a centre line: a rect's top of -30 plus half its height of 9.5 gives
  // -25.25, against the ellipse's centre at -25.2. That keeps the spacing even when the kinds
  // alternate.
  const skewer = (x, y, angle) => `<g transform="translate(${x} ${y}) rotate(${angle})">
<rect x="-1.6" y="-34" width="3.2" height="66" rx="1.6" fill="#e3b57a" ${line(1.4)}/>
${chunks.map(([fill, kind], i) => (kind === 'rect' ? `<rect x="-6.5" y="${-30 + i * 11}" width="13" height="9.5" rx="3" fill="${fill}" ${line(1.8)}/>` : `<ellipse cx="0" cy="${-25.2 + i * 11}" rx="6" ry="4.2" fill="${fill}" ${line(1.8)}/>`)).join('')}
<path d="M-4 -27 h3 M-3 -5 h4 M-4 17 h3" stroke="#6e3b1f" stroke-width="1.2" stroke-linecap="round" opacity="0.8"/>
</g>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><linearGradient id="night" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4a4f8f"/><stop offset="1" stop-color="#9b86c6"/></linearGradient></defs>
<rect width="120" height="120" fill="url(#night)"/>
${burst(24, 26, 14, '#ffd84a')}${burst(96, 22, 12, '#ff8fb0')}${burst(62, 14, 8, '#8fe0ff')}${burst(104, 56, 7, '#a9f0a0')}
${sparkle(44, 40, 3, '#ffffff')}${sparkle(12, 56, 2.5, '#ffffff')}${sparkle(82, 40, 2.5, '#ffffff')}
<path d="M0 100 Q60 92 120 100 V120 H0 Z" fill="#7a6aa8"/>
${skewer(24, 78, -16)}${skewer(98, 78, 16)}
${dog(60, 116, 0.62, { mood: 'joy', paws: 'up' })}
</svg>`
}

// 超大杯: riding a huge snowball
function snowballSvg() {
  // The ball's top is at y = 49 but the dog is placed at 56 and painted after it, so its body
  // overlaps the ball and it seems to sit on it instead of balancing on the edge. The last white
  // path is a small heap of snow that hides the lower ends of the two skis, so it must stay after
  // them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><linearGradient id="snowSky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#a9d8ff"/><stop offset="1" stop-color="#e3f3ff"/></linearGradient>
<radialGradient id="ball" cx="0.38" cy="0.3" r="0.8"><stop offset="0" stop-color="#ffffff"/><stop offset="0.7" stop-color="#f0f7ff"/><stop offset="1" stop-color="#c9e1f7"/></radialGradient></defs>
<rect width="120" height="120" fill="url(#snowSky)"/>
<path d="M0 70 L22 48 L36 60 L56 38 L80 64 L96 52 L120 72 V120 H0 Z" fill="#d4eafc"/>
<path d="M50 44 L56 38 L62 45 L58 43 L55 46 Z" fill="#ffffff"/>
<path d="M0 98 Q60 86 120 98 V120 H0 Z" fill="#ffffff"/>
<path d="M-2 104 C10 100 24 102 36 106 L40 114 C26 110 12 110 -2 112 Z" fill="#e1eefa"/>
<circle cx="62" cy="82" r="33" fill="url(#ball)" ${line()}/>
<path d="M40 96 C48 108 66 112 80 106 M86 92 C90 86 92 80 92 74" fill="none" stroke="#c2dbf2" stroke-width="2.6" stroke-linecap="round"/>
<circle cx="48" cy="76" r="1.6" fill="#c2dbf2"/><circle cx="74" cy="92" r="1.6" fill="#c2dbf2"/><circle cx="58" cy="98" r="1.2" fill="#c2dbf2"/>
${dog(62, 56, 0.45, { mood: 'joy', paws: 'up' })}
${[
    [14, 18, 3.4],
    [104, 14, 3],
    [92, 36, 2.4],
    [22, 44, 2.6],
    [8, 78, 2.2],
    [110, 80, 2.8],
    [40, 12, 2],
  ]
    .map(([x, y, r]) => snowflake(x, y, r))
    .join('')}
<g transform="translate(14 96)">${[-12, 12].map((angle) => `<g transform="rotate(${angle})"><rect x="-2" y="-26" width="4" height="30" rx="2" fill="#ff8fb0" ${line(1.2)}/><path d="M-2 -26 q2 -4 4 0" fill="#ff8fb0" ${line(1.2)}/></g>`).join('')}</g>
<path d="M4 98 q10 -4 20 0 v4 h-20 Z" fill="#ffffff"/>
</svg>`
}

// 大大的2: a figure 2 traced over the board, and our tree, one year old
function twoSvg() {
  // A 4 × 4 grid, 18 units apart: the remainder gives the column and the quotient the row, so i =
  // 6 lands at (86, 38).
  const dots = Array.from({ length: 16 }, (_, i) => `<circle cx="${50 + (i % 4) * 18}" cy="${20 + Math.floor(i / 4) * 18}" r="2.6" fill="#ffffff" opacity="0.9"/>`).join('')
  // Kept in one constant because it is stroked twice, 15 wide in ink and 9 in pink; the 3 units of
  // ink left on each side are the outline, and they stay even only while both strokes follow the
  // same path.
  const figure = 'M52 30 C52 16 86 12 102 24 C112 34 102 46 88 56 C76 64 60 70 52 78 H104'
  // Each tag is [x, y, fill, angle]. It turns about (x, y), a point 2 units below its top edge,
  // and its string ends exactly at that edge.
  const tags = [
    [18, 34, '#ff8fb0', 8],
    [30, 48, '#7cc4ff', -6],
    [14, 60, '#ffd84a', 10],
    [32, 72, '#a9e2a0', -8],
  ]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><linearGradient id="meadow" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e4f6dc"/><stop offset="1" stop-color="#fff6e0"/></linearGradient></defs>
<rect width="120" height="120" fill="url(#meadow)"/>
<rect x="42" y="10" width="72" height="78" rx="10" fill="#cfe9c4" opacity="0.7"/>
${dots}
<path d="${figure}" fill="none" stroke="${INK}" stroke-width="15" stroke-linecap="round" stroke-linejoin="round"/>
<path d="${figure}" fill="none" stroke="#ffa0b8" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M56 26 C60 19 74 17 84 18" fill="none" stroke="#ffffff" stroke-width="2.4" stroke-linecap="round" opacity="0.8"/>
<path d="M0 100 Q60 92 120 100 V120 H0 Z" fill="#bfe3a8"/>
<path d="M24 104 V16" stroke="#5bb85a" stroke-width="5" stroke-linecap="round"/>
<path d="M21 82 h6 M21 60 h6 M21 38 h6" stroke="#3f9a43" stroke-width="2" stroke-linecap="round"/>
<path d="M24 30 q-12 -4 -18 -10 q10 0 18 6 Z M24 52 q12 -6 20 -4 q-8 6 -20 8 Z M24 74 q-12 -2 -18 4 q10 4 18 0 Z M24 20 q8 -8 14 -8 q-4 8 -14 12 Z" fill="#7fd36f" stroke="#3f9a43" stroke-width="1.2" stroke-linejoin="round"/>
${tags.map(([x, y, fill, a]) => `<g transform="rotate(${a} ${x} ${y})"><path d="M${x} ${y - 4} v2" stroke="${INK}" stroke-width="0.8"/><rect x="${x - 2.6}" y="${y - 2}" width="5.2" height="11" rx="1" fill="${fill}" ${line(1)}/></g>`).join('')}
${dog(76, 116, 0.4, { mood: 'happy' }, partyHat)}
${sparkle(110, 94, 4, '#ffc93a')}${sparkle(46, 92, 3, '#ffc93a')}
</svg>`
}

// 3点8: blow-drying the little white dog
function dryerSvg() {
  // The ruffled fur, in the dog's grid, passed to `dog` as its extra drawing so that it covers the
  // top of the head. The path is left open on purpose of the outline: the fill closes itself with
  // a straight edge and hides the head's line at the crown, while the stroke leaves that edge
  // bare, so no ink crosses the forehead.
  const tufts = `<path d="M44 40 q-4 -8 3 -10 q0 -8 8 -6 q4 -7 10 -2 q7 -4 10 3 q7 0 6 8" fill="#ffffff" ${line(2.6)}/>`
  // The dryer is drawn level in its own group, and the turn of -12 degrees lowers its left side:
  // the air at (-30, 0) lands near (65, 58), blowing down towards the dog's head.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><linearGradient id="bath" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe3ec"/><stop offset="1" stop-color="#fff4f0"/></linearGradient></defs>
<rect width="120" height="120" fill="url(#bath)"/>
${[
    [14, 80, 5],
    [8, 64, 3],
    [22, 96, 3.5],
    [112, 102, 4],
    [40, 16, 2.5],
  ]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" opacity="0.7" stroke="#f4b6c8" stroke-width="0.8"/>`)
    .join('')}
<g transform="translate(18 8)"><path d="M0 0 v6" stroke="${INK}" stroke-width="1"/><path d="M-7 14 C-7 5 7 5 7 14 Z" fill="#bfe6ff" fill-opacity="0.85" ${line(1.4)}/><path d="M-3 9 q3 -2 6 0" fill="none" stroke="#ff8fb0" stroke-width="1.4" stroke-linecap="round"/><path d="M0 14 v7" stroke="${INK}" stroke-width="0.8"/><rect x="-2.5" y="21" width="5" height="12" rx="0.8" fill="#ff8fb0" ${line(1)}/></g>
<ellipse cx="48" cy="110" rx="26" ry="4.5" fill="#f2bccb" opacity="0.6"/>
${dog(48, 112, 0.62, { mood: 'sleepy' }, tufts)}
<g transform="translate(94 52) rotate(-12)">
<path d="M-30 -5 q8 -2 14 0 M-32 5 q9 2 16 0 M-28 -14 q6 -3 11 1" fill="none" stroke="#9fd3ff" stroke-width="2.2" stroke-linecap="round"/>
<rect x="-14" y="-8" width="14" height="16" rx="3" fill="#ffb4c8" ${line(2.2)}/>
<circle cx="8" cy="0" r="13" fill="#ffb4c8" ${line(2.4)}/><circle cx="8" cy="0" r="5.4" fill="#ffffff" ${line(1.8)}/>
<path d="M4 10 L8 34 H16 L14 10 Z" fill="#ff8fb0" ${line(2.2)}/>
</g>
${heart(100, 96, 0.5, '#ff6b8b')}${sparkle(86, 22, 4, '#ffc93a')}
</svg>`
}

// 你的名字: under the April sky
function aprilSvg() {
  // Position and angle of each loose petal. The values are fixed, not random, so the picture comes
  // out the same on each build.
  const falling = [
    [70, 30, 20],
    [90, 46, -30],
    [104, 30, 60],
    [40, 58, 10],
    [16, 70, -40],
    [110, 66, 30],
    [58, 50, 80],
    [82, 74, -10],
  ]
  // A blossom is five circles set 3.6 from its centre, starting at the top. Neighbouring centres
  // are about 4.2 apart and the radius is 3.2, so they merge into one flower; having no outline,
  // they show no seams. The heart is drawn at (0, 0) so that it and the arrow through it turn
  // together in their group.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs><linearGradient id="april" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8fcfff"/><stop offset="0.65" stop-color="#cfe9ff"/><stop offset="1" stop-color="#ffe1ea"/></linearGradient></defs>
<rect width="120" height="120" fill="url(#april)"/>
${cloud(84, 22, 1.1, '#ffffff', 0.9)}${cloud(30, 46, 0.7, '#ffffff', 0.75)}
<path d="M-4 8 C18 14 30 12 52 4" fill="none" stroke="#8a5a44" stroke-width="4" stroke-linecap="round"/>
<path d="M22 12 C26 20 30 22 34 26" fill="none" stroke="#8a5a44" stroke-width="2.4" stroke-linecap="round"/>
${[
    [8, 12],
    [20, 8],
    [34, 28],
    [40, 6],
    [52, 4],
    [28, 16],
  ]
    .map(([x, y]) => {
      const ring = Array.from({ length: 5 }, (_, i) => {
        const a = (Math.PI * 2 * i) / 5 - Math.PI / 2
        return `<circle cx="${(x + 3.6 * Math.cos(a)).toFixed(1)}" cy="${(y + 3.6 * Math.sin(a)).toFixed(1)}" r="3.2" fill="#ffc6d6"/>`
      }).join('')
      return `${ring}<circle cx="${x}" cy="${y}" r="1.8" fill="#ff8fb0"/>`
    })
    .join('')}
${falling.map(([x, y, a]) => petal(x, y, a, 0.8)).join('')}
<path d="M0 94 Q36 80 72 90 T120 88 V120 H0 Z" fill="#b9e6a3"/>
<path d="M0 104 Q60 96 120 104 V120 H0 Z" fill="#a2d98c"/>
${[[16, 108], [104, 106], [90, 114]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="1.8" fill="#ffffff"/><circle cx="${x}" cy="${y}" r="0.8" fill="#ffd84a"/>`).join('')}
${dog(60, 114, 0.5, { mood: 'happy' })}
<g transform="translate(86 56) rotate(-18)">${heart(0, 0, 0.62, '#ff6b8b')}<path d="M-11 4 L11 -4" stroke="${INK}" stroke-width="1.4" stroke-linecap="round"/><path d="M11 -4 l-3.4 -0.4 M11 -4 l-1.6 3" stroke="${INK}" stroke-width="1.4" stroke-linecap="round"/><path d="M-11 4 l-2 -2.4 M-11 4 l-2.4 1" stroke="#ff8fb0" stroke-width="1.6" stroke-linecap="round"/></g>
</svg>`
}

/**
 * Writes the pictures one after another, so a failed write rejects the promise and leaves the
 * later ones unwritten.
 */
export async function drawCardMatchAssets() {
  // the status pictures are shown about 56 px tall, drawn at three times that
  await writePng('linkgame/images/status_left.png', statusLeftSvg(), 168)
  await writePng('linkgame/images/status_middle.png', statusMiddleSvg(), 168)
  await writePng('linkgame/images/status_right.png', statusRightSvg(), 168)
  // JPEG holds no transparency; both drawings open with a rect over their whole 120 grid, and 360
  // is three times that grid.
  await writeJpeg('linkgame/images/win.jpeg', winSvg(), 360, { background: '#ffffff', quality: 80 })
  await writeJpeg('linkgame/images/fail.jpeg', failSvg(), 360, { background: '#ffffff', quality: 80 })
  await save('linkgame/images/paw.svg', pawSvg())
  // The medals differ only in their colours, passed as face, rim, then star.
  await save('linkgame/images/gold.svg', medalSvg('#ffd84a', '#f0a91c', '#fff3b0'))
  await save('linkgame/images/silver.svg', medalSvg('#dbe2ea', '#97a5b6', '#ffffff'))
  await save('linkgame/images/bronze.svg', medalSvg('#f0b27f', '#c07442', '#ffe0c4'))
  await save('linkgame/images/locked.svg', lockedSvg())
  // The first item of each pair becomes the file name. The order here only decides the order of
  // writing, and the six drawings are built in full before the first is written.
  const hidden = [
    ['hidden9', oopsSvg()],
    ['hidden4', skewersSvg()],
    ['hidden11', snowballSvg()],
    ['hidden10', twoSvg()],
    ['hidden1', dryerSvg()],
    ['hidden6', aprilSvg()],
  ]
  for (const [name, svg] of hidden) await writeJpeg(`linkgame/images/hidden/${name}.jpeg`, svg, 240, { background: '#ffffff', quality: 80 })
}
