/**
 * The demo market's pictures, drawn as SVG: flat shapes with Chinese text, so the seeded market reads like
 * a real one. `draw.ts` renders them to PNG with sharp into `server/assets/demo/`; the seed uploads those
 * files, so nothing here runs at start. Rendering the text needs a CJK font on the drawing machine
 * (Debian: `apt-get install -y fonts-noto-cjk`).
 */

export type Rgb = readonly [number, number, number]

/** One picture: its size in pixels and its drawing. */
export interface DemoPicture {
  width: number
  height: number
  svg: string
}

const white: Rgb = [255, 255, 255]
const ink: Rgb = [38, 38, 38]
const muted: Rgb = [140, 140, 140]
const grey: Rgb = [228, 231, 236]
const paper: Rgb = [246, 247, 249]
const done: Rgb = [7, 193, 96]
const gold: Rgb = [255, 206, 84]

const fill = ([r, g, b]: Rgb) => `rgb(${r},${g},${b})`

/** Mixes a colour towards white by `amount` (0..1). */
function light(color: Rgb, amount: number): Rgb {
  return color.map((c) => Math.round(c + (255 - c) * amount)) as unknown as Rgb
}

/** Mixes a colour towards black by `amount` (0..1). */
function dark(color: Rgb, amount: number): Rgb {
  return color.map((c) => Math.round(c * (1 - amount))) as unknown as Rgb
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' }
const fonts = 'Noto Sans CJK SC, Source Han Sans SC, WenQuanYi Micro Hei, sans-serif'

interface TextOptions {
  size: number
  color: Rgb
  weight?: 'normal' | 'bold'
  anchor?: 'start' | 'middle' | 'end'
}

/** A line of text with its baseline at `y`, centred on `x` unless told otherwise. */
function text(
  value: string,
  x: number,
  y: number,
  { size, color, weight = 'bold', anchor = 'middle' }: TextOptions,
) {
  const safe = value.replace(/[&<>"]/g, (char) => escapes[char])
  return (
    `<text x="${x}" y="${y}" font-family="${fonts}" font-weight="${weight}" font-size="${size}" ` +
    `text-anchor="${anchor}" fill="${fill(color)}">${safe}</text>`
  )
}

const rect = (x: number, y: number, w: number, h: number, color: Rgb, radius = 0) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${radius}" fill="${fill(color)}"/>`

const circle = (cx: number, cy: number, r: number, color: Rgb) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill(color)}"/>`

const tick = (cx: number, cy: number, size: number, color: Rgb) =>
  `<path d="M${cx - size * 0.45} ${cy}l${size * 0.3} ${size * 0.3} ${size * 0.6}-${size * 0.6}" fill="none" ` +
  `stroke="${fill(color)}" stroke-width="${size * 0.16}" stroke-linecap="round" stroke-linejoin="round"/>`

function picture(width: number, height: number, background: Rgb, ...shapes: string[]): DemoPicture {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    rect(0, 0, width, height, background) +
    shapes.join('') +
    '</svg>'
  return { width, height, svg }
}

/** An app logo: a rounded square in the brand colour with the app's characters. */
export function logo(mark: string, color: Rgb): DemoPicture {
  const size = mark.length >= 3 ? 40 : mark.length === 2 ? 54 : 80
  return picture(
    160,
    160,
    white,
    '<clipPath id="l"><rect width="160" height="160" rx="36"/></clipPath>',
    rect(0, 0, 160, 160, color, 36),
    `<g clip-path="url(#l)">${circle(132, 28, 44, light(color, 0.18))}${circle(24, 140, 30, dark(color, 0.08))}</g>`,
    text(mark, 80, 80 + size * 0.36, { size, color: white }),
  )
}

/** The top of a phone screen: the status strip and the app's title bar. */
function phoneTop(title: string, color: Rgb): string[] {
  return [
    rect(0, 0, 360, 24, dark(color, 0.12)),
    rect(0, 24, 360, 64, color),
    text(title, 180, 67, { size: 26, color: white }),
  ]
}

/** A phone screen of the app for one step: what to do, and the button to tap marked by a finger. */
export function stepPicture(step: number, color: Rgb, topic: string): DemoPicture {
  const rows = [0, 1, 2].map((row) => [
    circle(56, 152 + row * 70, 22, light(color, 0.7)),
    rect(92, 138 + row * 70, row === 1 ? 150 : 210, 14, grey, 7),
    rect(92, 160 + row * 70, row === 1 ? 110 : 160, 12, grey, 6),
  ])
  return picture(
    360,
    640,
    paper,
    ...phoneTop(topic, color),
    rect(20, 108, 320, 240, white, 18),
    ...rows.flat(),
    text(`第 ${step} 步`, 180, 410, { size: 40, color: ink }),
    text('按提示完成操作', 180, 452, { size: 22, color: muted, weight: 'normal' }),
    rect(60, 488, 240, 64, color, 32),
    text(step === 1 ? '立即下载' : step === 4 ? '完成' : '下一步', 180, 530, { size: 26, color: white }),
    circle(276, 556, 26, light(color, 0.5)),
    circle(276, 556, 12, dark(color, 0.3)),
    text('点这里', 276, 610, { size: 20, color: dark(color, 0.2) }),
  )
}

/** The screen a taker should capture: a done mark, the words to look for and where the account shows. */
export function screenshotPicture(index: number, color: Rgb, topic: string): DemoPicture {
  return picture(
    360,
    640,
    paper,
    ...phoneTop(`截图示例 ${index}`, color),
    rect(20, 108, 320, 420, white, 18),
    circle(180, 224, 70, light(done, 0.85)),
    circle(180, 224, 50, done),
    tick(180, 220, 50, white),
    text(index === 1 ? `${topic}成功` : '已完成', 180, 350, { size: 34, color: ink }),
    text('截图需包含完整页面', 180, 390, { size: 20, color: muted, weight: 'normal' }),
    rect(48, 424, 264, 40, grey, 12),
    text('账号：用户昵称', 180, 451, { size: 18, color: muted, weight: 'normal' }),
    rect(48, 476, 180, 28, grey, 10),
    text('请按示例截取整个屏幕', 180, 584, { size: 22, color: dark(color, 0.2) }),
  )
}

/** A carousel banner: a gradient with a headline, a line under it and a few coins. */
export function banner(headline: string, subline: string, top: Rgb, bottom: Rgb): DemoPicture {
  const gradient =
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="${fill(top)}"/><stop offset="1" stop-color="${fill(bottom)}"/>` +
    '</linearGradient></defs><rect width="750" height="300" fill="url(#g)"/>'
  const coin = (cx: number, cy: number, r: number) =>
    circle(cx, cy, r, gold) +
    circle(cx, cy, r * 0.72, light(gold, 0.35)) +
    text('¥', cx, cy + r * 0.38, { size: r, color: dark(gold, 0.35) })
  return picture(
    750,
    300,
    top,
    gradient,
    circle(650, 40, 120, light(top, 0.15)),
    circle(90, 300, 90, light(bottom, 0.12)),
    coin(600, 150, 58),
    coin(690, 230, 34),
    coin(520, 240, 24),
    text(headline, 60, 150, { size: 72, color: white, anchor: 'start' }),
    rect(60, 186, subline.length * 30 + 40, 52, dark(bottom, 0.15), 26),
    text(subline, 80, 222, { size: 28, color: white, anchor: 'start', weight: 'normal' }),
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

/** A gift of the points shop: a card in the gift's colour with its headline, a line and a coin. */
export function giftPicture(headline: string, subline: string, color: Rgb): DemoPicture {
  return picture(
    300,
    300,
    light(color, 0.88),
    rect(24, 54, 252, 160, color, 20),
    circle(250, 70, 60, light(color, 0.15)),
    text(headline, 150, 142, { size: 44, color: white }),
    text(subline, 150, 186, { size: 22, color: light(color, 0.8), weight: 'normal' }),
    circle(112, 254, 18, gold),
    text('积', 112, 261, { size: 18, color: dark(gold, 0.4) }),
    text('积分兑换', 176, 262, { size: 22, color: dark(color, 0.25) }),
  )
}

/** A course cover: its title on a coloured board, the lesson's number and a play mark. */
export function coursePicture(title: string, lesson: number, color: Rgb): DemoPicture {
  return picture(
    320,
    200,
    color,
    circle(290, 20, 90, light(color, 0.14)),
    circle(20, 200, 60, dark(color, 0.1)),
    rect(20, 20, 96, 34, white, 17),
    text(`第${lesson}课`, 68, 45, { size: 20, color: dark(color, 0.2) }),
    text(title, 24, 118, { size: title.length > 8 ? 26 : 32, color: white, anchor: 'start' }),
    circle(272, 158, 24, white),
    `<path d="M265 146l18 12-18 12z" fill="${fill(color)}"/>`,
  )
}
