// The stand-in catalogue's pictures: drawn on request from their name, so that the seed needs
// no image files and every picture follows the goods' own colours. A name reads
// "<shape>-<petal colour>-<ground colour>-<format>", e.g. "rose-fb616d-ffe3e6-square".

export const SHAPES = ['rose', 'tulip', 'daisy', 'peony', 'sunflower', 'lily', 'bouquet', 'vase', 'card', 'gift', 'leaf', 'basket'] as const
/**
 * Taken from the SHAPES list, so a name added there is a valid picture name at once; until drawing
 * and head get a case for it, it comes out as three roses.
 */
export type Shape = (typeof SHAPES)[number]

/** width and height of each format, in the units of the picture */
export const FORMATS = {
  square: [600, 600],
  banner: [750, 340],
  wide: [750, 420],
  long: [750, 1000],
  tile: [340, 220],
} as const
export type Format = keyof typeof FORMATS

/**
 * Both colours are held as six lowercase hex digits without '#', the way parseArtName cuts them
 * out; renderArt puts the '#' in front itself, so one stored here would be doubled.
 */
export interface ArtName {
  shape: Shape
  petal: string
  ground: string
  format: Format
}

/**
 * Anchored at both ends and lowercase only: the colours are pasted unescaped into SVG attributes,
 * so nothing but hex digits may come through as one.
 */
const NAME = /^([a-z]+)-([0-9a-f]{6})-([0-9a-f]{6})-([a-z]+)$/

/** the parts of a picture name, or null when it names no picture */
export function parseArtName(name: string): ArtName | null {
  const match = NAME.exec(name)
  if (!match) return null
  const [, shape, petal, ground, format] = match
  // The pattern lets any lowercase word stand as the shape, so "cat-fb616d-ffe3e6-square" gets
  // this far and is turned away by the list. The list is widened to strings because includes on
  // the constant tuple would take only a Shape.
  if (!(SHAPES as readonly string[]).includes(shape) || !(format in FORMATS)) return null
  return { shape: shape as Shape, petal, ground, format: format as Format }
}

/**
 * The way back from parseArtName: '#FB616D' and 'fb616d' give the same name. ArtRasters keys its
 * pictures by this text, so two spellings of a colour must not make two names, and NAME would
 * refuse capitals.
 */
export const artName = (shape: Shape, petal: string, ground: string, format: Format): string =>
  `${shape}-${petal.replace('#', '').toLowerCase()}-${ground.replace('#', '').toLowerCase()}-${format}`

/** a colour between two, t from 0 (a) to 1 (b) */
function mix(a: string, b: string, t: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.replace('#', '').slice(i, i + 2), 16)
  // Each channel is blended on its own: fb616d taken 0.3 of the way to ffffff gives 252, 144 and
  // 153, so #fc9099.
  const out = [0, 2, 4].map((i) => Math.round(channel(a, i) * (1 - t) + channel(b, i) * t))
  // A channel below 16 is a single hex digit; without the padding the colour would come out short
  // and its channels would shift.
  return '#' + out.map((v) => v.toString(16).padStart(2, '0')).join('')
}

/**
 * One decimal is enough for coordinates and keeps long floating-point tails out of the SVG text:
 * 12.345 becomes 12.3.
 */
const round = (n: number) => Math.round(n * 10) / 10

/** petals of a round flower around (cx, cy) */
function roundFlower(cx: number, cy: number, r: number, petal: string, count: number, centre: string, long = 1): string {
  const petals: string[] = []
  for (let i = 0; i < count; i++) {
    // Every petal is drawn straight up and then turned about the centre, 12 petals by 30° each. An
    // ellipse's inner tip sits on the centre and its outer tip at 1.1 × r × long, so a lily with
    // long 1.4 reaches 1.54 r, well past the nominal radius.
    const angle = (360 / count) * i
    petals.push(
      `<ellipse cx="${round(cx)}" cy="${round(cy - r * 0.55 * long)}" rx="${round(r * 0.32)}" ry="${round(r * 0.55 * long)}" fill="${petal}" transform="rotate(${angle} ${round(cx)} ${round(cy)})"/>`,
    )
  }
  // SVG paints in document order, so the centre comes last to cover the spot where the petals'
  // tips meet.
  return petals.join('') + `<circle cx="${round(cx)}" cy="${round(cy)}" r="${round(r * 0.3)}" fill="${centre}"/>`
}

/**
 * Five circles, 72° apart, make the outline: each lies 0.45 r out with a radius of 0.55 r, so the
 * flower reaches r at the furthest. The light and dark shades are mixed from the petal colour, so
 * one colour sets the whole rose.
 */
function rose(cx: number, cy: number, r: number, petal: string): string {
  const dark = mix(petal, '000000', 0.22)
  const light = mix(petal, 'ffffff', 0.22)
  // outer petals, then an inner cup, then the bud's spiral
  const outer = [0, 72, 144, 216, 288]
    .map(
      (a) =>
        `<circle cx="${round(cx)}" cy="${round(cy - r * 0.45)}" r="${round(r * 0.55)}" fill="${petal}" transform="rotate(${a} ${round(cx)} ${round(cy)})"/>`,
    )
    .join('')
  // The spiral is an open line and needs fill="none", or SVG would fill it black by default.
  return (
    outer +
    `<circle cx="${round(cx)}" cy="${round(cy)}" r="${round(r * 0.62)}" fill="${light}"/>` +
    `<path d="M${round(cx - r * 0.5)} ${round(cy + r * 0.05)} Q${round(cx - r * 0.45)} ${round(cy + r * 0.55)} ${round(cx)} ${round(cy + r * 0.55)} Q${round(cx + r * 0.5)} ${round(cy + r * 0.55)} ${round(cx + r * 0.5)} ${round(cy + r * 0.05)}" fill="${petal}"/>` +
    `<path d="M${round(cx + r * 0.05)} ${round(cy + r * 0.02)} m0 0 a${round(r * 0.1)} ${round(r * 0.1)} 0 1 1 ${round(r * 0.12)} ${round(-r * 0.12)} a${round(r * 0.22)} ${round(r * 0.22)} 0 1 1 ${round(-r * 0.38)} ${round(r * 0.1)} a${round(r * 0.32)} ${round(r * 0.3)} 0 1 1 ${round(r * 0.62)} ${round(r * 0.05)}" fill="none" stroke="${dark}" stroke-width="${round(r * 0.07)}" stroke-linecap="round"/>`
  )
}

/**
 * The outline runs from the left tip through two notches to the right tip, the middle tip being
 * the highest at 0.8 r, then back round a base 0.75 r below the centre. The dark line joins the
 * middle tip to that base as a fold.
 */
function tulip(cx: number, cy: number, r: number, petal: string): string {
  const dark = mix(petal, '000000', 0.2)
  return (
    `<path d="M${round(cx - r * 0.7)} ${round(cy - r * 0.6)} L${round(cx - r * 0.35)} ${round(cy - r * 0.1)} L${round(cx)} ${round(cy - r * 0.8)} L${round(cx + r * 0.35)} ${round(cy - r * 0.1)} L${round(cx + r * 0.7)} ${round(cy - r * 0.6)} Q${round(cx + r * 0.8)} ${round(cy + r * 0.7)} ${round(cx)} ${round(cy + r * 0.75)} Q${round(cx - r * 0.8)} ${round(cy + r * 0.7)} ${round(cx - r * 0.7)} ${round(cy - r * 0.6)}Z" fill="${petal}"/>` +
    `<path d="M${round(cx)} ${round(cy - r * 0.8)} Q${round(cx + r * 0.15)} ${round(cy)} ${round(cx)} ${round(cy + r * 0.75)}" fill="none" stroke="${dark}" stroke-width="${round(r * 0.07)}"/>`
  )
}

/**
 * Stems start evenly spread at the top and all end at (cx, bottom), where the bunch is tied.
 * Callers draw them first, so that whatever follows covers their ends.
 */
function stems(cx: number, top: number, bottom: number, spread: number, leaf: string, count: number): string {
  const lines: string[] = []
  for (let i = 0; i < count; i++) {
    // With cx 300, spread 78 and 3 stems, x is 222, 300 and 378. A single stem is handled apart
    // because count - 1 would be zero and the division would give NaN.
    const x = count === 1 ? cx : cx - spread + (2 * spread * i) / (count - 1)
    lines.push(
      `<path d="M${round(x)} ${round(top)} Q${round((x + cx) / 2)} ${round((top + bottom) / 2)} ${round(cx)} ${round(bottom)}" fill="none" stroke="${leaf}" stroke-width="6" stroke-linecap="round"/>`,
    )
  }
  // The two leaves have a fixed size in picture units, unlike the rest of the drawing, so they
  // look larger in a tile's 220 box than in a square's 600. The right one hangs 14 lower than the
  // left.
  const mid = (top + bottom) / 2
  lines.push(
    `<ellipse cx="${round(cx - 26)}" cy="${round(mid)}" rx="26" ry="10" fill="${leaf}" transform="rotate(-30 ${round(cx - 26)} ${round(mid)})"/>`,
  )
  lines.push(
    `<ellipse cx="${round(cx + 26)}" cy="${round(mid + 14)}" rx="26" ry="10" fill="${leaf}" transform="rotate(30 ${round(cx + 26)} ${round(mid + 14)})"/>`,
  )
  return lines.join('')
}

/** one flower head of the shape, centred on (cx, cy) */
function head(shape: Shape, cx: number, cy: number, r: number, petal: string): string {
  switch (shape) {
    case 'tulip':
      return tulip(cx, cy, r, petal)
    case 'daisy':
      return roundFlower(cx, cy, r, petal, 12, '#f6c23e', 1.1)
    case 'sunflower':
      return roundFlower(cx, cy, r, petal, 16, '#6b3b1f', 0.9)
    case 'lily':
      return roundFlower(cx, cy, r, petal, 6, mix(petal, 'ffffff', 0.6), 1.4)
    case 'peony':
      // A paler ring of ten petals with a small rose in the full colour laid over its middle.
      return roundFlower(cx, cy, r, mix(petal, 'ffffff', 0.2), 10, petal, 0.9) + rose(cx, cy, r * 0.45, petal)
    // Rose shares the default, so the function returns a flower for any shape, also one that is no
    // flower.
    case 'rose':
    default:
      return rose(cx, cy, r, petal)
  }
}

const LEAF = '#5f9e6e'

/** the drawing of the shape in a box of w × h */
function drawing(shape: Shape, w: number, h: number, petal: string, ground: string): string {
  // Sizes below are mostly fractions of the shorter side, so one drawing serves every format;
  // renderArt hands in a square box.
  const s = Math.min(w, h)
  const cx = w / 2
  const cy = h / 2
  const accent = mix(ground, '000000', 0.12)
  switch (shape) {
    case 'bouquet': {
      const r = s * 0.13
      const wrap = `<path d="M${round(cx - s * 0.32)} ${round(cy - s * 0.02)} L${round(cx)} ${round(cy + s * 0.42)} L${round(cx + s * 0.32)} ${round(cy - s * 0.02)}Z" fill="${accent}"/>`
      // Back pair first, then the top head, then the front one, since later heads paint over
      // earlier ones. Even places are peonies in a paler tone, odd places roses in the petal
      // colour.
      const heads = [
        [cx - r * 1.3, cy - r * 0.6],
        [cx + r * 1.3, cy - r * 0.6],
        [cx, cy - r * 1.6],
        [cx, cy - r * 0.1],
      ]
        .map(([x, y], i) => head(i % 2 ? 'rose' : 'peony', x, y, r, i % 2 ? petal : mix(petal, 'ffffff', 0.3)))
        .join('')
      return (
        stems(cx, cy, cy + s * 0.38, r, LEAF, 3) +
        wrap +
        heads +
        `<rect x="${round(cx - s * 0.07)}" y="${round(cy + s * 0.12)}" width="${round(s * 0.14)}" height="${round(s * 0.05)}" rx="4" fill="${petal}"/>`
      )
    }
    case 'vase': {
      const body = `<path d="M${round(cx - s * 0.1)} ${round(cy - s * 0.05)} Q${round(cx - s * 0.28)} ${round(cy + s * 0.2)} ${round(cx - s * 0.12)} ${round(cy + s * 0.4)} L${round(cx + s * 0.12)} ${round(cy + s * 0.4)} Q${round(cx + s * 0.28)} ${round(cy + s * 0.2)} ${round(cx + s * 0.1)} ${round(cy - s * 0.05)}Z" fill="${petal}"/>`
      const shine = `<path d="M${round(cx - s * 0.12)} ${round(cy + s * 0.08)} Q${round(cx - s * 0.16)} ${round(cy + s * 0.22)} ${round(cx - s * 0.08)} ${round(cy + s * 0.34)}" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="8" stroke-linecap="round"/>`
      // The stems meet at cy, just below the vase's neck at cy - 0.05 s, and the body is painted
      // after them, so they seem to go into it.
      return (
        stems(cx, cy - s * 0.3, cy, s * 0.08, LEAF, 3) +
        head('tulip', cx, cy - s * 0.32, s * 0.08, mix(petal, 'ffffff', 0.4)) +
        body +
        shine
      )
    }
    case 'card': {
      const cw = s * 0.62
      const ch = s * 0.42
      // The rose keeps to the lower right and the two lines to the left: in a box of 600 the
      // longer line ends about 7 right of the middle and the rose begins about 56 right of it.
      return (
        `<rect x="${round(cx - cw / 2)}" y="${round(cy - ch / 2)}" width="${round(cw)}" height="${round(ch)}" rx="${round(s * 0.04)}" fill="#ffffff"/>` +
        `<rect x="${round(cx - cw / 2)}" y="${round(cy - ch / 2)}" width="${round(cw)}" height="${round(ch * 0.22)}" rx="${round(s * 0.04)}" fill="${petal}"/>` +
        head('rose', cx + cw * 0.28, cy + ch * 0.18, s * 0.08, petal) +
        `<rect x="${round(cx - cw * 0.4)}" y="${round(cy + ch * 0.02)}" width="${round(cw * 0.42)}" height="${round(s * 0.025)}" rx="4" fill="${accent}"/>` +
        `<rect x="${round(cx - cw * 0.4)}" y="${round(cy + ch * 0.2)}" width="${round(cw * 0.3)}" height="${round(s * 0.025)}" rx="4" fill="${accent}"/>`
      )
    }
    case 'gift': {
      const b = s * 0.42
      // The lid is 1.12 b wide and so overhangs the box by 0.06 b on either side. The white band
      // starts at the lid's top and is 0.92 b high, which ends it exactly at the box's bottom, cy
      // + 0.5 b.
      return (
        `<rect x="${round(cx - b / 2)}" y="${round(cy - b * 0.3)}" width="${round(b)}" height="${round(b * 0.8)}" rx="8" fill="${petal}"/>` +
        `<rect x="${round(cx - b * 0.56)}" y="${round(cy - b * 0.42)}" width="${round(b * 1.12)}" height="${round(b * 0.2)}" rx="6" fill="${mix(petal, '000000', 0.15)}"/>` +
        `<rect x="${round(cx - b * 0.07)}" y="${round(cy - b * 0.42)}" width="${round(b * 0.14)}" height="${round(b * 0.92)}" fill="#ffffff" fill-opacity="0.85"/>` +
        `<ellipse cx="${round(cx - b * 0.16)}" cy="${round(cy - b * 0.52)}" rx="${round(b * 0.16)}" ry="${round(b * 0.09)}" fill="none" stroke="#ffffff" stroke-width="7"/>` +
        `<ellipse cx="${round(cx + b * 0.16)}" cy="${round(cy - b * 0.52)}" rx="${round(b * 0.16)}" ry="${round(b * 0.09)}" fill="none" stroke="#ffffff" stroke-width="7"/>`
      )
    }
    case 'leaf':
      // The outer two leaves tilt 25° each way about a point below the centre, which fans them
      // out; only the middle one takes the petal colour.
      return [-1, 0, 1]
        .map(
          (i) =>
            `<ellipse cx="${round(cx + i * s * 0.16)}" cy="${round(cy)}" rx="${round(s * 0.08)}" ry="${round(s * 0.26)}" fill="${i === 0 ? petal : LEAF}" transform="rotate(${i * 25} ${round(cx)} ${round(cy + s * 0.25)})"/>`,
        )
        .join('')
    case 'basket': {
      const r = s * 0.09
      // In JavaScript -1 % 2 is -1, which counts as true, so the odd places on both sides are
      // daisies and -2, 0 and 2 are roses.
      const heads = [-2, -1, 0, 1, 2]
        .map((i) =>
          head(
            i % 2 ? 'daisy' : 'rose',
            cx + i * r * 1.5,
            cy - Math.abs(i) * r * 0.2 - r * 0.4,
            r,
            i % 2 ? mix(petal, 'ffffff', 0.5) : petal,
          ),
        )
        .join('')
      // The heads come first so that the basket's front, starting at cy, hides their lower parts.
      return (
        heads +
        `<path d="M${round(cx - s * 0.34)} ${round(cy)} L${round(cx + s * 0.34)} ${round(cy)} L${round(cx + s * 0.26)} ${round(cy + s * 0.32)} L${round(cx - s * 0.26)} ${round(cy + s * 0.32)}Z" fill="#c8996b"/>` +
        `<path d="M${round(cx - s * 0.3)} ${round(cy + s * 0.1)} L${round(cx + s * 0.3)} ${round(cy + s * 0.1)} M${round(cx - s * 0.28)} ${round(cy + s * 0.2)} L${round(cx + s * 0.28)} ${round(cy + s * 0.2)}" stroke="#a87a4f" stroke-width="5"/>`
      )
    }
    // The six flower shapes land here: two smaller heads at the sides, one lighter and one darker,
    // and the full-size one last, in front of them.
    default: {
      const r = s * 0.17
      return (
        stems(cx, cy, cy + s * 0.4, r * 0.8, LEAF, 3) +
        head(shape, cx - r * 0.9, cy - r * 0.1, r * 0.75, mix(petal, 'ffffff', 0.2)) +
        head(shape, cx + r * 0.9, cy + r * 0.1, r * 0.7, mix(petal, '000000', 0.08)) +
        head(shape, cx, cy - r * 0.7, r, petal)
      )
    }
  }
}

/** the SVG text of a named picture */
export function renderArt({ shape, petal, ground, format }: ArtName): string {
  const [w, h] = FORMATS[format]
  const p = '#' + petal
  const g = '#' + ground
  const light = mix(ground, 'ffffff', 0.55)
  // long pictures repeat the drawing down the page, like a detail sheet
  const rows = format === 'long' ? [0.2, 0.55, 0.85] : [0.5]
  // A long picture gets boxes of 340 centred at heights 200, 550 and 850; a square gets one of
  // 600.
  const box = format === 'long' ? Math.min(w, h * 0.34) : Math.min(w, h)
  const art = rows
    .map((at, i) => {
      // On the broad formats the drawing is centred at 62% of the width, 465 of 750, which leaves
      // more ground free on the left; elsewhere it is centred.
      const ox = format === 'banner' || format === 'wide' ? w * 0.62 - box / 2 : (w - box) / 2
      const oy = h * at - box / 2
      // Only a long picture has a second row, and that one is drawn paler.
      const colour = i === 1 ? mix(petal, 'ffffff', 0.3) : p
      return `<g transform="translate(${round(ox)} ${round(oy)})">${drawing(shape, box, box, colour, ground)}</g>`
    })
    .join('')
  const dots = [0.12, 0.3, 0.85]
    .map((x, i) => `<circle cx="${round(w * x)}" cy="${round(h * (0.15 + 0.3 * i))}" r="${round(Math.min(w, h) * 0.05)}" fill="${light}"/>`)
    .join('')
  // Ground, dots, drawing, in painting order. The gradient's 0 to 1 coordinates are relative to
  // the rectangle, so it runs from top to bottom at any size.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${g}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>${dots}${art}</svg>`
}
