import { deflateSync } from 'node:zlib'

/**
 * The demo market's pictures, drawn from code: flat shapes and a small bitmap font on an RGB canvas,
 * written as PNG with zlib. `draw.ts` writes them to `server/assets/demo/`; the seed uploads those files.
 */

export type Rgb = readonly [number, number, number]

export class Canvas {
  readonly pixels: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3)
    this.rect(0, 0, width, height, background)
  }

  private set(x: number, y: number, [r, g, b]: Rgb) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const at = (y * this.width + x) * 3
    this.pixels[at] = r
    this.pixels[at + 1] = g
    this.pixels[at + 2] = b
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb) {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row += 1) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + w); col += 1) this.set(col, row, color)
    }
  }

  roundRect(x: number, y: number, w: number, h: number, radius: number, color: Rgb) {
    for (let row = y; row < y + h; row += 1) {
      for (let col = x; col < x + w; col += 1) {
        const dx =
          col < x + radius ? x + radius - col : col >= x + w - radius ? col - (x + w - radius - 1) : 0
        const dy =
          row < y + radius ? y + radius - row : row >= y + h - radius ? row - (y + h - radius - 1) : 0
        if (dx * dx + dy * dy <= radius * radius) this.set(col, row, color)
      }
    }
  }

  circle(cx: number, cy: number, radius: number, color: Rgb) {
    for (let row = cy - radius; row <= cy + radius; row += 1) {
      for (let col = cx - radius; col <= cx + radius; col += 1) {
        if ((col - cx) ** 2 + (row - cy) ** 2 <= radius * radius) this.set(col, row, color)
      }
    }
  }

  /** A vertical blend from `top` to `bottom` over the whole canvas. */
  gradient(top: Rgb, bottom: Rgb) {
    for (let row = 0; row < this.height; row += 1) {
      const t = this.height > 1 ? row / (this.height - 1) : 0
      const color: Rgb = [0, 1, 2].map((i) => Math.round(top[i] + (bottom[i] - top[i]) * t)) as unknown as Rgb
      this.rect(0, row, this.width, 1, color)
    }
  }

  /** Text in the bitmap font, `scale` pixels per dot, centred on `cx` when `centred`. */
  text(value: string, x: number, y: number, scale: number, color: Rgb, centred = false) {
    const chars = [...value.toUpperCase()]
    const advance = 6 * scale
    let left = centred ? Math.round(x - (chars.length * advance - scale) / 2) : x
    for (const char of chars) {
      const glyph = font[char] ?? font['?']
      glyph.forEach((line, row) => {
        for (let col = 0; col < line.length; col += 1) {
          if (line[col] === '#') this.rect(left + col * scale, y + row * scale, scale, scale, color)
        }
      })
      left += advance
    }
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels)
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An 8-bit RGB PNG, every row unfiltered. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const raw = Buffer.alloc(height * (width * 3 + 1))
  for (let row = 0; row < height; row += 1) {
    raw[row * (width * 3 + 1)] = 0
    raw.set(rgb.subarray(row * width * 3, (row + 1) * width * 3), row * (width * 3 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A 5x7 dot font: capitals, digits and a few signs. */
const font: Record<string, string[]> = {
  A: [' ### ', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  B: ['#### ', '#   #', '#   #', '#### ', '#   #', '#   #', '#### '],
  C: [' ### ', '#   #', '#    ', '#    ', '#    ', '#   #', ' ### '],
  D: ['#### ', '#   #', '#   #', '#   #', '#   #', '#   #', '#### '],
  E: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#####'],
  F: ['#####', '#    ', '#    ', '#### ', '#    ', '#    ', '#    '],
  G: [' ### ', '#   #', '#    ', '# ###', '#   #', '#   #', ' ####'],
  H: ['#   #', '#   #', '#   #', '#####', '#   #', '#   #', '#   #'],
  I: [' ### ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  J: ['  ###', '   # ', '   # ', '   # ', '   # ', '#  # ', ' ##  '],
  K: ['#   #', '#  # ', '# #  ', '##   ', '# #  ', '#  # ', '#   #'],
  L: ['#    ', '#    ', '#    ', '#    ', '#    ', '#    ', '#####'],
  M: ['#   #', '## ##', '# # #', '# # #', '#   #', '#   #', '#   #'],
  N: ['#   #', '##  #', '# # #', '#  ##', '#   #', '#   #', '#   #'],
  O: [' ### ', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  P: ['#### ', '#   #', '#   #', '#### ', '#    ', '#    ', '#    '],
  Q: [' ### ', '#   #', '#   #', '#   #', '# # #', '#  # ', ' ## #'],
  R: ['#### ', '#   #', '#   #', '#### ', '# #  ', '#  # ', '#   #'],
  S: [' ####', '#    ', '#    ', ' ### ', '    #', '    #', '#### '],
  T: ['#####', '  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '  #  '],
  U: ['#   #', '#   #', '#   #', '#   #', '#   #', '#   #', ' ### '],
  V: ['#   #', '#   #', '#   #', '#   #', '#   #', ' # # ', '  #  '],
  W: ['#   #', '#   #', '#   #', '# # #', '# # #', '# # #', ' # # '],
  X: ['#   #', '#   #', ' # # ', '  #  ', ' # # ', '#   #', '#   #'],
  Y: ['#   #', '#   #', ' # # ', '  #  ', '  #  ', '  #  ', '  #  '],
  Z: ['#####', '    #', '   # ', '  #  ', ' #   ', '#    ', '#####'],
  '0': [' ### ', '#   #', '#  ##', '# # #', '##  #', '#   #', ' ### '],
  '1': ['  #  ', ' ##  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  '2': [' ### ', '#   #', '    #', '   # ', '  #  ', ' #   ', '#####'],
  '3': ['#####', '   # ', '  #  ', '   # ', '    #', '#   #', ' ### '],
  '4': ['   # ', '  ## ', ' # # ', '#  # ', '#####', '   # ', '   # '],
  '5': ['#####', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
  '6': ['  ## ', ' #   ', '#    ', '#### ', '#   #', '#   #', ' ### '],
  '7': ['#####', '    #', '   # ', '  #  ', ' #   ', ' #   ', ' #   '],
  '8': [' ### ', '#   #', '#   #', ' ### ', '#   #', '#   #', ' ### '],
  '9': [' ### ', '#   #', '#   #', ' ####', '    #', '   # ', ' ##  '],
  ' ': ['     ', '     ', '     ', '     ', '     ', '     ', '     '],
  '+': ['     ', '  #  ', '  #  ', '#####', '  #  ', '  #  ', '     '],
  '-': ['     ', '     ', '     ', '#####', '     ', '     ', '     '],
  '%': ['##   ', '##  #', '   # ', '  #  ', ' #   ', '#  ##', '   ##'],
  '!': ['  #  ', '  #  ', '  #  ', '  #  ', '  #  ', '     ', '  #  '],
  '.': ['     ', '     ', '     ', '     ', '     ', ' ##  ', ' ##  '],
  '?': [' ### ', '#   #', '    #', '   # ', '  #  ', '     ', '  #  '],
}

const white: Rgb = [255, 255, 255]
const ink: Rgb = [51, 51, 51]
const grey: Rgb = [226, 229, 234]
const paper: Rgb = [246, 247, 249]

/** Mixes a colour towards white by `amount` (0..1). */
function light(color: Rgb, amount: number): Rgb {
  return color.map((c) => Math.round(c + (255 - c) * amount)) as unknown as Rgb
}

/** An app logo: a rounded square in the brand colour with its initials. */
export function logo(initials: string, color: Rgb): Buffer {
  const canvas = new Canvas(160, 160, white)
  canvas.roundRect(0, 0, 160, 160, 36, color)
  canvas.circle(128, 30, 16, light(color, 0.25))
  canvas.text(initials, 80, 80 - 21, initials.length > 1 ? 7 : 9, white, true)
  return canvas.png()
}

/** A phone screen of the app with the step's number and the button to tap circled. */
export function stepPicture(step: number, color: Rgb): Buffer {
  const canvas = new Canvas(360, 640, paper)
  canvas.rect(0, 0, 360, 24, light(color, 0.2))
  canvas.rect(0, 24, 360, 64, color)
  canvas.text(`STEP ${step}`, 180, 45, 4, white, true)
  for (let line = 0; line < 5; line += 1) {
    canvas.roundRect(28, 120 + line * 56, line % 2 ? 220 : 304, 28, 8, grey)
  }
  canvas.roundRect(48, 430, 264, 64, 32, color)
  canvas.text('TAP', 180, 452, 3, white, true)
  canvas.circle(290, 500, 22, light(color, 0.55))
  canvas.circle(290, 500, 12, ink)
  canvas.text(`${step}`, 180, 560, 6, light(color, 0.3), true)
  return canvas.png()
}

/** The screen a taker should capture: a done mark and a line where the account shows. */
export function screenshotPicture(index: number, color: Rgb): Buffer {
  const canvas = new Canvas(360, 640, paper)
  canvas.rect(0, 0, 360, 24, light(color, 0.2))
  canvas.rect(0, 24, 360, 64, color)
  canvas.text(`SHOT ${index}`, 180, 45, 4, white, true)
  canvas.circle(180, 250, 80, [82, 196, 26])
  canvas.text('OK', 180, 229, 6, white, true)
  canvas.text('DONE!', 180, 370, 5, ink, true)
  canvas.roundRect(40, 440, 280, 36, 10, grey)
  canvas.roundRect(40, 500, 200, 36, 10, grey)
  return canvas.png()
}

/** A carousel banner: a gradient with a headline and a few bubbles. */
export function banner(headline: string, subline: string, top: Rgb, bottom: Rgb): Buffer {
  const canvas = new Canvas(750, 300, top)
  canvas.gradient(top, bottom)
  canvas.circle(660, 60, 90, light(top, 0.2))
  canvas.circle(80, 270, 60, light(bottom, 0.2))
  canvas.circle(600, 250, 30, light(bottom, 0.35))
  canvas.text(headline, 375, 96, 10, white, true)
  canvas.text(subline, 375, 196, 5, light(top, 0.8), true)
  return canvas.png()
}

/** A person's avatar: a round head and shoulders on a coloured disc. */
export function avatar(color: Rgb): Buffer {
  const canvas = new Canvas(120, 120, white)
  canvas.circle(60, 60, 59, color)
  canvas.circle(60, 124, 44, light(color, 0.75))
  canvas.circle(60, 50, 22, light(color, 0.75))
  return canvas.png()
}
