/**
 * The demo market's pictures, drawn as SVG: flat shapes and bold capitals. `draw.ts` renders them to PNG
 * with sharp into `server/assets/demo/`; the seed uploads those files, so nothing here runs at start.
 */

export type Rgb = readonly [number, number, number]

/** One picture: its size in pixels and its drawing. */
export interface DemoPicture {
  width: number
  height: number
  svg: string
}

const white: Rgb = [255, 255, 255]
const ink: Rgb = [51, 51, 51]
const grey: Rgb = [226, 229, 234]
const paper: Rgb = [246, 247, 249]
const done: Rgb = [82, 196, 26]

const fill = ([r, g, b]: Rgb) => `rgb(${r},${g},${b})`

/** Mixes a colour towards white by `amount` (0..1). */
function light(color: Rgb, amount: number): Rgb {
  return color.map((c) => Math.round(c + (255 - c) * amount)) as unknown as Rgb
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }

/** A line of capitals centred on `x`, its baseline at `y`. */
function label(value: string, x: number, y: number, size: number, color: Rgb): string {
  const text = value.toUpperCase().replace(/[&<>"]/g, (char) => escapes[char])
  return (
    `<text x="${x}" y="${y}" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" ` +
    `font-weight="bold" font-size="${size}" text-anchor="middle" fill="${fill(color)}">${text}</text>`
  )
}

const rect = (x: number, y: number, w: number, h: number, color: Rgb, radius = 0) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${radius}" fill="${fill(color)}"/>`

const circle = (cx: number, cy: number, r: number, color: Rgb) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill(color)}"/>`

function picture(width: number, height: number, background: Rgb, ...shapes: string[]): DemoPicture {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    rect(0, 0, width, height, background) +
    shapes.join('') +
    '</svg>'
  return { width, height, svg }
}

/** An app logo: a rounded square in the brand colour with its initials. */
export function logo(initials: string, color: Rgb): DemoPicture {
  return picture(
    160,
    160,
    white,
    rect(0, 0, 160, 160, color, 36),
    circle(128, 30, 16, light(color, 0.25)),
    label(initials, 80, initials.length > 1 ? 101 : 108, initials.length > 1 ? 58 : 76, white),
  )
}

/** A phone screen of the app with the step's number and the button to tap circled. */
export function stepPicture(step: number, color: Rgb): DemoPicture {
  const lines = [0, 1, 2, 3, 4].map((line) => rect(28, 120 + line * 56, line % 2 ? 220 : 304, 28, grey, 8))
  return picture(
    360,
    640,
    paper,
    rect(0, 0, 360, 24, light(color, 0.2)),
    rect(0, 24, 360, 64, color),
    label(`Step ${step}`, 180, 69, 34, white),
    ...lines,
    rect(48, 430, 264, 64, color, 32),
    label('Tap', 180, 472, 26, white),
    circle(290, 500, 22, light(color, 0.55)),
    circle(290, 500, 12, ink),
    label(String(step), 180, 604, 56, light(color, 0.3)),
  )
}

/** The screen a taker should capture: a done mark and a line where the account shows. */
export function screenshotPicture(index: number, color: Rgb): DemoPicture {
  return picture(
    360,
    640,
    paper,
    rect(0, 0, 360, 24, light(color, 0.2)),
    rect(0, 24, 360, 64, color),
    label(`Shot ${index}`, 180, 69, 34, white),
    circle(180, 250, 80, done),
    label('OK', 180, 270, 56, white),
    label('Done!', 180, 400, 44, ink),
    rect(40, 440, 280, 36, grey, 10),
    rect(40, 500, 200, 36, grey, 10),
  )
}

/** A carousel banner: a gradient with a headline and a few bubbles. */
export function banner(headline: string, subline: string, top: Rgb, bottom: Rgb): DemoPicture {
  const gradient =
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">' +
    `<stop offset="0" stop-color="${fill(top)}"/><stop offset="1" stop-color="${fill(bottom)}"/>` +
    '</linearGradient></defs><rect width="750" height="300" fill="url(#g)"/>'
  return picture(
    750,
    300,
    top,
    gradient,
    circle(660, 60, 90, light(top, 0.2)),
    circle(80, 270, 60, light(bottom, 0.2)),
    circle(600, 250, 30, light(bottom, 0.35)),
    label(headline, 375, 160, 86, white),
    label(subline, 375, 228, 40, light(top, 0.8)),
  )
}

/** A person's avatar: a round head and shoulders on a coloured disc. */
export function avatar(color: Rgb): DemoPicture {
  return picture(
    120,
    120,
    white,
    '<clipPath id="c"><circle cx="60" cy="60" r="59"/></clipPath>',
    circle(60, 60, 59, color),
    `<g clip-path="url(#c)">${circle(60, 124, 44, light(color, 0.75))}</g>`,
    circle(60, 50, 22, light(color, 0.75)),
  )
}
