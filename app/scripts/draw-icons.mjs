// Draws the favicon and the installable app's icons into app/public/ from the app's logo mark, with sharp:
// `node app/scripts/draw-icons.mjs`. Run again after the logo changes; the output is committed.
import { copyFile, mkdir } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const logo = fileURLToPath(new URL('../src/assets/logo.svg', import.meta.url))
const out = (name) => fileURLToPath(new URL(`../public/${name}`, import.meta.url))

// The mark alone on a full-bleed square, well inside the middle circle that a maskable icon keeps whatever its mask.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff6a5c"/><stop offset="1" stop-color="#e5262e"/></linearGradient></defs>
<rect width="120" height="120" fill="url(#g)"/>
<g>
<circle cx="60" cy="60" r="31" fill="none" stroke="#fff" stroke-width="11"/>
<path d="M45 61l11 11 21-24" fill="none" stroke="#ffd24d" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
</g></svg>`

await mkdir(out('icons'), { recursive: true })
await copyFile(logo, out('favicon.svg'))
const png = (input, size, name) =>
  sharp(input, { density: 72 * (size / 120) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true, quality: 90 })
    .toFile(out(name))
await png(logo, 192, 'icons/icon-192.png')
await png(logo, 512, 'icons/icon-512.png')
await png(Buffer.from(maskable), 512, 'icons/icon-maskable-512.png')
await png(Buffer.from(maskable), 180, 'icons/apple-touch-icon.png')
console.log('Drew the favicon and the app icons in app/public/')
