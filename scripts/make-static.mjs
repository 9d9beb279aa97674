// Draws the app's static pictures into src/static: the icons under icons/ (glyphs of Tabler Icons,
// MIT licence, set on our own tiles) and the avatar pictures under avatars-3d/ (our own drawings).
// Each is rendered at the size it is drawn at on a phone's screen (CSS pixels times the device's
// pixel ratio of 3) and stored as WebP. Run with `npm run icons`; add `-- --sheet FILE.png` to also
// write a contact sheet of every picture.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'

/**
 * Paths hang off the script's own place, so the result does not depend on the directory it is run
 * from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const staticDir = join(root, 'src', 'static')
/**
 * A glyph named "outline/bell" is read from outline/bell.svg in here, so the icon package must be
 * installed before the script runs.
 */
const tablerDir = join(root, 'node_modules', '@tabler', 'icons', 'icons')

// ---------------------------------------------------------------------------------------------
// Palette

const BRAND = '#6C4CF5'
/**
 * Also the top of the solid tile and the light end of the brand tone and of the lit tab glyphs.
 */
const BRAND_LIGHT = '#9A7BFF'
const GLYPH_INK = '#7C62F7' // mid purple: readable on white and on the dark theme alike
/**
 * Paints the muted glyphs and the unlit tab bar pictures alike.
 */
const MUTED_INK = '#8E89AD'

/** Tile tones: tile gradient (top, bottom), edge line, glyph gradient (light, deep). */
const TONES = {
  brand: { top: '#F7F4FF', bottom: '#E4DBFF', edge: '#6C4CF5', light: BRAND_LIGHT, deep: '#5B3BE8' },
  amber: { top: '#FFF8EB', bottom: '#FFE4B8', edge: '#D98A00', light: '#F7B532', deep: '#D27F00' },
  green: { top: '#F0FBF5', bottom: '#D2F1DF', edge: '#2E9E63', light: '#4FC989', deep: '#23915A' },
  gold: { top: '#FFFAEA', bottom: '#FBE8B0', edge: '#C98A06', light: '#F1BE3F', deep: '#C07F00' },
  rose: { top: '#FFF3F6', bottom: '#FFD9E3', edge: '#E0506F', light: '#FF8AA3', deep: '#E0456A' },
  sky: { top: '#F0F7FF', bottom: '#D5E7FF', edge: '#2F7FE0', light: '#5AA6FF', deep: '#2A6FD6' },
}

// ---------------------------------------------------------------------------------------------
// Icons: file name, Tabler glyph ("outline/x" or "filled/x"), how it is drawn, tone and the
// largest size in CSS pixels any screen draws it at.
// tile: glyph on a soft rounded tile; solid: white glyph on a brand tile (the app's own mark);
// glyph: the bare glyph in brand ink; muted: the bare glyph in grey ink;
// tab / tabOn: tab bar pictures, plain (grey outline) and lit (filled brand gradient).
// `small`: the size of a second, smaller copy under icons/small/, for the first screen (its
// entries and the favicon), which draws the icon well below the size of its state screens.

/** The device pixel ratio the pictures are made for (the phones the app serves draw at 3). */
const PIXEL_RATIO = 3
/** A tile on a state screen or a card (StateView draws 72 px). */
const BIG = 72
/** A list row's, a button's or a field's picture. */
const SMALL = 32
/** The tab bar's pictures. */
const TAB = 24

/**
 * `name` becomes the file name, so it must be unique within the list: a later entry would
 * overwrite an earlier one. `tone` falls back to brand and colours tiles only; the solid kind
 * brings its own colours. Sizes are CSS pixels, so BIG is rendered at 216, SMALL at 96 and TAB at
 * 72 device pixels. A kind that iconSvg doesn't test for is drawn as a toned tile.
 */
const ICONS = [
  // state screens and empty states
  { name: 'bell', glyph: 'outline/bell', kind: 'tile', size: BIG, small: 40 },
  { name: 'board', glyph: 'outline/clipboard-list', kind: 'tile', size: BIG, small: 40 },
  { name: 'robot', glyph: 'outline/robot', kind: 'tile', size: BIG, small: 40 },
  { name: 'shield', glyph: 'outline/shield-check', kind: 'tile', size: BIG, small: 40 },
  { name: 'chat', glyph: 'outline/message-circle', kind: 'tile', size: BIG },
  { name: 'signal', glyph: 'outline/access-point', kind: 'tile', size: BIG },
  { name: 'lock', glyph: 'outline/lock', kind: 'tile', size: BIG },
  { name: 'warn', glyph: 'outline/alert-triangle', kind: 'tile', tone: 'amber', size: BIG },
  { name: 'mailbox', glyph: 'outline/mailbox', kind: 'tile', size: BIG },
  { name: 'plug', glyph: 'outline/plug', kind: 'tile', size: BIG },
  { name: 'puzzle', glyph: 'outline/puzzle', kind: 'tile', size: BIG },
  { name: 'chick', glyph: 'outline/egg-cracked', kind: 'tile', tone: 'gold', size: 96 },
  { name: 'tools', glyph: 'outline/tools', kind: 'tile', size: BIG },
  { name: 'money', glyph: 'outline/moneybag', kind: 'tile', tone: 'gold', size: BIG },
  { name: 'clock', glyph: 'outline/clock', kind: 'tile', size: BIG },
  { name: 'check', glyph: 'outline/circle-check', kind: 'tile', tone: 'green', size: BIG },
  { name: 'rice', glyph: 'outline/bowl-chopsticks', kind: 'solid', size: BIG, small: 40 },
  // cards of the publish hub, industries, covers and notices
  { name: 'house', glyph: 'outline/home-2', kind: 'tile', size: BIG },
  { name: 'package', glyph: 'outline/package', kind: 'tile', size: BIG },
  { name: 'leaf', glyph: 'outline/leaf', kind: 'tile', tone: 'green', size: BIG },
  { name: 'market', glyph: 'outline/building-store', kind: 'tile', size: BIG },
  { name: 'spark', glyph: 'outline/sparkles', kind: 'tile', size: BIG },
  { name: 'clipboard', glyph: 'outline/clipboard-check', kind: 'tile', size: BIG },
  { name: 'doc', glyph: 'outline/file-text', kind: 'tile', size: BIG },
  { name: 'grid', glyph: 'outline/layout-grid', kind: 'tile', size: BIG },
  { name: 'person', glyph: 'outline/user', kind: 'tile', size: BIG },
  { name: 'chart', glyph: 'outline/chart-bar', kind: 'tile', size: BIG },
  { name: 'write', glyph: 'outline/ballpen', kind: 'tile', size: BIG },
  // menu and list pictures
  { name: 'search', glyph: 'outline/search', kind: 'muted', size: SMALL },
  { name: 'image', glyph: 'outline/photo', kind: 'tile', size: SMALL },
  { name: 'karaoke', glyph: 'outline/microphone-2', kind: 'tile', size: SMALL },
  { name: 'rocket', glyph: 'outline/rocket', kind: 'tile', size: SMALL },
  { name: 'trend', glyph: 'outline/trending-up', kind: 'tile', tone: 'green', size: SMALL },
  { name: 'crown', glyph: 'outline/crown', kind: 'tile', tone: 'gold', size: SMALL },
  { name: 'star', glyph: 'outline/star', kind: 'tile', tone: 'gold', size: SMALL },
  { name: 'question', glyph: 'outline/help-circle', kind: 'tile', size: SMALL },
  { name: 'scroll', glyph: 'outline/license', kind: 'tile', size: SMALL },
  { name: 'refund', glyph: 'outline/receipt-refund', kind: 'tile', size: SMALL },
  { name: 'timer', glyph: 'outline/stopwatch', kind: 'tile', size: SMALL },
  { name: 'books', glyph: 'outline/books', kind: 'tile', size: SMALL },
  { name: 'briefcase', glyph: 'outline/briefcase', kind: 'tile', size: SMALL },
  { name: 'bear', glyph: 'outline/paw', kind: 'tile', tone: 'rose', size: SMALL },
  { name: 'bolt', glyph: 'outline/bolt', kind: 'tile', tone: 'amber', size: SMALL },
  { name: 'home', glyph: 'outline/home', kind: 'tile', size: SMALL },
  { name: 'orders', glyph: 'outline/file-invoice', kind: 'tile', size: SMALL },
  { name: 'user', glyph: 'outline/user-circle', kind: 'tile', size: SMALL },
  { name: 'ppt', glyph: 'outline/presentation', kind: 'tile', size: SMALL },
  { name: 'bug', glyph: 'outline/bug', kind: 'tile', size: SMALL },
  { name: 'phone', glyph: 'outline/device-mobile', kind: 'tile', size: SMALL },
  { name: 'apple', glyph: 'outline/brand-apple', kind: 'tile', size: SMALL },
  { name: 'qq', glyph: 'outline/brand-qq', kind: 'tile', size: SMALL },
  { name: 'points', glyph: 'outline/diamond', kind: 'tile', tone: 'sky', size: SMALL },
  { name: 'wallet', glyph: 'outline/wallet', kind: 'tile', size: SMALL },
  // bare glyphs used inside buttons, fields and rows
  { name: 'mic', glyph: 'outline/microphone', kind: 'glyph', size: SMALL },
  { name: 'dislike', glyph: 'outline/thumb-down', kind: 'glyph', size: SMALL },
  { name: 'back', glyph: 'outline/chevron-left', kind: 'glyph', size: SMALL },
  { name: 'send', glyph: 'outline/send', kind: 'glyph', size: SMALL },
  { name: 'edit', glyph: 'outline/pencil', kind: 'glyph', size: SMALL },
  { name: 'plus', glyph: 'outline/plus', kind: 'glyph', size: SMALL },
  { name: 'down', glyph: 'outline/arrow-down', kind: 'glyph', size: SMALL },
  { name: 'arrowUp', glyph: 'outline/arrow-up', kind: 'glyph', size: SMALL },
  { name: 'refresh', glyph: 'outline/refresh', kind: 'glyph', size: SMALL },
  { name: 'funnel', glyph: 'outline/filter', kind: 'glyph', size: SMALL },
  { name: 'chevR', glyph: 'outline/chevron-right', kind: 'muted', size: SMALL },
  { name: 'chevD', glyph: 'outline/chevron-down', kind: 'muted', size: SMALL },
  { name: 'close', glyph: 'outline/x', kind: 'muted', size: SMALL },
  // tab bar
  { name: 'tab-home', glyph: 'outline/home', kind: 'tab', size: TAB },
  { name: 'tab-home-on', glyph: 'filled/home', kind: 'tabOn', size: TAB },
  { name: 'tab-grid', glyph: 'outline/layout-grid', kind: 'tab', size: TAB },
  { name: 'tab-grid-on', glyph: 'filled/layout-grid', kind: 'tabOn', size: TAB },
  { name: 'tab-message', glyph: 'outline/message-circle', kind: 'tab', size: TAB },
  { name: 'tab-message-on', glyph: 'filled/message-circle', kind: 'tabOn', size: TAB },
  { name: 'tab-user', glyph: 'outline/user', kind: 'tab', size: TAB },
  { name: 'tab-user-on', glyph: 'filled/user', kind: 'tabOn', size: TAB },
]

/** The drawing elements of a Tabler glyph (its 24-unit artwork), without the empty frame path. */
function glyphBody(glyph) {
  // A glyph name without a file throws here and ends the run.
  const svg = readFileSync(join(tablerDir, `${glyph}.svg`), 'utf8')
  // Takes what lies between the end of the opening svg tag and the last closing one. The tag's own
  // attributes, stroke and fill among them, are dropped with it, so the shapes have no paint until
  // strokeGroup, fillGroup or another group around them supplies it.
  const inner = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'))
  // The frame path has neither stroke nor fill, so taking it out changes nothing in the picture.
  // Runs of white space, line breaks included, shrink to one blank.
  return inner
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * The shapes inherit paint and line style from the group, and `fill="none"` keeps closed outlines
 * hollow. `width` is in the glyph's 24 units and grows with any scale around it: 1.8 on a tile
 * scaled by 2.25 is about 4 tile units.
 */
function strokeGroup(body, paint, width) {
  return `<g fill="none" stroke="${paint}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
}

/**
 * For the filled glyphs, whose shapes are whole areas; a stroke on top would fatten them.
 */
function fillGroup(body, paint) {
  return `<g fill="${paint}" stroke="none">${body}</g>`
}

function svgDoc(size, viewBox, content) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${content}</svg>`
}

/** The glyph painted with a diagonal gradient in glyph units (0..24), so thin lines keep their paint. */
function glyphGradient(id, light, deep) {
  // By default a gradient is measured on each shape's bounding box, and a straight horizontal or
  // vertical line has a box without height or width, which leaves its stroke unpainted. User space
  // avoids that and runs one gradient across the whole glyph. The coordinates follow the group's
  // transform, so they hold on a scaled tile too.
  return `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="4" y1="3" x2="20" y2="21"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/></linearGradient>`
}

/** The icon's drawing, `px` device pixels square. */
function iconSvg(icon, px) {
  // Builds one complete SVG document per picture. Ids such as `ink` and `tile` can therefore be
  // the same in each without clashing.
  const body = glyphBody(icon.glyph)
  const filled = icon.glyph.startsWith('filled/')
  // These three kinds are a flat line drawing on a transparent ground and ignore both the tone and
  // the filled flag.
  if (icon.kind === 'glyph' || icon.kind === 'muted' || icon.kind === 'tab') {
    const ink = icon.kind === 'glyph' ? GLYPH_INK : MUTED_INK
    // The unlit tab outline is drawn slightly thinner than the other bare glyphs, 1.8 against 2
    // units.
    return svgDoc(px, '0 0 24 24', strokeGroup(body, ink, icon.kind === 'tab' ? 1.8 : 2))
  }
  // Lit tab pictures use the filled artwork with the brand gradient; an outline glyph given this
  // kind is stroked with the same gradient instead.
  if (icon.kind === 'tabOn') {
    const defs = `<defs>${glyphGradient('ink', BRAND_LIGHT, BRAND)}</defs>`
    return svgDoc(px, '0 0 24 24', defs + (filled ? fillGroup(body, 'url(#ink)') : strokeGroup(body, 'url(#ink)', 2)))
  }

  // From here on a picture is a tile. `solid` swaps each colour and opacity the tone would give
  // for fixed ones, so a tone set on a solid icon has no effect.
  const solid = icon.kind === 'solid'
  const tone = TONES[icon.tone ?? 'brand']
  const tileTop = solid ? BRAND_LIGHT : tone.top
  const tileBottom = solid ? '#5534E0' : tone.bottom
  // The tile gradient and the shine are measured on the tile's own box, the ink in glyph units.
  // The filter region reaches 20% beyond the glyph on each side to leave room for the shadow. The
  // shadow's offset and blur are in glyph units, so at the tile's scale of 2.25 the offset of 0.5
  // is a little over one tile unit.
  const defs =
    '<defs>' +
    `<linearGradient id="tile" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${tileTop}"/><stop offset="1" stop-color="${tileBottom}"/></linearGradient>` +
    '<radialGradient id="shine" cx="0.28" cy="0.12" r="0.75"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.75"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient>' +
    glyphGradient('ink', solid ? '#FFFFFF' : tone.light, solid ? '#F1ECFF' : tone.deep) +
    `<filter id="lift" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="0.5" stdDeviation="0.6" flood-color="${solid ? '#2A1680' : tone.edge}" flood-opacity="${solid ? 0.35 : 0.22}"/></filter>` +
    '</defs>'
  // Three layers: the gradient, the shine over it and a thin edge line. A stroke lies half on each
  // side of its path, so the edge rectangle is inset by 0.75, half of its 1.5 width, and its
  // radius is smaller by the same amount. Its outer rim then falls exactly on the tile's outline;
  // change the width and these numbers have to follow.
  const tile =
    '<rect x="4" y="4" width="88" height="88" rx="26" fill="url(#tile)"/>' +
    `<rect x="4" y="4" width="88" height="88" rx="26" fill="url(#shine)" opacity="${solid ? 0.35 : 0.9}"/>` +
    `<rect x="4.75" y="4.75" width="86.5" height="86.5" rx="25.25" fill="none" stroke="${solid ? '#FFFFFF' : tone.edge}" stroke-opacity="${solid ? 0.25 : 0.14}" stroke-width="1.5"/>`
  const paint = filled ? fillGroup(body, 'url(#ink)') : strokeGroup(body, 'url(#ink)', 1.8)
  // The 24-unit glyph becomes 54 units wide and, with 21 on each side, fills the 96-unit canvas
  // symmetrically. A different scale needs a new offset of (96 - 24 × scale) / 2. The filter sits
  // on the group, so the glyph casts one shadow as a whole.
  const glyph = `<g transform="translate(21 21) scale(2.25)" filter="url(#lift)">${paint}</g>`
  // The tile covers 4 to 92 of the 96 units, so a narrow transparent margin stays around it.
  return svgDoc(px, '0 0 96 96', defs + tile + glyph)
}

// ---------------------------------------------------------------------------------------------
// Avatars: a friendly bust per picture, drawn on a 240-unit canvas.

function hex(color) {
  // Expects six hex digits, with or without the leading #: '#6C4CF5' gives 108, 76 and 245. The
  // three-digit short form does not work here.
  const v = color.replace('#', '')
  return [0, 2, 4].map((i) => parseInt(v.slice(i, i + 2), 16))
}

/**
 * Blends each channel on a straight line: t = 0 gives `a`, t = 1 gives `b`. Halfway from '#6C4CF5'
 * to white is '#B6A6FA'. Keep t within 0 to 1, or a channel can leave the range of a byte and
 * spoil the two-digit form; padStart keeps small values at two digits.
 */
function mix(a, b, t) {
  const [ar, ag, ab] = hex(a)
  const [br, bg, bb] = hex(b)
  const c = (x, y) => Math.round(x + (y - x) * t).toString(16).padStart(2, '0')
  return `#${c(ar, br)}${c(ag, bg)}${c(ab, bb)}`.toUpperCase()
}

/**
 * `t` is the share of white mixed in, or of black in the next one; 0 keeps the colour.
 */
const lighten = (c, t) => mix(c, '#FFFFFF', t)
const darken = (c, t) => mix(c, '#000000', t)

/** A rounded-volume gradient: lit from the upper left, darker towards the lower right edge. */
function volume(id, base, { cx = 0.35, cy = 0.3, r = 0.8, lift = 0.3, shade = 0.18 } = {}) {
  // Returns only the definition: the caller places it inside a defs element and paints with
  // url(#id). The positions are fractions of the painted shape's box. The plain base colour sits
  // at 0.55, so `lift` affects only the lit middle and `shade` only the rim.
  return (
    `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${cx}" fy="${cy}">` +
    `<stop offset="0" stop-color="${lighten(base, lift)}"/>` +
    `<stop offset="0.55" stop-color="${base}"/>` +
    `<stop offset="1" stop-color="${darken(base, shade)}"/>` +
    '</radialGradient>'
  )
}

/**
 * Shared by the eyes, the glasses and the dark parts of the headset, which keeps the line work in
 * one colour.
 */
const INK = '#2A2440'

/**
 * Also defines the filters `soft` and `blur2`. The head, the blush and the mouse use `blur2`
 * without defining it, so every avatar has to include the backdrop. The rectangle covers the
 * canvas, which makes the avatars opaque, as their encoding assumes. The filter regions are
 * widened to 50% on each side so that the blur fades out instead of ending in a straight cut.
 */
function backdrop(accent) {
  return (
    '<defs>' +
    `<radialGradient id="bg" cx="0.5" cy="0.36" r="0.78"><stop offset="0" stop-color="${lighten(accent, 0.9)}"/><stop offset="0.6" stop-color="${lighten(accent, 0.72)}"/><stop offset="1" stop-color="${lighten(accent, 0.5)}"/></radialGradient>` +
    '<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>' +
    '<filter id="blur2" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="2.2"/></filter>' +
    '</defs>' +
    '<rect width="240" height="240" fill="url(#bg)"/>' +
    `<circle cx="38" cy="44" r="26" fill="#FFFFFF" opacity="0.45" filter="url(#soft)"/>` +
    `<circle cx="204" cy="70" r="16" fill="${lighten(accent, 0.4)}" opacity="0.5" filter="url(#soft)"/>` +
    `<circle cx="196" cy="190" r="30" fill="#FFFFFF" opacity="0.3" filter="url(#soft)"/>` +
    `<ellipse cx="120" cy="236" rx="96" ry="22" fill="${darken(accent, 0.35)}" opacity="0.18" filter="url(#soft)"/>`
  )
}

/**
 * The light sits near the top edge (cy 0.1), so the shoulders are brightest and the outfit darkens
 * downwards. Details such as collars and ties are drawn to fit this outline and must move together
 * with it.
 */
function body(outfit) {
  return (
    `<defs>${volume('outfit', outfit, { cx: 0.32, cy: 0.1, r: 1, lift: 0.22, shade: 0.25 })}</defs>` +
    '<path d="M34 240 C34 204 62 180 120 178 C178 180 206 204 206 240 Z" fill="url(#outfit)"/>'
  )
}

/**
 * Darker at the top, where the chin shades it. The rectangle is longer than the part that shows:
 * the head is drawn later and covers its upper end, the outfit its lower end.
 */
function neck(skin) {
  return (
    `<defs><linearGradient id="neck" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${darken(skin, 0.18)}"/><stop offset="1" stop-color="${darken(skin, 0.04)}"/></linearGradient></defs>` +
    '<rect x="103" y="136" width="34" height="46" rx="14" fill="url(#neck)"/>'
  )
}

/**
 * Paint order matters here. The blurred chin shadow comes first, so only what falls below the face
 * shows, and the face comes last and covers the inner halves of the ears. `ears` is off for the
 * onesie, whose hood surrounds the face.
 */
function head(skin, { ears = true } = {}) {
  return (
    `<defs>${volume('skin', skin, { cx: 0.38, cy: 0.3, r: 0.75, lift: 0.35, shade: 0.12 })}</defs>` +
    `<ellipse cx="120" cy="160" rx="22" ry="6" fill="${darken(skin, 0.3)}" opacity="0.35" filter="url(#blur2)"/>` +
    (ears
      ? '<ellipse cx="72" cy="112" rx="9" ry="12" fill="url(#skin)"/><ellipse cx="168" cy="112" rx="9" ry="12" fill="url(#skin)"/>' +
        `<ellipse cx="73" cy="113" rx="4" ry="6" fill="${darken(skin, 0.12)}" opacity="0.6"/><ellipse cx="167" cy="113" rx="4" ry="6" fill="${darken(skin, 0.12)}" opacity="0.6"/>`
      : '') +
    '<ellipse cx="120" cy="106" rx="49" ry="52" fill="url(#skin)"/>'
  )
}

/**
 * Returns both eyes in the chosen shape. A type without a case of its own, such as 'round', gets
 * the default wide oval.
 */
function eyes(type) {
  // Two highlights, a large one up and to the left and a faint one down and to the right. They are
  // not mirrored between the eyes, so the light comes from the same side in both.
  const shine = (x, y) => `<circle cx="${x - 2}" cy="${y - 2.6}" r="2.1" fill="#FFFFFF"/><circle cx="${x + 2}" cy="${y + 2}" r="0.9" fill="#FFFFFF" opacity="0.8"/>`
  // The centres lie 19 units to either side of the face's axis at x = 120. The glasses and the
  // brows are placed to match, so moving the eyes means moving those too.
  const pair = (draw) => draw(101, 113) + draw(139, 113)
  switch (type) {
    case 'closed':
      return pair((x, y) => `<path d="M${x - 7} ${y + 1} Q${x} ${y - 7} ${x + 7} ${y + 1}" fill="none" stroke="${INK}" stroke-width="3.2" stroke-linecap="round"/>`)
    case 'droopy':
      return pair(
        (x, y) =>
          `<ellipse cx="${x}" cy="${y + 1}" rx="5.6" ry="6" fill="${INK}"/>` +
          shine(x, y + 1) +
          `<path d="M${x - 7.5} ${y - 3} Q${x} ${y - 5.5} ${x + 7.5} ${y - 1.5}" fill="none" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`,
      )
    case 'long':
      return pair((x, y) => `<ellipse cx="${x}" cy="${y}" rx="6.8" ry="5.2" fill="${INK}"/>` + shine(x, y))
    case 'upturned':
      // The lash has to point outwards on both sides, so its direction depends on the half of the
      // face: from 95 to 92 on the left eye, from 145 to 148 on the right.
      return pair(
        (x, y) =>
          `<ellipse cx="${x}" cy="${y}" rx="6" ry="6.6" fill="${INK}"/>` +
          shine(x, y) +
          `<path d="M${x + (x < 120 ? -6 : 6)} ${y - 4} l${x < 120 ? -3 : 3} -3" stroke="${INK}" stroke-width="2" stroke-linecap="round"/>`,
      )
    default:
      return pair((x, y) => `<ellipse cx="${x}" cy="${y}" rx="6.4" ry="7.2" fill="${INK}"/>` + shine(x, y))
  }
}

/**
 * The brows take the hair colour, a touch darker. Each case draws a left and a right stroke
 * mirrored about x = 120; 'soft' has no case and gets the thin default arch.
 */
function brows(type, color) {
  const c = darken(color, 0.05)
  const line = (d, w) => `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round"/>`
  switch (type) {
    case 'flat':
      return line('M93 98 L109 98', 3) + line('M131 98 L147 98', 3)
    case 'sharp':
      return line('M92 96 L109 98.5', 3.4) + line('M131 98.5 L148 96', 3.4)
    case 'round':
      return line('M95 99 Q101 94 107 99', 2.6) + line('M133 99 Q139 94 145 99', 2.6)
    case 'bold':
      return line('M91 97 Q100 92 110 95', 4.2) + line('M130 95 Q140 92 149 97', 4.2)
    default:
      return line('M93 99 Q101 94 109 98', 2.4) + line('M131 98 Q139 94 147 99', 2.4)
  }
}

/**
 * All shapes are placed around x = 120, just below the nose. 'smile' has no case of its own and
 * gets the default curve.
 */
function mouth(type, skin) {
  const lip = '#B4485E'
  switch (type) {
    case 'flat':
      return `<path d="M112 135 Q120 138 128 135" fill="none" stroke="${lip}" stroke-width="2.6" stroke-linecap="round"/>`
    case 'tight':
      return `<path d="M111 134 Q121 139 130 132" fill="none" stroke="${lip}" stroke-width="2.6" stroke-linecap="round"/>`
    case 'small':
      return `<path d="M114 133 Q120 139 126 133 Z" fill="${lip}"/>`
    case 'grin':
      // Painted from back to front: the open mouth, the row of teeth along its upper edge, then
      // the tongue.
      return (
        `<path d="M106 131 Q120 133 134 131 Q132 146 120 146 Q108 146 106 131 Z" fill="#7A2740"/>` +
        '<path d="M108 131.5 Q120 133.5 132 131.5 L131 135 Q120 136.5 109 135 Z" fill="#FFFFFF"/>' +
        `<ellipse cx="120" cy="142" rx="7" ry="3" fill="#F07A92"/>`
      )
    default:
      return (
        `<path d="M109 132 Q120 144 131 132" fill="none" stroke="${lip}" stroke-width="2.8" stroke-linecap="round"/>` +
        `<path d="M109 132 Q120 144 131 132" fill="none" stroke="${lighten(skin, 0.5)}" stroke-width="0.8" opacity="0"/>`
      )
  }
}

/**
 * 'none' draws nothing, 'strong' uses opacity 0.6 and any other value, such as 'soft', 0.35. The
 * blur filter comes from the backdrop.
 */
function blush(strength) {
  if (strength === 'none') return ''
  const opacity = strength === 'strong' ? 0.6 : 0.35
  return (
    `<ellipse cx="91" cy="127" rx="9" ry="5.5" fill="#FF7F98" opacity="${opacity}" filter="url(#blur2)"/>` +
    `<ellipse cx="149" cy="127" rx="9" ry="5.5" fill="#FF7F98" opacity="${opacity}" filter="url(#blur2)"/>`
  )
}

/**
 * A soft shadow in a darker skin tone with a tiny highlight stands in for an outline, so the nose
 * fits any skin colour.
 */
function nose(skin) {
  return `<ellipse cx="120" cy="123" rx="3.2" ry="2.4" fill="${darken(skin, 0.14)}" opacity="0.7"/><circle cx="119" cy="122" r="1" fill="#FFFFFF" opacity="0.6"/>`
}

/**
 * The hair behind the head. It defines the `hair` gradient for hairFront as well, so it has to be
 * called for every style, even those for which it draws nothing: without it the front hair would
 * refer to a paint that doesn't exist.
 */
function hairBack(style, color) {
  const defs = `<defs>${volume('hair', color, { cx: 0.35, cy: 0.2, r: 0.9, lift: 0.3, shade: 0.3 })}</defs>`
  // Only the bob falls below the ears, so only it needs a piece behind the head and neck.
  if (style === 'bob') return defs + '<path d="M64 146 C52 84 82 46 120 46 C158 46 188 84 176 146 C172 156 160 156 156 146 L84 146 C80 156 68 156 64 146 Z" fill="url(#hair)"/>'
  return defs
}

/**
 * The hair over the forehead, painted with the gradient hairBack defines. In most styles a faint
 * lighter stroke adds gloss; the spiky one gets a second row of points instead. A style without a
 * case leaves the forehead bare.
 */
function hairFront(style, color) {
  const shine = lighten(color, 0.35)
  switch (style) {
    case 'buzz':
      return (
        '<path d="M71 104 C68 66 94 50 120 50 C146 50 172 66 169 104 C162 84 142 74 120 74 C98 74 78 84 71 104 Z" fill="url(#hair)"/>' +
        `<path d="M92 62 Q110 54 132 56" fill="none" stroke="${shine}" stroke-width="3" stroke-linecap="round" opacity="0.45"/>`
      )
    case 'short':
      return (
        '<path d="M68 108 C60 62 96 42 126 46 C160 50 178 74 172 108 C168 94 162 86 154 80 C132 88 104 86 86 74 C78 84 72 96 68 108 Z" fill="url(#hair)"/>' +
        `<path d="M90 68 Q112 78 150 74" fill="none" stroke="${shine}" stroke-width="2.6" stroke-linecap="round" opacity="0.4"/>`
      )
    case 'bob':
      return (
        '<path d="M70 104 C70 66 96 52 120 52 C146 52 170 66 170 104 C152 98 138 86 130 72 C120 88 96 100 70 104 Z" fill="url(#hair)"/>' +
        `<path d="M92 64 Q110 56 128 58" fill="none" stroke="${shine}" stroke-width="3" stroke-linecap="round" opacity="0.45"/>`
      )
    case 'round':
      return (
        '<path d="M74 100 C72 70 94 54 120 54 C146 54 168 70 166 100 C160 92 152 86 142 84 C138 90 130 92 124 86 C118 92 108 92 104 86 C96 86 82 90 74 100 Z" fill="url(#hair)"/>' +
        `<path d="M94 66 Q108 58 124 59" fill="none" stroke="${shine}" stroke-width="3" stroke-linecap="round" opacity="0.45"/>`
      )
    case 'spiky':
      return (
        '<path d="M70 108 L66 92 L76 96 L74 80 L86 88 L90 74 L150 74 L154 88 L166 80 L164 96 L174 92 L170 108 C160 96 140 90 120 90 C100 90 80 96 70 108 Z" fill="url(#hair)"/>' +
        '<path d="M92 92 L98 104 L104 91 L112 102 L118 90 L126 101 L132 90 L140 103 L146 92 L148 90 L92 90 Z" fill="url(#hair)"/>'
      )
    default:
      return ''
  }
}

/**
 * Drawn on top of the body in the same coordinates, so both must stay inside the same shifted
 * group. Shades are derived from the outfit colour, while `accent` marks trims and cords. A type
 * without a case leaves the outfit plain.
 */
function outfitDetails(type, outfit, accent) {
  const deep = darken(outfit, 0.3)
  switch (type) {
    case 'jacket':
      return (
        `<path d="M94 182 L104 200 L120 188 L136 200 L146 182 C136 178 104 178 94 182 Z" fill="${lighten(outfit, 0.12)}"/>` +
        `<path d="M120 188 L120 240" stroke="${accent}" stroke-width="3"/>` +
        `<path d="M62 212 Q70 204 80 202" fill="none" stroke="${accent}" stroke-width="3" stroke-linecap="round" opacity="0.9"/>` +
        `<path d="M178 212 Q170 204 160 202" fill="none" stroke="${accent}" stroke-width="3" stroke-linecap="round" opacity="0.9"/>` +
        `<rect x="142" y="210" width="22" height="14" rx="4" fill="${accent}" opacity="0.9"/><rect x="146" y="214" width="14" height="2.5" rx="1.2" fill="#FFFFFF" opacity="0.9"/>`
      )
    case 'blouse':
      return (
        '<path d="M96 182 C100 198 116 200 120 190 C124 200 140 198 144 182 C134 177 106 177 96 182 Z" fill="#FFFFFF"/>' +
        `<path d="M96 182 C100 198 116 200 120 190 C124 200 140 198 144 182" fill="none" stroke="${darken(outfit, 0.15)}" stroke-width="1.5" opacity="0.5"/>` +
        `<circle cx="120" cy="206" r="3" fill="${lighten(outfit, 0.6)}"/><circle cx="120" cy="222" r="3" fill="${lighten(outfit, 0.6)}"/>`
      )
    // The white shirt front goes down first, and the two darker lapels then cover its sides,
    // leaving the opening where the tie hangs.
    case 'suit':
      return (
        '<path d="M100 180 L120 226 L140 180 C132 177 108 177 100 180 Z" fill="#FFFFFF"/>' +
        `<path d="M100 180 L92 190 L110 212 L104 218 L120 236 Z" fill="${darken(outfit, 0.18)}"/>` +
        `<path d="M140 180 L148 190 L130 212 L136 218 L120 236 Z" fill="${darken(outfit, 0.18)}"/>`
      )
    // A pale belly patch and two buttons; the hood that belongs to this outfit comes from
    // bearHood, since it has to lie behind the head.
    case 'onesie':
      return (
        `<ellipse cx="120" cy="228" rx="34" ry="26" fill="${lighten(outfit, 0.55)}"/>` +
        `<circle cx="108" cy="200" r="3.2" fill="${darken(outfit, 0.2)}"/><circle cx="132" cy="200" r="3.2" fill="${darken(outfit, 0.2)}"/>`
      )
    case 'hoodie':
      return (
        `<path d="M86 186 C92 174 148 174 154 186 C150 200 132 206 120 206 C108 206 90 200 86 186 Z" fill="${lighten(outfit, 0.14)}"/>` +
        `<path d="M96 186 C104 196 136 196 144 186" fill="none" stroke="${deep}" stroke-width="4" stroke-linecap="round"/>` +
        `<path d="M110 198 L108 226" stroke="${accent}" stroke-width="3" stroke-linecap="round"/><path d="M130 198 L132 226" stroke="${accent}" stroke-width="3" stroke-linecap="round"/>` +
        `<circle cx="108" cy="228" r="3" fill="${accent}"/><circle cx="132" cy="228" r="3" fill="${accent}"/>`
      )
    default:
      return ''
  }
}

/**
 * `accent` is the item's own colour when the look gives one, otherwise the look's accent. 'none'
 * and other kinds without a case draw nothing.
 */
function accessory(kind, accent) {
  switch (kind) {
    // The lenses are centred at 101.5 and 138.5, over the eyes. Their white fill is mostly
    // transparent, so the eyes drawn before them show through.
    case 'glasses':
      return (
        `<g fill="#FFFFFF" fill-opacity="0.22" stroke="${INK}" stroke-width="3">` +
        '<rect x="88" y="102" width="27" height="22" rx="9"/><rect x="125" y="102" width="27" height="22" rx="9"/></g>' +
        `<path d="M115 111 Q120 107 125 111" fill="none" stroke="${INK}" stroke-width="3"/>` +
        `<path d="M88 108 L76 106 M152 108 L164 106" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>` +
        '<path d="M93 107 L99 104 M130 107 L136 104" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" opacity="0.8"/>'
      )
    // The ear cups are centred on the ears at x = 68 and 172, covering most of them, and the boom
    // curves from the left cup towards the mouth.
    case 'headset':
      return (
        `<path d="M66 112 C62 50 178 50 174 112" fill="none" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>` +
        `<rect x="60" y="100" width="16" height="26" rx="7" fill="${accent}"/><rect x="164" y="100" width="16" height="26" rx="7" fill="${accent}"/>` +
        `<path d="M68 124 C70 140 84 146 100 142" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>` +
        `<circle cx="102" cy="141" r="4.5" fill="${accent}"/>` +
        '<rect x="63" y="104" width="4" height="10" rx="2" fill="#FFFFFF" opacity="0.5"/>'
      )
    // Drawn in the coordinates of the outfit rather than the head, which is why personSvg places
    // it in the body's group.
    case 'tie':
      return (
        `<path d="M114 184 L126 184 L123 192 L128 222 L120 232 L112 222 L117 192 Z" fill="${accent}"/>` +
        `<path d="M114 184 L126 184 L123 192 L117 192 Z" fill="${darken(accent, 0.2)}"/>` +
        '<path d="M118 198 L116 218" stroke="#FFFFFF" stroke-width="1.6" stroke-linecap="round" opacity="0.45"/>'
      )
    // The peak is drawn before the dome, which hides its inner end, and the band goes over the
    // dome's lower edge. The cap needs the hair painted already, because it covers the top of it.
    case 'cap':
      return (
        `<defs>${volume('cap', accent, { cx: 0.35, cy: 0.25, r: 0.9, lift: 0.3, shade: 0.2 })}</defs>` +
        `<path d="M150 84 C170 70 196 70 204 80 C206 86 196 92 178 96 C166 98 156 96 150 92 Z" fill="${darken(accent, 0.18)}"/>` +
        `<path d="M156 86 C172 78 192 76 200 81" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" opacity="0.35"/>` +
        '<path d="M72 94 C70 62 94 46 120 46 C146 46 170 62 168 94 C150 86 90 86 72 94 Z" fill="url(#cap)"/>' +
        `<path d="M120 47 C110 60 106 76 106 88 M120 47 C130 60 134 76 134 88" fill="none" stroke="${darken(accent, 0.2)}" stroke-width="1.6" opacity="0.6"/>` +
        `<path d="M72 94 C90 86 150 86 168 94 L168 99 C150 92 90 92 72 99 Z" fill="${darken(accent, 0.12)}"/>` +
        `<circle cx="120" cy="47" r="3.5" fill="${darken(accent, 0.2)}"/>` +
        `<path d="M92 60 Q104 52 118 52" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" opacity="0.45"/>`
      )
    default:
      return ''
  }
}

/**
 * Hood and ears lie behind the head. The hood's ellipse is 64 by 66 against 49 by 52 for the face,
 * so a rim of about 15 units stays visible around it. The inner ears have a fixed pink, whatever
 * the outfit.
 */
function bearHood(outfit) {
  const inner = '#FFB3C6'
  return (
    `<defs>${volume('hood', outfit, { cx: 0.35, cy: 0.25, r: 0.85, lift: 0.3, shade: 0.12 })}</defs>` +
    '<circle cx="72" cy="58" r="20" fill="url(#hood)"/><circle cx="168" cy="58" r="20" fill="url(#hood)"/>' +
    `<circle cx="73" cy="60" r="10" fill="${inner}"/><circle cx="167" cy="60" r="10" fill="${inner}"/>` +
    `<ellipse cx="120" cy="110" rx="64" ry="66" fill="url(#hood)" stroke="${darken(outfit, 0.1)}" stroke-width="1.5"/>`
  )
}

/** A person bust from the look of an avatar set. */
function personSvg(look) {
  // A tie belongs to the outfit and moves with it; the other accessories sit on the head and are
  // added last. `worn` is empty for those, and that is also what decides whether the final line of
  // the drawing adds an accessory.
  const worn = look.accessory === 'tie' ? accessory(look.accessory, look.accessoryColor ?? look.accent) : ''
  // SVG paints in document order, so the terms run from back to front: backdrop, hood, back hair,
  // neck, clothes, head, front hair, face. The body group is raised by 8 units to bring the
  // shoulders closer to the chin. Each part defines its gradient under a fixed id, which works
  // because a part occurs once per picture.
  return (
    backdrop(look.accent) +
    (look.outfitType === 'onesie' ? bearHood(look.outfit) : '') +
    hairBack(look.hairStyle, look.hair) +
    neck(look.skin) +
    '<g transform="translate(0 -8)">' +
    body(look.outfit) +
    outfitDetails(look.outfitType, look.outfit, look.accent) +
    worn +
    '</g>' +
    head(look.skin, { ears: look.outfitType !== 'onesie' }) +
    hairFront(look.hairStyle, look.hair) +
    blush(look.blush) +
    nose(look.skin) +
    eyes(look.eye) +
    brows(look.brow, look.hair) +
    mouth(look.mouth, look.skin) +
    (worn ? '' : accessory(look.accessory, look.accessoryColor ?? look.accent))
  )
}

// Looks of the avatar sets whose pictures ship (hair, outfit, skin and face as the sets describe them).
const PEOPLE = [
  {
    file: 'tech',
    accent: '#00C7BE',
    hairStyle: 'buzz', hair: '#3B355B', outfitType: 'jacket', outfit: '#1B153F', accessory: 'glasses', skin: '#E8C39A',
    brow: 'flat', eye: 'droopy', mouth: 'flat', blush: 'none',
  },
  {
    file: 'teacher',
    accent: '#34C759',
    hairStyle: 'bob', hair: '#5B4436', outfitType: 'blouse', outfit: '#A297EE', accessory: 'headset', skin: '#F5D0B8',
    brow: 'soft', eye: 'round', mouth: 'smile', blush: 'soft',
  },
  {
    file: 'business',
    accent: '#8B7CF6',
    hairStyle: 'short', hair: '#2D2749', outfitType: 'suit', outfit: '#322C77', accessory: 'tie', accessoryColor: '#E5596F', skin: '#F2C9A4',
    brow: 'sharp', eye: 'long', mouth: 'tight', blush: 'none',
  },
  {
    file: 'mascot',
    accent: '#FF6482',
    hairStyle: 'round', hair: '#8B6B4A', outfitType: 'onesie', outfit: '#FFD3E0', accessory: 'none', skin: '#FBE0C3',
    brow: 'round', eye: 'closed', mouth: 'small', blush: 'strong',
  },
  {
    file: 'trendy',
    accent: '#FF9F0A',
    hairStyle: 'spiky', hair: '#211D3B', outfitType: 'hoodie', outfit: '#302957', accessory: 'cap', skin: '#EFC49E',
    brow: 'bold', eye: 'upturned', mouth: 'grin', blush: 'none',
  },
]

/** The assistant: a round lavender mouse in a brand hoodie with a spark badge. */
function mouseSvg() {
  const fur = '#C9BEFA'
  const inner = '#FFC2D4'
  // The artwork has no paint of its own; the group around it in the badge supplies the brand
  // colour.
  const spark = glyphBody('filled/sparkles')
  // Uses the people's backdrop, eyes and blush, so the ids `bg`, `soft` and `blur2` come from
  // there, and the face has to fit the same eye positions. The badge glyph is scaled by 0.75 to 18
  // units and moved to 141, 207, which centres it on the circle at 150, 216.
  return (
    backdrop(BRAND) +
    `<defs>${volume('fur', fur, { cx: 0.36, cy: 0.28, r: 0.8, lift: 0.45, shade: 0.14 })}${volume('suit', BRAND, { cx: 0.32, cy: 0.1, r: 1, lift: 0.25, shade: 0.25 })}${volume('muzzle', '#F7F4FF', { cx: 0.4, cy: 0.3, r: 0.8, lift: 0.6, shade: 0.05 })}</defs>` +
    '<path d="M34 240 C34 204 62 180 120 178 C178 180 206 204 206 240 Z" fill="url(#suit)"/>' +
    `<path d="M86 186 C92 174 148 174 154 186 C150 200 132 206 120 206 C108 206 90 200 86 186 Z" fill="${lighten(BRAND, 0.18)}"/>` +
    `<path d="M96 186 C104 196 136 196 144 186" fill="none" stroke="${darken(BRAND, 0.3)}" stroke-width="4" stroke-linecap="round"/>` +
    `<circle cx="150" cy="216" r="13" fill="#FFFFFF" opacity="0.95"/><g transform="translate(141 207) scale(0.75)" fill="${BRAND}">${spark}</g>` +
    '<circle cx="66" cy="62" r="32" fill="url(#fur)"/><circle cx="174" cy="62" r="32" fill="url(#fur)"/>' +
    `<circle cx="67" cy="64" r="20" fill="${inner}"/><circle cx="173" cy="64" r="20" fill="${inner}"/>` +
    '<ellipse cx="120" cy="112" rx="56" ry="54" fill="url(#fur)"/>' +
    `<ellipse cx="120" cy="160" rx="26" ry="5" fill="${darken(fur, 0.3)}" opacity="0.35" filter="url(#blur2)"/>` +
    '<ellipse cx="120" cy="133" rx="30" ry="22" fill="url(#muzzle)"/>' +
    blush('soft') +
    eyes('round') +
    `<ellipse cx="120" cy="123" rx="6" ry="4.5" fill="#F2849E"/><ellipse cx="118.5" cy="121.5" rx="2" ry="1.2" fill="#FFFFFF" opacity="0.7"/>` +
    `<path d="M112 134 Q116 139 120 134 Q124 139 128 134" fill="none" stroke="#B4485E" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<g stroke="${darken(fur, 0.35)}" stroke-width="1.6" stroke-linecap="round" opacity="0.55">` +
    '<path d="M92 128 L70 124 M92 134 L70 136 M148 128 L170 124 M148 134 L170 136"/></g>'
  )
}

// The avatar pictures come in three widths; the avatar component lets the browser pick the one
// for the size it draws (a market card's 19–73 px up to a service's 135 px, at the pixel ratio).
// The widest is the file's plain name; `<name>-<width>.webp` are the narrower ones.
const AVATAR_WIDTHS = [408, 240, 120]

/**
 * `draw` is a function, so nothing is drawn until the output loop calls it, once per width. The
 * closer framing of the last entry shows 192 of the 240 units, a magnification of 1.25. Its window
 * is centred on 120, 112, the middle of the mouse's face.
 */
const AVATARS = [
  ...PEOPLE.map((look) => ({ file: look.file, draw: () => personSvg(look), viewBox: '0 0 240 240', widths: AVATAR_WIDTHS })),
  { file: 'oryn_ref', draw: mouseSvg, viewBox: '0 0 240 240', widths: AVATAR_WIDTHS },
  // The chat header shows the assistant small and round (44 px), so its photo is framed closer
  // on the face.
  { file: 'oryn_mouse', draw: mouseSvg, viewBox: '24 16 192 192', widths: [44 * PIXEL_RATIO] },
]

// ---------------------------------------------------------------------------------------------
// Output

function render(svg) {
  // The drawings hold no text, so system fonts are left out; loading them would only cost time.
  // The result carries the raw pixels with their width and height and can also be turned into a
  // PNG.
  return new Resvg(svg, { font: { loadSystemFonts: false }, shapeRendering: 2, logLevel: 'off' }).render()
}

/**
 * A lossy WebP of the rendered pixels (premultiplied RGBA, as the renderer gives them), with the
 * edges of transparent pictures kept exact.
 */
function encodeWebp(image, { opaque = false } = {}) {
  // Raw pixels have no header, so the size and channel count must be passed along. The
  // premultiplied flag tells sharp that the colours are already multiplied by alpha; without it,
  // half-transparent edges would come out too dark. `opaque` only lowers the colour quality from
  // 86 to 82.
  return sharp(Buffer.from(image.pixels), { raw: { width: image.width, height: image.height, channels: 4, premultiplied: true } })
    .webp({ quality: opaque ? 82 : 86, alphaQuality: 100, effort: 6, smartSubsample: true })
    .toBuffer()
}

/**
 * `relative` is taken from src/static. Missing directories are created, and an existing file is
 * replaced.
 */
function write(relative, content) {
  const file = join(staticDir, relative)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}

/**
 * Collects every picture in the order it is made. The file list, the size total and the contact
 * sheet are all built from it, so a picture left out here would be missing from all three.
 */
const produced = []

// Emptying both directories first removes pictures whose entries have been renamed or dropped.
// `force` lets the first run pass, when there is nothing to delete. The small copies go too, since
// they lie under icons/.
rmSync(join(staticDir, 'icons'), { recursive: true, force: true })
rmSync(join(staticDir, 'avatars-3d'), { recursive: true, force: true })

for (const icon of ICONS) {
  // An icon with `small` gets a second file of the same name in icons/small. Both are rendered
  // from the vector drawing at their own size, so thin lines stay sharper than in a shrunken copy:
  // the bell is made at 216 and at 120 pixels.
  const copies = [{ dir: 'icons', size: icon.size }, ...(icon.small ? [{ dir: 'icons/small', size: icon.small }] : [])]
  for (const copy of copies) {
    const image = render(iconSvg(icon, copy.size * PIXEL_RATIO))
    write(`${copy.dir}/${icon.name}.webp`, await encodeWebp(image))
    produced.push({ path: `/static/${copy.dir}/${icon.name}.webp`, image })
  }
}

for (const avatar of AVATARS) {
  // The order of the widths matters: the first gets the plain name and the others carry their
  // width, as in tech.webp, tech-240.webp and tech-120.webp.
  for (const [i, width] of avatar.widths.entries()) {
    // The same drawing is scaled to each width by the viewBox, which also does the cropping where
    // it shows less than the full canvas.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}" viewBox="${avatar.viewBox}">${avatar.draw()}</svg>`
    const image = render(svg)
    const file = i === 0 ? `${avatar.file}.webp` : `${avatar.file}-${width}.webp`
    // The backdrop fills the canvas, so there are no transparent edges to protect and the lower
    // quality is enough.
    write(`avatars-3d/${file}`, await encodeWebp(image, { opaque: true }))
    produced.push({ path: `/static/avatars-3d/${file}`, image })
  }
}

/**
 * Sorted, so the manifest depends only on which pictures exist and not on their order in the
 * tables above.
 */
const paths = produced.map((p) => p.path).sort()
write('manifest.json', `${JSON.stringify(paths, null, 2)}\n`)

let total = 0
// Turns each public path back into a file under src/static and reads it, so the total is that of
// the encoded files. The manifest itself is not counted.
for (const path of paths) total += readFileSync(join(staticDir, path.replace('/static/', ''))).length
console.log(`${paths.length} pictures, ${(total / 1024).toFixed(0)} KiB in src/static`)

// A contact sheet on a light and a dark half, to look the set over.
const sheetAt = process.argv.indexOf('--sheet')
// indexOf gives -1 when the option is absent. An option without a file name after it is passed
// over without a message, and the pictures have been written by then in either case.
if (sheetAt > 0 && process.argv[sheetAt + 1]) {
  const cell = 72
  const columns = 10
  // Rounds up so that a last, partly filled row gets its space: 95 pictures need 10 rows.
  const rows = Math.ceil(produced.length / columns)
  const half = columns * cell
  let cells = ''
  produced.forEach(({ image }, i) => {
    // Fills the cells row by row with a margin of 8 units on each side. Picture 13 is in column 3,
    // row 1, so it starts at 224, 80; its copy on the dark half is 720 further right, at 944.
    const x = (i % columns) * cell + 8
    const y = Math.floor(i / columns) * cell + 8
    // Embeds the rendered pixels as PNG rather than the WebP files, so the sheet shows the
    // drawings as they were before lossy compression.
    const href = `data:image/png;base64,${image.asPng().toString('base64')}`
    cells += `<image x="${x}" y="${y}" width="${cell - 16}" height="${cell - 16}" href="${href}"/>`
    cells += `<image x="${x + half}" y="${y}" width="${cell - 16}" height="${cell - 16}" href="${href}"/>`
  })
  // Without a viewBox one unit is one pixel, so the sheet is 1440 pixels wide. The two backgrounds
  // come before the cells, otherwise they would cover them.
  const sheet =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${half * 2}" height="${rows * cell}">` +
    `<rect width="${half}" height="${rows * cell}" fill="#F7F6FB"/><rect x="${half}" width="${half}" height="${rows * cell}" fill="#17152A"/>${cells}</svg>`
  // Used as given, so a relative name is taken from the current directory, not from src/static as
  // in write().
  const sheetFile = process.argv[sheetAt + 1]
  mkdirSync(dirname(sheetFile), { recursive: true })
  writeFileSync(sheetFile, render(sheet).asPng())
}
