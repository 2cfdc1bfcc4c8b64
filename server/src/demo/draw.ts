// Renders the demo market's pictures into server/assets/demo/ with sharp: `npm run draw-demo` in server/.
// Their Chinese text needs a CJK font on this machine (Debian: `apt-get install -y fonts-noto-cjk`).
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { demoPictures } from './catalogue'
import { demoAssetsFolder } from './seed'

await mkdir(demoAssetsFolder, { recursive: true })
const pictures = Object.entries(demoPictures())
let bytes = 0
for (const [name, { svg }] of pictures) {
  // A palette of at most 256 colours keeps the flat drawings small.
  const png = await sharp(Buffer.from(svg)).png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer()
  bytes += png.length
  await writeFile(join(demoAssetsFolder, `${name}.png`), png)
}
console.log(`Drew ${pictures.length} pictures (${Math.round(bytes / 1024)} KB) in ${demoAssetsFolder}`)
