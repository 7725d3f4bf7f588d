/*
 * Turns a picture name into a complete SVG string without loading or storing anything. renderArt
 * cleans the name and hands it to a figure, cover, banner, card or tile painter. Apart from tiles,
 * a painter seeds a generator from the cleaned name, settles theme and characters first and leaves
 * the remaining random draws to the background pattern. The parts are strings joined in paint
 * order, so what is appended later lies on top. A name keeps its picture as long as the tables
 * keep their order and the draws their sequence.
 */
import { createHash } from 'node:crypto'

/**
 * Demo artwork: deterministic illustrations drawn as SVG, so the demo catalogue looks like a shop
 * without shipping or downloading a single picture. A picture's name says what to draw:
 *
 * - `fig-<theme>-<k>[-<grade>]`: the k-th character of a series, in its grade's frame;
 * - `cover-<theme>`: a series' box cover, three of its characters on a stage;
 * - `banner-<payload>`, `card-<payload>`: a banner or a teaser card with a headline, a line and a
 *   call to action (the payload is base64url JSON, written by `bannerArt`/`cardArt` in images.ts);
 * - `tile-<activity>`: the icon of a home shortcut (kuji, infinite, lucky, ...);
 * - anything else ("figure-12", "lucky-bag-3", "banner-zero-1"): a picture chosen from its words and
 *   a hash of the name, never the name itself written out.
 */

type Rng = () => number

/**
 * Seeds a small generator from the first eight bytes of the SHA-1 digest. The closure holds two
 * 32-bit words and changes them on each call, so the sequence of calls is part of the picture: one
 * extra draw early in a painter shifts the later choices and positions taken from the same
 * generator.
 */
function rngOf(seed: string): Rng {
  const h = createHash('sha1').update(seed).digest()
  // With both words at zero the xorshift would yield zero for ever, so a zero word is replaced by
  // a nonzero one.
  let a = h.readUInt32LE(0) || 1
  let b = h.readUInt32LE(4) || 2
  return () => {
    // xorshift64-ish on two words: plenty for picking shapes.
    let t = a ^ (a << 11)
    a = b
    // The bitwise operators give a signed 32-bit result; the final unsigned shift maps it to 0 to
    // 4294967295, and the division below then gives a value from 0 up to but not including 1.
    // Without the shift about half the values would be negative and would index outside their
    // lists.
    b = (b ^ (b >>> 19) ^ (t ^ (t >>> 8))) >>> 0
    t = b / 4294967296
    return t
  }
}

/**
 * Scales r to an index: with nine themes and r = 0.5 it is floor(4.5) = 4, sweets. The modulo
 * would fold r = 1 back to the first entry, and the non-null assertion relies on a list that isn't
 * empty.
 */
const pick = <T>(list: readonly T[], r: number): T => list[Math.floor(r * list.length) % list.length]!

/**
 * Replaces the five markup characters in one pass, so the ampersands of the entities it writes are
 * not escaped a second time. Banner and card text can come from the payload in the name, and a raw
 * < there would break the SVG.
 */
function esc(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)
}

/**
 * The names are in single quotes because the list is placed inside a double-quoted font-family
 * attribute.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Noto Sans SC','Microsoft YaHei','Source Han Sans SC',sans-serif"

// ---------------------------------------------------------------------------------------------
// Series themes: a palette, a background, and the characters that live in it.

type Species = 'bear' | 'bunny' | 'cat' | 'fox' | 'panda' | 'robot' | 'dino' | 'penguin' | 'octopus' | 'frog' | 'chick' | 'ghost'
/**
 * accessory() switches over these without a default, so a new member needs a drawing there. 'none'
 * draws nothing, and covers and glowing frames may replace it with a crown.
 */
type Accessory = 'helmet' | 'crown' | 'bow' | 'headphones' | 'sprout' | 'visor' | 'shades' | 'cherry' | 'sailor' | 'cap' | 'scarf' | 'flower' | 'none'
/**
 * Drawn by heldItem() for the poses wave, cheer and hold; with hips or sit the chosen item is left
 * out of the picture.
 */
type Item = 'star' | 'balloon' | 'icecream' | 'planet' | 'fish' | 'heart' | 'lollipop' | 'sword' | 'donut' | 'leaf' | 'gem' | 'none'

interface Theme {
  key: string
  /** Background gradient, top to bottom. */
  bg: [string, string]
  /** Colours of the characters' bodies. */
  palette: string[]
  /**
   * species and accessories are read at the same index k, so their positions pair up: entry 2 of
   * space is a cat with headphones. items are read at k or k + 1, and palette in steps of five.
   * Each list wraps at its own length, so none may be empty.
   */
  species: Species[]
  accessories: Accessory[]
  items: Item[]
  /** Accent of buttons and frames on this theme. */
  accent: string
  /**
   * Returns the decoration behind the characters, scaled from w and h so that one theme fits
   * squares and wide banners. Painters call it after choosing the characters, so a pattern may use
   * a varying number of draws without changing them.
   */
  pattern: (r: Rng, w: number, h: number) => string
  /** Words in other names that mean this theme. */
  words: string[]
}

/**
 * Takes four draws per dot: x, y, a radius from 1.5 to 4.5 and an opacity from 0.35 to 0.95.
 * toFixed keeps the string short.
 */
function stars(r: Rng, w: number, h: number, n: number, color = '#fff'): string {
  let out = ''
  for (let i = 0; i < n; i++) {
    const x = r() * w
    const y = r() * h
    const s = 1.5 + r() * 3
    out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${s.toFixed(1)}" fill="${color}" opacity="${(0.35 + r() * 0.6).toFixed(2)}"/>`
  }
  return out
}

/**
 * A four-pointed star whose tips lie s away from the centre. The control points sit at 0.18 of
 * that distance on both axes, which pulls the sides inwards; a larger factor makes the star
 * fatter.
 */
function sparkle(x: number, y: number, s: number, color: string, opacity = 1): string {
  return `<path d="M${x} ${y - s} Q${x + s * 0.18} ${y - s * 0.18} ${x + s} ${y} Q${x + s * 0.18} ${y + s * 0.18} ${x} ${y + s} Q${x - s * 0.18} ${y + s * 0.18} ${x - s} ${y} Q${x - s * 0.18} ${y - s * 0.18} ${x} ${y - s}Z" fill="${color}" opacity="${opacity}"/>`
}

const THEMES: Theme[] = [
  {
    key: 'space',
    bg: ['#2B2A6B', '#6A4FC9'],
    palette: ['#F6F1FF', '#FFD166', '#7FD3FF', '#FF9EC4', '#B8F2C6', '#FFB38A'],
    species: ['bear', 'bunny', 'cat', 'robot', 'penguin', 'fox'],
    accessories: ['helmet', 'helmet', 'headphones', 'visor', 'helmet', 'scarf'],
    items: ['planet', 'star', 'none', 'gem', 'star', 'planet'],
    accent: '#7B61FF',
    words: ['space', 'star', 'astro', 'galaxy', 'moon', 'cosmic'],
    // The dot count follows the area: 32 on a 400 × 400 figure, 48 on a 750 × 320 banner. The
    // ringed planet and the sparkle sit at fixed fractions of the size and use no draws.
    pattern: (r, w, h) =>
      stars(r, w, h, Math.round((w * h) / 5000)) +
      `<g opacity="0.9"><circle cx="${w * 0.86}" cy="${h * 0.2}" r="${h * 0.09}" fill="#FFB38A"/><ellipse cx="${w * 0.86}" cy="${h * 0.2}" rx="${h * 0.16}" ry="${h * 0.035}" fill="none" stroke="#FFE3B3" stroke-width="${h * 0.015}" transform="rotate(-18 ${w * 0.86} ${h * 0.2})"/></g>` +
      sparkle(w * 0.12, h * 0.18, h * 0.04, '#FFE98A'),
  },
  {
    key: 'forest',
    bg: ['#DFF7E3', '#9FDDB0'],
    palette: ['#B07A4F', '#E7B98A', '#8C5A3C', '#F2D0A4', '#C98B5E', '#9C6B46'],
    species: ['bear', 'fox', 'bunny', 'frog', 'chick', 'bear'],
    accessories: ['sprout', 'scarf', 'flower', 'none', 'bow', 'cap'],
    items: ['leaf', 'icecream', 'heart', 'leaf', 'balloon', 'none'],
    accent: '#2EA66A',
    words: ['forest', 'bear', 'wood', 'garden', 'leaf', 'tree'],
    // Six trees, one to each sixth of the width, placed 0.3 to 0.7 of the way into it so that they
    // look uneven without bunching up; at w = 400 the first stands between 20 and about 47. A
    // trunk's height equals its distance from the bottom edge, so it ends exactly there.
    pattern: (r, w, h) => {
      let out = ''
      for (let i = 0; i < 6; i++) {
        const x = (i + 0.3 + r() * 0.4) * (w / 6)
        const s = h * (0.16 + r() * 0.1)
        out += `<g opacity="0.55"><rect x="${x - s * 0.08}" y="${h - s * 0.9}" width="${s * 0.16}" height="${s * 0.9}" fill="#7A5B3A"/><circle cx="${x}" cy="${h - s}" r="${s * 0.55}" fill="#5FBF7F"/></g>`
      }
      // Loose leaves fill the upper 70 % of the height. The rotation names the leaf's own centre;
      // without it the leaf would swing around the picture's corner.
      for (let i = 0; i < 8; i++) {
        const x = r() * w
        const y = r() * h * 0.7
        out += `<ellipse cx="${x}" cy="${y}" rx="${h * 0.025}" ry="${h * 0.012}" fill="#6CCB8B" opacity="0.6" transform="rotate(${Math.round(r() * 180)} ${x} ${y})"/>`
      }
      return out
    },
  },
  {
    key: 'mecha',
    bg: ['#2A3D5C', '#3FA7F5'],
    palette: ['#E8EEF5', '#FF6B6B', '#FFD166', '#9AE6FF', '#C7CED9', '#FF9F43'],
    species: ['robot', 'robot', 'cat', 'dino', 'robot', 'fox'],
    accessories: ['visor', 'none', 'visor', 'headphones', 'crown', 'visor'],
    items: ['sword', 'gem', 'star', 'sword', 'none', 'gem'],
    accent: '#FF6B6B',
    words: ['mecha', 'robot', 'mech', 'machine', 'arcade', 'cyber'],
    // A honeycomb that uses no random draws. A hexagon is 1.74 s wide and 2 s high; rows lie 1.5 s
    // apart so that they interlock. The loops run past the right and bottom edges, and the clip in
    // background() trims the overhang.
    pattern: (_r, w, h) => {
      let out = '<g stroke="#9AE6FF" stroke-width="2" fill="none" opacity="0.22">'
      const s = h / 6
      for (let y = 0; y < h + s; y += s * 1.5) {
        for (let x = 0; x < w + s; x += s * 1.74) {
          // Odd rows shift by half a hexagon. y is a sum of fractional steps, so the quotient may
          // be slightly off a whole number; rounding it first keeps the odd and even test exact.
          const ox = (Math.round(y / (s * 1.5)) % 2) * s * 0.87
          const cx = x + ox
          out += `<path d="M${cx} ${y - s * 0.5} l${s * 0.87} ${s * 0.5} v${s} l${-s * 0.87} ${s * 0.5} l${-s * 0.87} ${-s * 0.5} v${-s}z"/>`
        }
      }
      return out + '</g>'
    },
  },
  {
    key: 'pixel',
    bg: ['#8FD8FF', '#D7F2FF'],
    palette: ['#FF6B6B', '#FFD166', '#6BCB77', '#4D96FF', '#FF9F43', '#C780FA'],
    species: ['chick', 'frog', 'cat', 'robot', 'dino', 'ghost'],
    accessories: ['shades', 'cap', 'none', 'shades', 'crown', 'none'],
    items: ['gem', 'star', 'heart', 'sword', 'gem', 'none'],
    accent: '#4D96FF',
    words: ['pixel', 'game', 'retro', 'island', '8bit', 'block'],
    pattern: (r, w, h) => {
      // The block size is a sixteenth of the height, 25 for 400. Dividing a whole height by 16 is
      // exact in binary, which lets the ground loop below test x / (u * 2) for odd and even
      // without rounding.
      const u = h / 16
      let out = ''
      // A cloud is seven blocks wide and starts left of w minus eight blocks, so it stays inside
      // the picture.
      for (let i = 0; i < 3; i++) {
        const x = r() * (w - u * 8)
        const y = r() * h * 0.35
        out += `<g fill="#fff" opacity="0.85"><rect x="${x + u}" y="${y}" width="${u * 4}" height="${u}"/><rect x="${x}" y="${y + u}" width="${u * 7}" height="${u}"/></g>`
      }
      // The ground is a row of tiles two blocks square in alternating greens; the last one may
      // stick out on the right and is clipped.
      for (let x = 0; x < w; x += u * 2) {
        out += `<rect x="${x}" y="${h - u * 2}" width="${u * 2}" height="${u * 2}" fill="${(x / (u * 2)) % 2 ? '#6BCB77' : '#58B368'}"/>`
      }
      return out
    },
  },
  {
    key: 'sweets',
    bg: ['#FFE1EC', '#FFC8A8'],
    palette: ['#FF9EC4', '#FFF3E0', '#C9A0FF', '#8EE3D5', '#FFD166', '#FF8A80'],
    species: ['ghost', 'bunny', 'bear', 'octopus', 'cat', 'chick'],
    accessories: ['cherry', 'bow', 'cherry', 'none', 'bow', 'flower'],
    items: ['donut', 'lollipop', 'icecream', 'donut', 'heart', 'lollipop'],
    accent: '#FF5C8A',
    words: ['sweet', 'candy', 'dessert', 'cake', 'sugar', 'party'],
    // One sprinkle per 4200 square units: 38 on a square figure, 57 on the 320-high banner. Each
    // takes four draws in the order x, y, colour, angle.
    pattern: (r, w, h) => {
      const colors = ['#FF5C8A', '#FFD166', '#6BCBEF', '#9B7BFF', '#6BCB77']
      let out = ''
      for (let i = 0; i < Math.round((w * h) / 4200); i++) {
        const x = r() * w
        const y = r() * h
        out += `<rect x="${x}" y="${y}" width="${h * 0.035}" height="${h * 0.012}" rx="${h * 0.006}" fill="${pick(colors, r())}" opacity="0.7" transform="rotate(${Math.round(r() * 180)} ${x} ${y})"/>`
      }
      return out
    },
  },
  {
    key: 'pets',
    bg: ['#FFF4DC', '#FFD9A8'],
    palette: ['#F4A261', '#FFFFFF', '#8D6E63', '#FFD6A5', '#BDBDBD', '#FFB4A2'],
    species: ['cat', 'bear', 'bunny', 'panda', 'chick', 'fox'],
    accessories: ['bow', 'scarf', 'none', 'flower', 'sailor', 'bow'],
    items: ['fish', 'heart', 'balloon', 'none', 'heart', 'fish'],
    accent: '#F08A24',
    words: ['pet', 'cat', 'dog', 'paw', 'kitty', 'puppy', 'rabbit'],
    // Seven faint paw prints, each an ellipse for the pad and four circles for the toes. The toe
    // offsets are multiples of s, so a print scales as one, and it tilts by -30 to 30 degrees
    // around the pad's centre.
    pattern: (r, w, h) => {
      let out = ''
      for (let i = 0; i < 7; i++) {
        const x = r() * w
        const y = r() * h
        const s = h * 0.035
        out += `<g fill="#E9A15B" opacity="0.28" transform="rotate(${Math.round(r() * 60 - 30)} ${x} ${y})"><ellipse cx="${x}" cy="${y}" rx="${s * 1.2}" ry="${s}"/><circle cx="${x - s * 1.2}" cy="${y - s * 1.3}" r="${s * 0.45}"/><circle cx="${x - s * 0.4}" cy="${y - s * 1.8}" r="${s * 0.45}"/><circle cx="${x + s * 0.4}" cy="${y - s * 1.8}" r="${s * 0.45}"/><circle cx="${x + s * 1.2}" cy="${y - s * 1.3}" r="${s * 0.45}"/></g>`
      }
      return out
    },
  },
  {
    key: 'ocean',
    bg: ['#9BE7F5', '#2F7FD1'],
    palette: ['#FF8FB1', '#FFD166', '#B8F2E6', '#FFFFFF', '#C3B1E1', '#FF9F68'],
    species: ['octopus', 'penguin', 'cat', 'ghost', 'frog', 'bunny'],
    accessories: ['sailor', 'none', 'sailor', 'flower', 'bow', 'cap'],
    items: ['fish', 'gem', 'fish', 'heart', 'none', 'star'],
    accent: '#1C8BE8',
    words: ['ocean', 'sea', 'deep', 'wave', 'whale', 'fish', 'shell'],
    // Bubbles are outlines with a radius of 1 to 3.5 % of the height, spread over the whole
    // picture, including the part that the water covers afterwards.
    pattern: (r, w, h) => {
      let out = ''
      for (let i = 0; i < 14; i++) {
        const x = r() * w
        const y = r() * h
        out += `<circle cx="${x}" cy="${y}" r="${h * (0.01 + r() * 0.025)}" fill="none" stroke="#fff" stroke-width="2" opacity="0.55"/>`
      }
      const y = h * 0.86
      // The first curve bends upwards and each T mirrors the control point before it, so the
      // surface alternates between crest and trough over four equal parts. The band is half
      // transparent and painted last, so bubbles below 86 % of the height show through it.
      out += `<path d="M0 ${y} Q${w * 0.125} ${y - h * 0.05} ${w * 0.25} ${y} T${w * 0.5} ${y} T${w * 0.75} ${y} T${w} ${y} V${h} H0Z" fill="#1E66B5" opacity="0.5"/>`
      return out
    },
  },
  {
    key: 'city',
    bg: ['#FF9A76', '#5B3F9E'],
    palette: ['#2D2D3A', '#F6F1FF', '#FFD166', '#FF6B8B', '#7FD3FF', '#A0E7A0'],
    species: ['fox', 'cat', 'robot', 'bear', 'bunny', 'panda'],
    accessories: ['cap', 'shades', 'headphones', 'cap', 'shades', 'headphones'],
    items: ['none', 'star', 'gem', 'balloon', 'heart', 'none'],
    accent: '#FF6B8B',
    words: ['city', 'night', 'street', 'urban', 'neon', 'walker'],
    // Houses run from left to right until the width is filled, each 12 to 24 % of the height wide
    // and 25 to 60 % tall, with a gap of 2 %. Their number and their window grids vary, so the
    // count of draws differs from name to name.
    pattern: (r, w, h) => {
      let out = '<g fill="#2B1F4F" opacity="0.55">'
      let x = 0
      while (x < w) {
        const bw = h * (0.12 + r() * 0.12)
        const bh = h * (0.25 + r() * 0.35)
        out += `<rect x="${x}" y="${h - bh}" width="${bw}" height="${bh}"/>`
        for (let wy = h - bh + h * 0.04; wy < h - h * 0.04; wy += h * 0.07) {
          for (let wx = x + bw * 0.18; wx < x + bw - bw * 0.2; wx += bw * 0.32) {
            // One draw per window: it is lit when r is above 0.45, about 55 % of the time. A dark
            // window adds no markup but still uses up its draw.
            if (r() > 0.45) out += `<rect x="${wx}" y="${wy}" width="${bw * 0.14}" height="${h * 0.03}" fill="#FFE08A" opacity="0.9"/>`
          }
        }
        x += bw + h * 0.02
      }
      return out + '</g>'
    },
  },
  {
    key: 'sakura',
    bg: ['#FFF0F5', '#FFC4D6'],
    palette: ['#FFFFFF', '#FFB7C5', '#C9E4FF', '#FFE9A8', '#D7C4FF', '#FFCFB8'],
    species: ['bunny', 'cat', 'chick', 'panda', 'fox', 'bear'],
    accessories: ['flower', 'bow', 'flower', 'none', 'bow', 'crown'],
    items: ['heart', 'balloon', 'star', 'lollipop', 'heart', 'gem'],
    accent: '#F0588A',
    words: ['sakura', 'flower', 'spring', 'bloom', 'heart', 'love'],
    // Sixteen petals whose long half-axis is 1.5 to 3.5 % of the height and whose short one is 0.6
    // of that, each turned around its own centre.
    pattern: (r, w, h) => {
      let out = ''
      for (let i = 0; i < 16; i++) {
        const x = r() * w
        const y = r() * h
        const s = h * (0.015 + r() * 0.02)
        out += `<ellipse cx="${x}" cy="${y}" rx="${s}" ry="${s * 0.6}" fill="#FF8FB1" opacity="0.45" transform="rotate(${Math.round(r() * 180)} ${x} ${y})"/>`
      }
      return out
    },
  },
]

const themeByKey = new Map(THEMES.map((t) => [t.key, t]))

/**
 * Keys in the order of THEMES. That order matters elsewhere too: characterOf uses a theme's
 * position to vary colours and poses.
 */
export const THEME_KEYS = THEMES.map((t) => t.key)

/**
 * The first word that fits a theme wins: an exact key, or else the first entry of THEMES with one
 * of its words contained in it. So 'seashell' gives ocean, but 'starfish' gives space because star
 * is tested before fish. If nothing fits, one draw picks the theme; a match uses no draw. An empty
 * word fits nothing.
 */
function themeFor(words: string[], r: Rng): Theme {
  for (const w of words) {
    const t = themeByKey.get(w) ?? THEMES.find((th) => th.words.some((k) => w.includes(k)))
    if (t) return t
  }
  return pick(THEMES, r())
}

// ---------------------------------------------------------------------------------------------
// Characters: drawn in a 200 × 240 box, standing on a figure base at the bottom.

type Pose = 'wave' | 'cheer' | 'hold' | 'hips' | 'sit'
type Eyes = 'dot' | 'happy' | 'sparkle' | 'sleepy' | 'star' | 'wink'
type Mouth = 'smile' | 'open' | 'cat' | 'o' | 'grin'

/**
 * The full set of choices for one figure. characterOf builds a fresh object per call, so a painter
 * may change the accessory without altering the theme tables.
 */
interface Character {
  species: Species
  color: string
  pose: Pose
  eyes: Eyes
  mouth: Mouth
  accessory: Accessory
  item: Item
  accent: string
}

/**
 * The order of these three lists is data: characterOf indexes them, so moving or inserting an
 * entry changes the pictures of existing names.
 */
const POSES: Pose[] = ['wave', 'cheer', 'hold', 'hips', 'sit']
const EYES: Eyes[] = ['sparkle', 'happy', 'dot', 'wink', 'star', 'sleepy']
const MOUTHS: Mouth[] = ['smile', 'open', 'cat', 'grin', 'o']

/**
 * Moves each channel towards white for a positive amount and towards black for a negative one.
 * shade('#FF6B6B', -0.2) multiplies by 0.8 and gives #cc5656; with 0.25 it gives #ff9090. The
 * input must have six hex digits, because a short form such as #fff would be read as one small
 * number. padStart restores leading zeros when red is low.
 */
function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16)
  const f = (c: number) => Math.max(0, Math.min(255, Math.round(c + (amount > 0 ? (255 - c) * amount : c * amount))))
  const r = f((n >> 16) & 255)
  const g = f((n >> 8) & 255)
  const b = f(n & 255)
  return '#' + ((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')
}

/**
 * Perceived brightness from 0 to 255, with green weighing most and blue least. It expects six hex
 * digits, like shade.
 */
function luma(hex: string): number {
  const n = parseInt(hex.slice(1), 16)
  return ((n >> 16) & 255) * 0.3 + ((n >> 8) & 255) * 0.59 + (n & 255) * 0.11
}

/** A light background takes dark headline ink, a dark one white. */
function lightBackground(theme: Theme): boolean {
  // Averages both ends of the gradient, since the text lies somewhere between them. sweets comes
  // to about 224 and gets dark ink, space to about 75 and gets white; ocean, at about 161, falls
  // just under the limit and gets white as well.
  return (luma(theme.bg[0]) + luma(theme.bg[1])) / 2 > 170
}

/**
 * Derives the k-th character mostly by arithmetic, so it keeps its look across pictures: a cover
 * and a figure with the same theme and k share everything but possibly the item and a crown. k
 * must be a whole number from 0 up. Just one draw is used, to choose between items k and k + 1.
 */
function characterOf(theme: Theme, k: number, r: Rng): Character {
  // The theme's position offsets colour, pose, eyes and mouth, so equal k look different between
  // themes. For forest (t = 1) and k = 2: bunny, colour (10 + 1) % 6 = 5, pose 3 hips, eyes 5
  // sleepy, mouth 5 % 5 = 0 smile. Steps of five through six colours visit all of them before
  // repeating. The theme must be an object out of THEMES, or indexOf gives -1.
  const t = THEMES.indexOf(theme)
  return {
    species: theme.species[k % theme.species.length]!,
    color: theme.palette[(k * 5 + t) % theme.palette.length]!,
    pose: POSES[(k + t) % POSES.length]!,
    eyes: EYES[(k * 2 + t) % EYES.length]!,
    mouth: MOUTHS[(k + t * 3) % MOUTHS.length]!,
    accessory: theme.accessories[k % theme.accessories.length]!,
    item: theme.items[(k + Math.floor(r() * 2)) % theme.items.length]!,
    accent: theme.accent,
  }
}

/**
 * Drawn before the head, which then hides the lower ends of the ears. For robot and dino the same
 * slot holds the antenna and the crest; penguin, octopus and ghost have nothing here. There is no
 * default, so a new species needs a case.
 */
function ears(c: Character, line: string, inner: string): string {
  const f = c.color
  switch (c.species) {
    case 'bear':
    case 'panda': {
      // Panda ears are dark whatever colour the palette gave, and they skip the pink inner circle
      // that bears get.
      const e = c.species === 'panda' ? '#2D2D3A' : f
      return `<circle cx="56" cy="52" r="20" fill="${e}" stroke="${line}" stroke-width="3"/><circle cx="144" cy="52" r="20" fill="${e}" stroke="${line}" stroke-width="3"/>` +
        (c.species === 'bear' ? `<circle cx="56" cy="52" r="9" fill="${inner}"/><circle cx="144" cy="52" r="9" fill="${inner}"/>` : '')
    }
    case 'bunny':
      return `<g stroke="${line}" stroke-width="3"><ellipse cx="74" cy="26" rx="15" ry="38" fill="${f}" transform="rotate(-10 74 26)"/><ellipse cx="128" cy="26" rx="15" ry="38" fill="${f}" transform="rotate(12 128 26)"/></g><ellipse cx="74" cy="28" rx="6" ry="26" fill="${inner}" transform="rotate(-10 74 28)"/><ellipse cx="128" cy="28" rx="6" ry="26" fill="${inner}" transform="rotate(12 128 28)"/>`
    case 'cat':
      return `<g stroke="${line}" stroke-width="3" stroke-linejoin="round"><path d="M50 72 L58 24 L92 50Z" fill="${f}"/><path d="M150 72 L142 24 L108 50Z" fill="${f}"/></g><path d="M60 62 L63 38 L80 51Z" fill="${inner}"/><path d="M140 62 L137 38 L120 51Z" fill="${inner}"/>`
    case 'fox':
      return `<g stroke="${line}" stroke-width="3" stroke-linejoin="round"><path d="M46 78 L50 16 L94 48Z" fill="${f}"/><path d="M154 78 L150 16 L106 48Z" fill="${f}"/></g><path d="M54 58 L54 30 L76 46Z" fill="#2D2D3A" opacity="0.75"/><path d="M146 58 L146 30 L124 46Z" fill="#2D2D3A" opacity="0.75"/>`
    case 'robot':
      return `<line x1="100" y1="44" x2="100" y2="16" stroke="${line}" stroke-width="4"/><circle cx="100" cy="14" r="8" fill="${c.accent}" stroke="${line}" stroke-width="3"/><rect x="38" y="82" width="14" height="30" rx="5" fill="${shade(f, -0.2)}" stroke="${line}" stroke-width="3"/><rect x="148" y="82" width="14" height="30" rx="5" fill="${shade(f, -0.2)}" stroke="${line}" stroke-width="3"/>`
    case 'dino':
      return `<g fill="${c.accent}" stroke="${line}" stroke-width="3" stroke-linejoin="round"><path d="M74 48 L84 22 L96 44Z"/><path d="M94 42 L106 14 L116 42Z"/><path d="M114 44 L128 22 L132 50Z"/></g>`
    case 'frog':
      return `<g stroke="${line}" stroke-width="3"><circle cx="68" cy="50" r="22" fill="${f}"/><circle cx="132" cy="50" r="22" fill="${f}"/></g>`
    case 'chick':
      return `<path d="M96 46 Q92 26 104 22 Q100 34 110 30 Q106 40 104 46Z" fill="${shade(f, -0.15)}" stroke="${line}" stroke-width="3"/>`
    case 'penguin':
    case 'octopus':
    case 'ghost':
      return ''
  }
}

/**
 * The head is centred on x = 100, which the eyes, mouth and accessories rely on. Penguin and panda
 * heads have fixed colours, so for them the palette colour shows on the body but not on the face.
 */
function head(c: Character, line: string): string {
  const f = c.color
  switch (c.species) {
    // The dark screen spans y 64 to 120; the glowing eyes are drawn on it and the mouth slot just
    // below it.
    case 'robot':
      return `<rect x="48" y="44" width="104" height="100" rx="26" fill="${f}" stroke="${line}" stroke-width="3"/><rect x="60" y="64" width="80" height="56" rx="16" fill="#2D2D3A" opacity="0.9"/>`
    case 'octopus':
      return `<path d="M44 120 Q40 40 100 38 Q160 40 156 120Z" fill="${f}" stroke="${line}" stroke-width="3"/><circle cx="74" cy="62" r="6" fill="#fff" opacity="0.6"/><circle cx="128" cy="70" r="4" fill="#fff" opacity="0.6"/>`
    case 'ghost':
      return `<path d="M46 132 Q40 42 100 40 Q160 42 154 132Z" fill="${f}" stroke="${line}" stroke-width="3"/>`
    case 'penguin':
      return `<ellipse cx="100" cy="94" rx="56" ry="52" fill="#2D2D3A" stroke="${line}" stroke-width="3"/><path d="M100 74 Q70 52 60 92 Q60 128 100 132 Q140 128 140 92 Q130 52 100 74Z" fill="#FFFFFF"/>`
    case 'panda':
      return `<ellipse cx="100" cy="94" rx="56" ry="52" fill="#FFFFFF" stroke="${line}" stroke-width="3"/><ellipse cx="78" cy="98" rx="15" ry="18" fill="#2D2D3A" transform="rotate(20 78 98)"/><ellipse cx="122" cy="98" rx="15" ry="18" fill="#2D2D3A" transform="rotate(-20 122 98)"/>`
    case 'fox':
      return `<ellipse cx="100" cy="94" rx="56" ry="50" fill="${f}" stroke="${line}" stroke-width="3"/><path d="M58 104 Q100 86 142 104 Q132 140 100 142 Q68 140 58 104Z" fill="#FFF8EE"/>`
    // Bear, bunny, cat, dino, frog and chick share this round head with a pale muzzle and are told
    // apart by their ears and, for the chick, the beak.
    default:
      return `<ellipse cx="100" cy="94" rx="56" ry="52" fill="${f}" stroke="${line}" stroke-width="3"/><ellipse cx="100" cy="112" rx="30" ry="20" fill="#FFFFFF" opacity="0.55"/>`
  }
}

function eyes(c: Character): string {
  // A robot ignores the chosen eyes: the switch below is forced to 'glow', light bars that stay
  // visible on its dark screen.
  const glow = c.species === 'robot'
  const ink = glow ? '#7FF9FF' : '#2D2D3A'
  const y = c.species === 'robot' ? 90 : 96
  // Eye centres 20 units to either side of the head's middle line; the drawings below are offsets
  // from these two points.
  const [lx, rx] = [80, 120]
  switch (glow ? 'glow' : c.eyes) {
    case 'glow':
      return `<rect x="${lx - 12}" y="${y - 8}" width="24" height="14" rx="7" fill="${ink}"/><rect x="${rx - 12}" y="${y - 8}" width="24" height="14" rx="7" fill="${ink}"/>`
    case 'happy':
      return `<path d="M${lx - 10} ${y + 2} Q${lx} ${y - 10} ${lx + 10} ${y + 2} M${rx - 10} ${y + 2} Q${rx} ${y - 10} ${rx + 10} ${y + 2}" stroke="${ink}" stroke-width="5" fill="none" stroke-linecap="round"/>`
    case 'sparkle':
      return `<g><ellipse cx="${lx}" cy="${y}" rx="10" ry="12" fill="${ink}"/><ellipse cx="${rx}" cy="${y}" rx="10" ry="12" fill="${ink}"/><circle cx="${lx + 3}" cy="${y - 5}" r="4" fill="#fff"/><circle cx="${rx + 3}" cy="${y - 5}" r="4" fill="#fff"/><circle cx="${lx - 3}" cy="${y + 4}" r="2" fill="#fff"/><circle cx="${rx - 3}" cy="${y + 4}" r="2" fill="#fff"/></g>`
    case 'sleepy':
      return `<path d="M${lx - 10} ${y} Q${lx} ${y + 8} ${lx + 10} ${y} M${rx - 10} ${y} Q${rx} ${y + 8} ${rx + 10} ${y}" stroke="${ink}" stroke-width="5" fill="none" stroke-linecap="round"/>`
    case 'star':
      return sparkle(lx, y, 11, '#FFC83D') + sparkle(rx, y, 11, '#FFC83D') + `<circle cx="${lx}" cy="${y}" r="3" fill="${ink}"/><circle cx="${rx}" cy="${y}" r="3" fill="${ink}"/>`
    case 'wink':
      return `<ellipse cx="${lx}" cy="${y}" rx="8" ry="10" fill="${ink}"/><circle cx="${lx + 2}" cy="${y - 4}" r="3" fill="#fff"/><path d="M${rx - 10} ${y} Q${rx} ${y - 9} ${rx + 10} ${y}" stroke="${ink}" stroke-width="5" fill="none" stroke-linecap="round"/>`
    // Reached for 'dot', the one eye style without a case of its own.
    default:
      return `<circle cx="${lx}" cy="${y}" r="7" fill="${ink}"/><circle cx="${rx}" cy="${y}" r="7" fill="${ink}"/><circle cx="${lx + 2}" cy="${y - 3}" r="2.5" fill="#fff"/><circle cx="${rx + 2}" cy="${y - 3}" r="2.5" fill="#fff"/>`
  }
}

function mouth(c: Character): string {
  // Robots get a slot, and penguins and chicks a beak, before the switch is reached, so the chosen
  // mouth counts for the other species only. 'smile' is the default there.
  if (c.species === 'robot') return `<rect x="90" y="128" width="20" height="5" rx="2.5" fill="#2D2D3A" opacity="0.6"/>`
  const beak = c.species === 'penguin' || c.species === 'chick'
  if (beak) return `<path d="M92 112 L108 112 L100 122Z" fill="#FF9F1C" stroke="#C96A00" stroke-width="2" stroke-linejoin="round"/>`
  const ink = '#2D2D3A'
  const y = 116
  switch (c.mouth) {
    case 'open':
      return `<path d="M90 ${y - 2} Q100 ${y + 16} 110 ${y - 2}Z" fill="#8B2E3C"/><ellipse cx="100" cy="${y + 6}" rx="5" ry="3" fill="#FF8A9B"/>`
    case 'cat':
      return `<path d="M88 ${y} Q94 ${y + 7} 100 ${y} Q106 ${y + 7} 112 ${y}" stroke="${ink}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`
    case 'o':
      return `<ellipse cx="100" cy="${y + 2}" rx="5" ry="6" fill="#8B2E3C"/>`
    case 'grin':
      return `<path d="M86 ${y - 2} Q100 ${y + 12} 114 ${y - 2}" stroke="${ink}" stroke-width="4" fill="#fff" stroke-linecap="round"/>`
    default:
      return `<path d="M90 ${y} Q100 ${y + 9} 110 ${y}" stroke="${ink}" stroke-width="4" fill="none" stroke-linecap="round"/>`
  }
}

/**
 * Drawn last within the head group, so it covers face and ears and moves down with the head when
 * the figure sits. Bow, headphones, visor, sailor, cap and scarf take the theme's accent, while
 * the rest have fixed colours.
 */
function accessory(c: Character, line: string): string {
  const a = c.accent
  switch (c.accessory) {
    // The glass is filled at 18 % opacity because it lies over the whole head; an opaque fill
    // would hide the face.
    case 'helmet':
      return `<circle cx="100" cy="92" r="72" fill="#CFEFFF" fill-opacity="0.18" stroke="#FFFFFF" stroke-width="5" stroke-opacity="0.85"/><path d="M52 70 Q62 34 100 28" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round" opacity="0.8"/>`
    case 'crown':
      return `<path d="M68 46 L74 16 L88 34 L100 10 L112 34 L126 16 L132 46Z" fill="#FFD23F" stroke="#C58A00" stroke-width="3" stroke-linejoin="round"/><circle cx="100" cy="30" r="5" fill="#FF5C8A"/>`
    // The bow is drawn around its own origin and then moved to the upper right of the head and
    // tilted, so its coordinates are not those of the 200 × 240 box.
    case 'bow':
      return `<g transform="translate(136 48) rotate(18)"><path d="M0 0 L-22 -14 L-22 14Z M0 0 L22 -14 L22 14Z" fill="${a}" stroke="${line}" stroke-width="2.5" stroke-linejoin="round"/><circle r="6" fill="${shade(a, -0.2)}"/></g>`
    case 'headphones':
      return `<path d="M46 96 Q46 34 100 34 Q154 34 154 96" stroke="#2D2D3A" stroke-width="8" fill="none"/><rect x="34" y="84" width="20" height="34" rx="9" fill="${a}" stroke="#2D2D3A" stroke-width="3"/><rect x="146" y="84" width="20" height="34" rx="9" fill="${a}" stroke="#2D2D3A" stroke-width="3"/>`
    case 'sprout':
      return `<path d="M100 44 Q100 30 100 24" stroke="#3E9B5B" stroke-width="4" fill="none"/><ellipse cx="88" cy="22" rx="13" ry="7" fill="#5FCB7F" transform="rotate(-25 88 22)"/><ellipse cx="112" cy="20" rx="13" ry="7" fill="#5FCB7F" transform="rotate(25 112 20)"/>`
    case 'visor':
      return `<rect x="56" y="80" width="88" height="24" rx="12" fill="${a}" opacity="0.85" stroke="${line}" stroke-width="3"/><rect x="64" y="86" width="30" height="6" rx="3" fill="#fff" opacity="0.7"/>`
    case 'shades':
      return `<g fill="#1E1E28"><rect x="62" y="86" width="32" height="18" rx="4"/><rect x="106" y="86" width="32" height="18" rx="4"/><rect x="92" y="90" width="16" height="5"/></g><rect x="66" y="89" width="8" height="4" fill="#fff" opacity="0.8"/>`
    case 'cherry':
      return `<path d="M100 42 Q104 24 116 16" stroke="#3E9B5B" stroke-width="3.5" fill="none"/><circle cx="100" cy="44" r="11" fill="#E8344E" stroke="#A3142A" stroke-width="2.5"/><circle cx="96" cy="40" r="3" fill="#fff" opacity="0.8"/><path d="M64 52 Q100 30 136 52" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" opacity="0.9"/>`
    case 'sailor':
      return `<path d="M64 50 Q100 24 136 50 L132 58 Q100 44 68 58Z" fill="#FFFFFF" stroke="${line}" stroke-width="3"/><rect x="68" y="52" width="64" height="8" rx="3" fill="${a}"/>`
    case 'cap':
      return `<path d="M52 62 Q56 30 100 30 Q144 30 148 62Z" fill="${a}" stroke="${line}" stroke-width="3"/><path d="M140 58 Q168 56 176 66 Q150 70 136 64Z" fill="${shade(a, -0.2)}" stroke="${line}" stroke-width="3"/><circle cx="100" cy="31" r="5" fill="${shade(a, -0.2)}"/>`
    case 'scarf':
      return `<path d="M62 140 Q100 156 138 140 L138 152 Q100 168 62 152Z" fill="${a}" stroke="${line}" stroke-width="3"/><path d="M122 150 L130 182 L116 180Z" fill="${a}" stroke="${line}" stroke-width="3"/>`
    // Five petals, one every 72 degrees, turned around a local origin that the outer group places
    // beside the ear.
    case 'flower':
      return `<g transform="translate(140 50)">${[0, 72, 144, 216, 288].map((d) => `<ellipse cx="0" cy="-10" rx="7" ry="10" fill="#FF8FB1" transform="rotate(${d})"/>`).join('')}<circle r="6" fill="#FFD23F"/></g>`
    case 'none':
      return ''
  }
}

/**
 * x and y are the hand's position and most of the drawing rises from there, since smaller y is
 * higher. The balloon reaches furthest, 100 units up: with a waving hand at y = 110 its top is at
 * 10, still inside the character's box.
 */
function heldItem(item: Item, x: number, y: number): string {
  switch (item) {
    case 'star':
      return `<line x1="${x}" y1="${y}" x2="${x}" y2="${y - 46}" stroke="#C58A00" stroke-width="4"/>${sparkle(x, y - 54, 16, '#FFD23F')}`
    case 'balloon':
      return `<path d="M${x} ${y} Q${x + 8} ${y - 30} ${x} ${y - 56}" stroke="#888" stroke-width="2" fill="none"/><ellipse cx="${x}" cy="${y - 76}" rx="20" ry="24" fill="#FF6B8B" stroke="#C43B5E" stroke-width="2.5"/><ellipse cx="${x - 7}" cy="${y - 84}" rx="5" ry="8" fill="#fff" opacity="0.6"/>`
    case 'icecream':
      return `<path d="M${x - 12} ${y - 14} L${x} ${y + 14} L${x + 12} ${y - 14}Z" fill="#E9B872" stroke="#A86B2A" stroke-width="2"/><circle cx="${x}" cy="${y - 22}" r="14" fill="#FFB3C7" stroke="#D9738F" stroke-width="2"/>`
    case 'planet':
      return `<circle cx="${x}" cy="${y - 20}" r="16" fill="#FFB38A" stroke="#D9774A" stroke-width="2.5"/><ellipse cx="${x}" cy="${y - 20}" rx="28" ry="7" fill="none" stroke="#FFE3B3" stroke-width="4" transform="rotate(-15 ${x} ${y - 20})"/>`
    case 'fish':
      return `<g transform="translate(${x} ${y - 10})"><ellipse rx="18" ry="10" fill="#7FD3FF" stroke="#2F7FD1" stroke-width="2.5"/><path d="M16 0 L30 -10 L30 10Z" fill="#7FD3FF" stroke="#2F7FD1" stroke-width="2.5" stroke-linejoin="round"/><circle cx="-8" cy="-2" r="2.5" fill="#2D2D3A"/></g>`
    case 'heart':
      return `<path d="M${x} ${y + 6} C${x - 26} ${y - 12} ${x - 12} ${y - 34} ${x} ${y - 18} C${x + 12} ${y - 34} ${x + 26} ${y - 12} ${x} ${y + 6}Z" fill="#FF5C8A" stroke="#C43B5E" stroke-width="2.5"/>`
    case 'lollipop':
      return `<line x1="${x}" y1="${y + 8}" x2="${x}" y2="${y - 30}" stroke="#fff" stroke-width="5"/><circle cx="${x}" cy="${y - 44}" r="16" fill="#FFD23F" stroke="#FF5C8A" stroke-width="5" stroke-dasharray="10 6"/>`
    case 'sword':
      return `<path d="M${x - 4} ${y} L${x - 4} ${y - 56} L${x} ${y - 66} L${x + 4} ${y - 56} L${x + 4} ${y}Z" fill="#E8EEF5" stroke="#6B7A90" stroke-width="2"/><rect x="${x - 14}" y="${y - 2}" width="28" height="6" rx="3" fill="#FFD23F"/>`
    case 'donut':
      return `<circle cx="${x}" cy="${y - 14}" r="17" fill="#E9B872" stroke="#A86B2A" stroke-width="2"/><circle cx="${x}" cy="${y - 14}" r="14" fill="#FF8FB1"/><circle cx="${x}" cy="${y - 14}" r="6" fill="#E9B872"/><rect x="${x - 8}" y="${y - 26}" width="5" height="2" fill="#fff"/><rect x="${x + 5}" y="${y - 20}" width="5" height="2" fill="#7FD3FF"/>`
    case 'leaf':
      return `<path d="M${x} ${y + 6} Q${x - 26} ${y - 24} ${x} ${y - 50} Q${x + 26} ${y - 24} ${x} ${y + 6}Z" fill="#5FCB7F" stroke="#2E8B57" stroke-width="2.5"/><line x1="${x}" y1="${y + 6}" x2="${x}" y2="${y - 44}" stroke="#2E8B57" stroke-width="2"/>`
    case 'gem':
      return `<path d="M${x - 16} ${y - 20} L${x - 8} ${y - 32} L${x + 8} ${y - 32} L${x + 16} ${y - 20} L${x} ${y}Z" fill="#9AE6FF" stroke="#3FA7F5" stroke-width="2.5" stroke-linejoin="round"/><path d="M${x - 16} ${y - 20} H${x + 16}" stroke="#3FA7F5" stroke-width="2"/>`
    case 'none':
      return ''
  }
}

/** One character as a collectible figure on its base, in its 200 × 240 box. */
function figure(c: Character): string {
  // The outline is a much darker shade of the character's own colour, so light and dark figures
  // both keep a visible edge.
  const line = shade(c.color, -0.45)
  const inner = '#FFC2D1'
  const body = c.species === 'robot' ? shade(c.color, -0.08) : c.color
  const sit = c.pose === 'sit'
  // Sitting lowers the body's top by 10 units. Shoulders, hands and belly are computed from it,
  // and headLift moves the head by the same 10, so the neck stays closed.
  const bodyTop = sit ? 146 : 136
  // Shoulder points and hand points per pose.
  const L = { x: 66, y: bodyTop + 18 }
  const R = { x: 134, y: bodyTop + 18 }
  // Left hand first, then right, as seen in the picture. Up to waving and cheering, offsets are
  // below bodyTop; a negative offset raises the hand beside the head.
  const hands: Record<Pose, [{ x: number; y: number }, { x: number; y: number }]> = {
    wave: [{ x: 46, y: bodyTop + 56 }, { x: 166, y: bodyTop - 26 }],
    cheer: [{ x: 34, y: bodyTop - 24 }, { x: 166, y: bodyTop - 24 }],
    hold: [{ x: 92, y: bodyTop + 44 }, { x: 110, y: bodyTop + 44 }],
    hips: [{ x: 52, y: bodyTop + 40 }, { x: 148, y: bodyTop + 40 }],
    sit: [{ x: 50, y: bodyTop + 36 }, { x: 152, y: bodyTop + 30 }],
  }
  const [hl, hr] = hands[c.pose]
  // Two round-capped lines on the same path, 21 wide in the outline colour and 15 wide in the body
  // colour, leave a border of 3 on each side, the same as the other outlines.
  const arm = (s: { x: number; y: number }, h: { x: number; y: number }) =>
    `<line x1="${s.x}" y1="${s.y}" x2="${h.x}" y2="${h.y}" stroke="${line}" stroke-width="21" stroke-linecap="round"/><line x1="${s.x}" y1="${s.y}" x2="${h.x}" y2="${h.y}" stroke="${body}" stroke-width="15" stroke-linecap="round"/>`
  // With 'hold' the item sits between the hands, at x = (92 + 110) / 2 = 101. Wave and cheer put
  // it in the right hand. With hips and sit the hands are busy, so null suppresses it.
  const itemAt = c.pose === 'hold' ? { x: 101, y: bodyTop + 46 } : c.pose === 'hips' || c.pose === 'sit' ? null : hr
  // The pose is tested before the species, so a sitting octopus gets the two round feet and not
  // its four tentacles.
  const legs = sit
    ? `<ellipse cx="74" cy="210" rx="22" ry="11" fill="${body}" stroke="${line}" stroke-width="3"/><ellipse cx="126" cy="210" rx="22" ry="11" fill="${body}" stroke="${line}" stroke-width="3"/>`
    : c.species === 'octopus'
      ? [60, 82, 104, 126].map((x) => `<path d="M${x} 196 q8 18 -2 24 q14 -2 16 -24" fill="${body}" stroke="${line}" stroke-width="3"/>`).join('')
      : `<ellipse cx="82" cy="210" rx="15" ry="9" fill="${shade(body, -0.12)}" stroke="${line}" stroke-width="3"/><ellipse cx="118" cy="210" rx="15" ry="9" fill="${shade(body, -0.12)}" stroke="${line}" stroke-width="3"/>`
  // Each shape starts near bodyTop and ends around y = 208, so it shortens when sitting: the
  // robot's box is 72 high standing and 62 sitting. The pale belly shrinks along with it, from a
  // half-height of 26 to 21.
  const bodyShape =
    c.species === 'robot'
      ? `<rect x="64" y="${bodyTop}" width="72" height="${208 - bodyTop}" rx="16" fill="${body}" stroke="${line}" stroke-width="3"/><rect x="82" y="${bodyTop + 16}" width="36" height="22" rx="6" fill="#2D2D3A" opacity="0.85"/><circle cx="92" cy="${bodyTop + 27}" r="4" fill="${c.accent}"/><circle cx="108" cy="${bodyTop + 27}" r="4" fill="#7FF9FF"/>`
      : c.species === 'ghost'
        ? `<path d="M56 ${bodyTop - 10} L56 204 Q66 216 76 204 Q88 216 100 204 Q112 216 124 204 Q134 216 144 204 L144 ${bodyTop - 10}Z" fill="${body}" stroke="${line}" stroke-width="3"/>`
        : `<path d="M62 208 Q56 ${bodyTop + 10} 100 ${bodyTop} Q144 ${bodyTop + 10} 138 208Z" fill="${body}" stroke="${line}" stroke-width="3"/><ellipse cx="100" cy="${(bodyTop + 208) / 2 + 6}" rx="24" ry="${(208 - bodyTop) / 2 - 10}" fill="#FFFFFF" opacity="${c.species === 'penguin' ? 0.95 : 0.45}"/>`
  const blush = c.species === 'robot' ? '' : `<ellipse cx="66" cy="112" rx="9" ry="5" fill="#FF8FA3" opacity="0.55"/><ellipse cx="134" cy="112" rx="9" ry="5" fill="#FF8FA3" opacity="0.55"/>`
  const headLift = sit ? 10 : 0
  // Order decides what covers what: shadow and base, legs, body, arms, hands, then the item over
  // the hands and the head group over everything. Moving the item after the head group would put a
  // raised star or balloon in front of the face.
  return `<g>
<ellipse cx="100" cy="230" rx="66" ry="9" fill="#000" opacity="0.18"/>
<ellipse cx="100" cy="222" rx="64" ry="14" fill="${shade(c.accent, -0.25)}"/>
<ellipse cx="100" cy="216" rx="64" ry="13" fill="${shade(c.accent, 0.25)}"/>
${legs}
${bodyShape}
${arm(L, hl)}${arm(R, hr)}
<circle cx="${hl.x}" cy="${hl.y}" r="9" fill="${body}" stroke="${line}" stroke-width="3"/>
<circle cx="${hr.x}" cy="${hr.y}" r="9" fill="${body}" stroke="${line}" stroke-width="3"/>
${itemAt ? heldItem(c.item, itemAt.x, itemAt.y) : ''}
<g transform="translate(0 ${headLift})">
${ears(c, line, inner)}
${head(c, line)}
${eyes(c)}${blush}${mouth(c)}
${accessory(c, line)}
</g>
</g>`
}

// ---------------------------------------------------------------------------------------------
// Grade frames: a colour per grade, a glow and sparkles for the top ones.

interface Frame {
  /**
   * Gradient colours spread evenly along the frame's diagonal; repeating the first one at the end
   * gives a metallic sheen.
   */
  stops: string[]
  glow: boolean
}

/**
 * Maps a grade to its frame regardless of case. An empty grade gives null and no frame, while an
 * unknown one still gets the purple frame at the end. Only the first two groups glow, which also
 * adds a halo and may add a crown in figurePicture.
 */
function frameFor(grade: string): Frame | null {
  const g = grade.toLowerCase()
  if (!g) return null
  if (g === 'last' || g === 'pb') return { stops: ['#FF5C8A', '#FFD23F', '#6BCB77', '#4D96FF', '#C780FA'], glow: true }
  if (g === 'a' || g === 'oh' || g === 'sp') return { stops: ['#FFE27A', '#FFB020', '#FFE27A'], glow: true }
  if (g === 'b' || g === 'rm') return { stops: ['#F4F7FB', '#A9B6C8', '#F4F7FB'], glow: false }
  if (g === 'c') return { stops: ['#F6C59A', '#C17A3E', '#F6C59A'], glow: false }
  if (g === 'd') return { stops: ['#A8E3FF', '#3FA7F5'], glow: false }
  if (g === 'e' || g === 'zz') return { stops: ['#B5F0CF', '#2EC27E'], glow: false }
  return { stops: ['#E2D6FF', '#8C6CFF'], glow: false }
}

function frameSvg(f: Frame, w: number, h: number, id: string): string {
  // Offsets run evenly from 0 to 1: five colours land at 0.00, 0.25, 0.50, 0.75 and 1.00. Math.max
  // avoids a division by zero for a single colour.
  const stops = f.stops.map((c, i) => `<stop offset="${(i / Math.max(1, f.stops.length - 1)).toFixed(2)}" stop-color="${c}"/>`).join('')
  const sparkles = f.glow ? sparkle(34, 34, 16, '#FFFFFF', 0.95) + sparkle(w - 36, h - 40, 12, '#FFFFFF', 0.9) + sparkle(w - 46, 40, 8, '#FFF6C2') : ''
  // A stroke is centred on its rectangle, so a width of 14 on an inset of 7 covers exactly the
  // outer 14 units and nothing is cut off at the picture's edge. The thin white line lies just
  // inside it.
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">${stops}</linearGradient></defs><rect x="7" y="7" width="${w - 14}" height="${h - 14}" rx="26" fill="none" stroke="url(#${id})" stroke-width="14"/><rect x="16" y="16" width="${w - 32}" height="${h - 32}" rx="20" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="2"/>${sparkles}`
}

/**
 * Paints the gradient and the theme's pattern, clipped to the rectangle because trees, houses and
 * hexagons can run over the edge. id names the gradient and id plus 'c' the clip path, so it must
 * differ from the other ids in the same picture, such as 'fr' and 'gl'. Calling this advances r;
 * banners and cards pass 0 for square corners.
 */
function background(theme: Theme, r: Rng, w: number, h: number, id: string, rx = 24): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${theme.bg[0]}"/><stop offset="1" stop-color="${theme.bg[1]}"/></linearGradient><clipPath id="${id}c"><rect width="${w}" height="${h}" rx="${rx}"/></clipPath></defs><g clip-path="url(#${id}c)"><rect width="${w}" height="${h}" fill="url(#${id})"/>${theme.pattern(r, w, h)}</g>`
}

function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

/** A figure of a series: the k-th character, on its theme's background, in its grade's frame. */
function figurePicture(theme: Theme, k: number, grade: string, seed: string): string {
  // The generator starts from the whole name, grade included, so the same character in another
  // grade may hold another item and stands before a differently scattered pattern.
  const r = rngOf(seed)
  const c = characterOf(theme, k, r)
  const f = frameFor(grade)
  // Glowing grades get a crown in place of no accessory or a scarf: space character 5, a fox with
  // a scarf, wears a crown in grade a. Other accessories stay, so a helmet is not replaced.
  if (f?.glow) c.accessory = c.accessory === 'none' || c.accessory === 'scarf' ? 'crown' : c.accessory
  // The halo fades to transparent at its rim and lies between background and figure.
  const glow = f?.glow
    ? `<defs><radialGradient id="gl"><stop offset="0" stop-color="#FFF6C2" stop-opacity="0.95"/><stop offset="1" stop-color="#FFF6C2" stop-opacity="0"/></radialGradient></defs><circle cx="200" cy="200" r="170" fill="url(#gl)"/>`
    : ''
  // Scaling by 1.44 and moving by 56 puts the figure's middle, x = 100, at 200, the centre of the
  // picture; its 240 units of height end near y = 380. The frame comes last so that nothing
  // overlaps it.
  return svg(400, 400, background(theme, r, 400, 400, 'bg') + glow + `<g transform="translate(56 34) scale(1.44)">${figure(c)}</g>` + (f ? frameSvg(f, 400, 400, 'fr') : ''))
}

/** A series' box cover: three of its characters on a stage under a spotlight. */
function coverPicture(theme: Theme, seed: string): string {
  const r = rngOf(seed)
  // The array sets the order of draws, 1, 0, 2, but not the positions: character 0 becomes the
  // large one in the middle and is painted after the two at its sides, so it stands in front.
  const [a, b, c] = [characterOf(theme, 1, r), characterOf(theme, 0, r), characterOf(theme, 2, r)]
  // The character in the middle does not go bare-headed: 'none' becomes a crown. The two beside it
  // keep what the theme gives them.
  b.accessory = b.accessory === 'none' ? 'crown' : b.accessory
  const stage = `<ellipse cx="200" cy="352" rx="190" ry="40" fill="#000" opacity="0.12"/><path d="M120 0 L280 0 L360 360 L40 360Z" fill="#FFFFFF" opacity="0.12"/>`
  return svg(
    400,
    400,
    background(theme, r, 400, 400, 'bg') +
      stage +
      `<g transform="translate(-6 150) scale(0.92)">${figure(a)}</g><g transform="translate(222 150) scale(0.92)">${figure(c)}</g><g transform="translate(80 70) scale(1.2)">${figure(b)}</g>` +
      sparkle(52, 60, 14, '#FFFFFF', 0.9) +
      sparkle(350, 96, 10, '#FFF6C2', 0.9),
  )
}

// ---------------------------------------------------------------------------------------------
// Banners and teaser cards: headline, a line, a call to action, characters on the right.

export interface BannerSpec {
  /** Headline, a few characters. */
  h: string
  /** The line under it. */
  s?: string
  /** The call to action on the button. */
  c?: string
  /** Theme key. */
  t?: string
  /** Tall (750 × 420, the box lists) instead of wide (750 × 320, home). */
  tall?: boolean
}

/**
 * Cuts text to n characters and turns a value that isn't a string into empty text, since a decoded
 * payload is checked for its headline alone. Spreading the string counts code points, so an emoji
 * made of a surrogate pair is not cut in half.
 */
const clip = (s: unknown, n: number) => (typeof s === 'string' ? [...s].slice(0, n).join('') : '')

function bannerPicture(spec: BannerSpec, seed: string): string {
  const r = rngOf(seed)
  // A missing or unknown theme key is no error: themeFor then draws a theme, which stays the same
  // for the same name.
  const theme = themeFor([spec.t ?? ''], r)
  const w = 750
  const h = spec.tall ? 420 : 320
  // Clipping comes before escaping. The other way round, the cut could fall inside an entity such
  // as &amp; and leave broken markup.
  const headline = esc(clip(spec.h, 10))
  const line = esc(clip(spec.s, 16))
  // A missing or empty call to action becomes the default text, so the button is not left blank.
  const cta = esc(clip(spec.c, 6) || '立即查看')
  // Counts the unescaped headline. Seven full-width characters at 64 take 448 units and ten at 52
  // take 520, so a long headline stays within the 750 of the banner.
  const size = [...clip(spec.h, 10)].length > 7 ? 52 : 64
  // Text sits in the band the page never covers: below the navigation bar, above the card below.
  const top = spec.tall ? 150 : 120
  // Characters 0 and 3 of the theme; the first is larger and painted second, so it overlaps the
  // other.
  const [a, b] = [characterOf(theme, 0, r), characterOf(theme, 3, r)]
  // The name refers to the ink: true means a light background, which takes dark letters with a
  // white outline. Otherwise white letters get an outline in a darkened shade of the gradient's
  // lower colour.
  const dark = lightBackground(theme)
  const ink = dark ? '#3A2A1A' : '#FFFFFF'
  const stroke = dark ? '#FFFFFF' : shade(theme.bg[1], -0.45)
  // Room for 26 units per character plus 40 for padding and the arrow: the four characters of the
  // default text give 144.
  const buttonW = 40 + [...cta].length * 26
  return svg(
    w,
    h,
    background(theme, r, w, h, 'bg', 0) +
      `<circle cx="${w - 150}" cy="${h * 0.62}" r="${h * 0.5}" fill="#FFFFFF" opacity="0.16"/>` +
      `<g transform="translate(${w - 330} ${h - 262}) scale(1.02)">${figure(b)}</g><g transform="translate(${w - 210} ${h - 300}) scale(1.18)">${figure(a)}</g>` +
      `<text x="44" y="${top + size * 0.35}" font-family="${FONT}" font-size="${size}" font-weight="900" fill="${ink}" stroke="${stroke}" stroke-width="8" paint-order="stroke" stroke-linejoin="round">${headline}</text>` +
      (line ? `<text x="48" y="${top + size * 0.35 + 46}" font-family="${FONT}" font-size="28" font-weight="700" fill="${ink}" opacity="0.92">${line}</text>` : '') +
      `<g transform="translate(48 ${top + size * 0.35 + (line ? 72 : 36)})"><rect width="${buttonW}" height="48" rx="24" fill="#FFFFFF"/><rect x="3" y="3" width="${buttonW - 6}" height="42" rx="21" fill="${theme.accent}"/><text x="${buttonW / 2}" y="33" text-anchor="middle" font-family="${FONT}" font-size="24" font-weight="800" fill="#FFFFFF">${cta} ›</text></g>` +
      sparkle(w - 360, 54, 14, '#FFFFFF', 0.85),
  )
}

/** A teaser card beside another on the home page: half the width and square, so a bigger headline. */
function cardPicture(spec: BannerSpec, seed: string): string {
  const r = rngOf(seed)
  const theme = themeFor([spec.t ?? ''], r)
  const w = 360
  const h = 360
  // Shorter limits than a banner's, to suit the narrower card: five full-width characters at size
  // 56 take 280 units and, starting at x = 26, end at 306 of 360.
  const headline = esc(clip(spec.h, 5))
  const line = esc(clip(spec.s, 8))
  const cta = esc(clip(spec.c, 4) || '去看看')
  // Shows the theme's character 1, while banners use 0 and 3, so a card and a banner of one theme
  // show different figures.
  const c = characterOf(theme, 1, r)
  const dark = lightBackground(theme)
  const ink = dark ? '#3A2A1A' : '#FFFFFF'
  const stroke = dark ? '#FFFFFF' : shade(theme.bg[1], -0.45)
  // The same reckoning as on a banner with smaller type: the three characters of the default text
  // give 34 + 72 = 106.
  const buttonW = 34 + [...cta].length * 24
  return svg(
    w,
    h,
    background(theme, r, w, h, 'bg', 0) +
      `<circle cx="${w - 96}" cy="${h - 110}" r="120" fill="#FFFFFF" opacity="0.16"/>` +
      `<g transform="translate(150 118) scale(1.0)">${figure(c)}</g>` +
      `<text x="26" y="80" font-family="${FONT}" font-size="56" font-weight="900" fill="${ink}" stroke="${stroke}" stroke-width="7" paint-order="stroke" stroke-linejoin="round">${headline}</text>` +
      (line ? `<text x="28" y="124" font-family="${FONT}" font-size="26" font-weight="700" fill="${ink}" opacity="0.92">${line}</text>` : '') +
      `<g transform="translate(28 ${line ? 150 : 110})"><rect width="${buttonW}" height="44" rx="22" fill="${theme.accent}" stroke="#FFFFFF" stroke-width="3"/><text x="${buttonW / 2}" y="30" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="800" fill="#FFFFFF">${cta} ›</text></g>`,
  )
}

/** Banners named the old way ("banner-zero-1"): a headline from their words. */
const BANNER_WORDS: [string, BannerSpec][] = [
  ['kuji', { h: '一番赏', s: '抽一张少一张 最后赏等你拿', c: '立即开赏', t: 'space' }],
  ['infinite', { h: '无限赏', s: '概率公开 无限畅抽', c: '马上抽', t: 'mecha' }],
  ['lucky', { h: '幸运福袋', s: '选一把钥匙 开一份惊喜', c: '去开袋', t: 'sweets' }],
  ['zero', { h: '0元抽', s: '分享好友 免费赢好礼', c: '免费参与', t: 'sakura' }],
  ['welfare', { h: '福利赏', s: '每日上新 新人专享', c: '去领取', t: 'pets' }],
  ['hot', { h: '热门推荐', s: '本周大家都在抽', c: '去看看', t: 'city' }],
  ['rank', { h: '排行榜', s: '周榜前三赢限定手办', c: '去看看', t: 'space' }],
  ['integral', { h: '积分赏', s: '积分兑好礼', c: '去兑换', t: 'pixel' }],
  ['gather', { h: '凑团赏', s: '选座开奖 坐满即开', c: '去凑团', t: 'forest' }],
  ['shop', { h: '会员购', s: '正版潮玩 会员专享价', c: '去逛逛', t: 'sakura' }],
  ['free', { h: '免费抽盒', s: '好友助力 免费抽一次', c: '去助力', t: 'pets' }],
  ['big', { h: '大娃抽选', s: '限量大娃 中签即购', c: '去抽选', t: 'ocean' }],
  ['lottery', { h: '大娃抽选', s: '限量大娃 中签即购', c: '去抽选', t: 'ocean' }],
  ['turntable', { h: '幸运转盘', s: '转一转 好运来', c: '去转盘', t: 'sweets' }],
  ['coupon', { h: '领券中心', s: '天天领券 下单立减', c: '去领券', t: 'forest' }],
  ['home', { h: '潮玩好物', s: '正版潮玩 一抽即得', c: '立即查看', t: 'sweets' }],
]

// ---------------------------------------------------------------------------------------------
// Shortcut tiles: one icon per activity.

function tileGlyph(key: string): { bg: [string, string]; glyph: string } {
  // Each entry pairs a gradient with a glyph drawn for the 160 × 160 tile. Besides the glyph,
  // tilePicture adds the background and a highlight, so entries hold no frame of their own.
  const g = {
    kuji: {
      bg: ['#FFC94D', '#FF8A1F'],
      glyph: `<path d="M34 52 H126 V70 A12 12 0 0 0 126 94 V112 H34 V94 A12 12 0 0 0 34 70Z" fill="#FFF7E6" stroke="#C25E00" stroke-width="4"/><line x1="96" y1="56" x2="96" y2="108" stroke="#C25E00" stroke-width="3" stroke-dasharray="6 5"/>${sparkle(64, 82, 16, '#FF5C5C')}`,
    },
    infinite: {
      bg: ['#B79CFF', '#6C4EE3'],
      glyph: `<path d="M80 80 C64 56 36 58 36 80 C36 102 64 104 80 80 C96 56 124 58 124 80 C124 102 96 104 80 80Z" fill="none" stroke="#FFFFFF" stroke-width="12" stroke-linejoin="round"/>${sparkle(122, 46, 10, '#FFE27A')}`,
    },
    lucky: {
      bg: ['#FF9A8B', '#F0465A'],
      glyph: `<path d="M52 70 Q80 58 108 70 Q128 100 112 122 Q80 134 48 122 Q32 100 52 70Z" fill="#FFD23F" stroke="#B8860B" stroke-width="4"/><path d="M60 70 Q64 52 80 46 Q96 52 100 70" fill="#FFD23F" stroke="#B8860B" stroke-width="4"/><rect x="58" y="64" width="44" height="10" rx="5" fill="#E8344E"/><circle cx="80" cy="98" r="12" fill="#E8344E"/>`,
    },
    integral: {
      bg: ['#8EE6B5', '#1FA971'],
      glyph: `<ellipse cx="80" cy="110" rx="36" ry="12" fill="#E0A800" stroke="#8A6500" stroke-width="3"/><rect x="44" y="92" width="72" height="18" fill="#FFD23F"/><ellipse cx="80" cy="92" rx="36" ry="12" fill="#FFE27A" stroke="#8A6500" stroke-width="3"/><ellipse cx="80" cy="72" rx="36" ry="12" fill="#FFE27A" stroke="#8A6500" stroke-width="3"/>${sparkle(80, 72, 8, '#FF8A1F')}`,
    },
    gather: {
      bg: ['#9BE7F5', '#2F8FD1'],
      glyph: `<circle cx="50" cy="84" r="16" fill="#FFF" opacity="0.85"/><circle cx="110" cy="84" r="16" fill="#FFF" opacity="0.85"/><circle cx="80" cy="68" r="20" fill="#FFFFFF"/><path d="M30 124 Q50 98 70 124Z M90 124 Q110 98 130 124Z" fill="#FFF" opacity="0.85"/><path d="M50 126 Q80 86 110 126Z" fill="#FFFFFF"/>`,
    },
    turntable: {
      bg: ['#FFB3C7', '#E8447A'],
      glyph: `<circle cx="80" cy="84" r="44" fill="#FFFFFF" stroke="#B8285A" stroke-width="4"/>${[0, 60, 120, 180, 240, 300].map((d, i) => `<path d="M80 84 L80 40 A44 44 0 0 1 118 62Z" fill="${['#FFD23F', '#FF8FB1', '#7FD3FF', '#8EE6B5', '#C9A0FF', '#FF9F43'][i]}" transform="rotate(${d} 80 84)"/>`).join('')}<circle cx="80" cy="84" r="10" fill="#FFFFFF" stroke="#B8285A" stroke-width="3"/><path d="M72 30 L88 30 L80 46Z" fill="#B8285A"/>`,
    },
    zero: {
      bg: ['#FFE08A', '#FFA200'],
      glyph: `<rect x="38" y="70" width="84" height="54" rx="6" fill="#FF5C5C" stroke="#B32424" stroke-width="4"/><rect x="32" y="56" width="96" height="20" rx="5" fill="#FF7A7A" stroke="#B32424" stroke-width="4"/><rect x="74" y="56" width="12" height="68" fill="#FFD23F"/><path d="M80 56 Q60 30 50 50 Q60 60 80 56 Q100 60 110 50 Q100 30 80 56Z" fill="#FFD23F" stroke="#B8860B" stroke-width="3"/>`,
    },
    coupon: {
      bg: ['#FFB38A', '#F0643C'],
      glyph: `<path d="M30 58 H130 V74 A10 10 0 0 0 130 94 V110 H30 V94 A10 10 0 0 0 30 74Z" fill="#FFFFFF"/><line x1="98" y1="62" x2="98" y2="106" stroke="#F0643C" stroke-width="3" stroke-dasharray="5 5"/><circle cx="56" cy="74" r="7" fill="none" stroke="#F0643C" stroke-width="4"/><circle cx="76" cy="96" r="7" fill="none" stroke="#F0643C" stroke-width="4"/><line x1="78" y1="70" x2="54" y2="100" stroke="#F0643C" stroke-width="4" stroke-linecap="round"/>`,
    },
    shop: {
      bg: ['#FF9EC4', '#D9407A'],
      glyph: `<path d="M44 62 H116 L110 126 H50Z" fill="#FFFFFF" stroke="#A3144F" stroke-width="4" stroke-linejoin="round"/><path d="M62 72 V56 Q80 34 98 56 V72" fill="none" stroke="#A3144F" stroke-width="5" stroke-linecap="round"/>${sparkle(80, 96, 12, '#FF5C8A')}`,
    },
    welfare: {
      bg: ['#B5F0CF', '#2EC27E'],
      glyph: `<rect x="40" y="68" width="80" height="56" rx="8" fill="#FFFFFF"/><rect x="34" y="56" width="92" height="18" rx="6" fill="#E9FFF3" stroke="#1F8F5A" stroke-width="3"/><rect x="74" y="56" width="12" height="68" fill="#FF5C8A"/><path d="M80 56 Q58 28 50 50 Q62 58 80 56 Q98 58 110 50 Q102 28 80 56Z" fill="#FF5C8A"/>`,
    },
    rank: {
      bg: ['#FFE27A', '#FFA200'],
      glyph: `<path d="M52 44 H108 V72 Q108 100 80 104 Q52 100 52 72Z" fill="#FFF6C2" stroke="#B8860B" stroke-width="4"/><path d="M52 54 H36 Q36 80 56 82 M108 54 H124 Q124 80 104 82" fill="none" stroke="#B8860B" stroke-width="4"/><rect x="70" y="104" width="20" height="14" fill="#B8860B"/><rect x="56" y="118" width="48" height="10" rx="4" fill="#B8860B"/>${sparkle(80, 72, 12, '#FFA200')}`,
    },
    hot: {
      bg: ['#FF9A8B', '#FF4D4D'],
      glyph: `<path d="M80 130 Q44 126 46 94 Q48 70 70 52 Q68 72 80 78 Q80 54 98 36 Q100 62 112 76 Q126 96 114 116 Q104 130 80 130Z" fill="#FFD23F" stroke="#FFFFFF" stroke-width="4"/><path d="M80 126 Q64 122 66 104 Q68 92 80 84 Q84 98 94 104 Q100 120 80 126Z" fill="#FF8A1F"/>`,
    },
  } as const satisfies Record<string, { bg: readonly [string, string]; glyph: string }>
  // The widened type makes a lookup with an arbitrary key possible, and a key without an entry
  // falls back to the kuji icon.
  const found = (g as Record<string, { bg: readonly [string, string]; glyph: string }>)[key]
  const chosen = found ?? g.kuji
  // Copies the two colours because the table's tuples are readonly and the return type is not.
  return { bg: [chosen.bg[0], chosen.bg[1]], glyph: chosen.glyph }
}

/**
 * The first pair whose word occurs in the key wins, so order matters: 'hotshop' becomes shop
 * because shop is listed before hot. The second value must be a key of the table in tileGlyph.
 */
const TILE_WORDS: [string, string][] = [
  ['yifan', 'kuji'], ['kuji', 'kuji'], ['infinite', 'infinite'], ['lucky', 'lucky'], ['integral', 'integral'], ['point', 'integral'],
  ['gather', 'gather'], ['turntable', 'turntable'], ['wheel', 'turntable'], ['zero', 'zero'], ['coupon', 'coupon'], ['shop', 'shop'],
  ['welfare', 'welfare'], ['free', 'welfare'], ['rank', 'rank'], ['hot', 'hot'],
]

/**
 * No generator is involved, so keys that lead to the same activity give identical tiles.
 * 'lucky-bag' contains lucky and gets the bag; a key with no listed word gets kuji.
 */
function tilePicture(key: string): string {
  const found = TILE_WORDS.find(([w]) => key.includes(w))?.[1] ?? 'kuji'
  const { bg, glyph } = tileGlyph(found)
  return svg(
    160,
    160,
    `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg[0]}"/><stop offset="1" stop-color="${bg[1]}"/></linearGradient></defs><rect width="160" height="160" rx="44" fill="url(#t)"/><ellipse cx="58" cy="30" rx="40" ry="16" fill="#FFFFFF" opacity="0.25"/>${glyph}`,
  )
}

// ---------------------------------------------------------------------------------------------

const GRADE_WORDS = new Set(['a', 'b', 'c', 'd', 'e', 'last', 'pb', 'oh', 'rm', 'zz', 'sp'])

/**
 * Reads a banner's text out of its name, or gives null when the name holds none. A plain name such
 * as 'zero-1' also decodes to some bytes, but JSON.parse rejects them and the catch turns that
 * into null, which sends the caller to the word list.
 */
function decodeSpec(payload: string): BannerSpec | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
    // The truthiness test comes first because typeof null is 'object' as well. A string headline
    // is required here; clip deals with s and c of other types later.
    return value && typeof value === 'object' && typeof (value as BannerSpec).h === 'string' ? (value as BannerSpec) : null
  } catch {
    return null
  }
}

/** Draws the picture a stored name asks for (see the top of this file); any name gives a picture. */
export function renderArt(name: string): string {
  // Keeps letters, digits, hyphen and underscore, which covers the base64url alphabet, so payloads
  // pass unchanged up to 480 characters. A name with nothing left becomes 'art'. The result is
  // also the seed, so names that differ only in removed characters share a picture.
  const safe = name.replace(/[^a-zA-Z0-9_-]/g, '').slice(0, 480) || 'art'
  // Words are lower-cased for matching, while kind and rest below keep their case because
  // base64url depends on it. One result is that 'Fig-space-1' is not treated as a 'fig' name and
  // takes the free-form path.
  const words = safe.toLowerCase().split(/[-_]/).filter(Boolean)
  const [kind, ...rest] = safe.split('-')

  if (kind === 'banner' || kind === 'card') {
    // The payload may itself contain hyphens, so the split parts are joined again before decoding.
    // If that fails, whole words are compared with the list, where 'banner-zero-1' finds zero, and
    // the last entry, home, serves for the rest. Moving home from the end would change that
    // fallback.
    const spec = decodeSpec(rest.join('-')) ?? BANNER_WORDS.find(([w]) => words.includes(w))?.[1] ?? BANNER_WORDS[BANNER_WORDS.length - 1]![1]
    return kind === 'card' ? cardPicture(spec, safe) : bannerPicture(spec, safe)
  }
  // A tile's key is matched by containment, not by whole words, so the parts are simply joined
  // again.
  if (kind === 'tile') return tilePicture(rest.join('-').toLowerCase())

  const r = rngOf(safe)
  // For 'fig-space-2-a' this draws space character 2, a cat with headphones, in the gold frame. A
  // missing or non-numeric index counts as 0 and a missing grade means no frame. An unknown theme
  // falls through to the word search below.
  if (kind === 'fig' && themeByKey.has(rest[0] ?? '')) {
    return figurePicture(themeByKey.get(rest[0]!)!, Number(rest[1]) || 0, rest[2] ?? '', safe)
  }
  if (kind === 'cover' && themeByKey.has(rest[0] ?? '')) return coverPicture(themeByKey.get(rest[0]!)!, safe)

  // Any other name: its words choose the theme and the grade, its hash the character.
  const theme = themeFor(words, r)
  // Compared as whole words: 'box-forest' gives the forest cover, while 'boxes' does not count. A
  // 'cover-' name with an unknown theme ends up here as well.
  if (words.some((w) => w === 'cover' || w === 'box' || w === 'bag' || w === 'closed' || w === 'share')) return coverPicture(theme, safe)
  // The last grade word wins, so 'figure-a-last' gets the five-colour frame. The copy is needed
  // because reverse changes its array in place.
  const grade = [...words].reverse().find((w) => GRADE_WORDS.has(w)) ?? ''
  // Picks one of six characters, the length of the species lists. figurePicture builds its own
  // generator from the same seed, so draws made here do not shift the ones made there.
  return figurePicture(theme, Math.floor(r() * 6), grade, safe)
}
