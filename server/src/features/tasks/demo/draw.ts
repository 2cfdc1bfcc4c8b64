// Draws the demo market's pictures into server/assets/demo/: `npx tsx src/features/tasks/demo/draw.ts`.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { demoPictures } from './catalogue'
import { demoAssetsFolder } from './seed'

mkdirSync(demoAssetsFolder, { recursive: true })
let bytes = 0
for (const [name, draw] of Object.entries(demoPictures())) {
  const png = draw()
  bytes += png.length
  writeFileSync(join(demoAssetsFolder, `${name}.png`), png)
}
console.log(
  `Drew ${Object.keys(demoPictures()).length} pictures (${Math.round(bytes / 1024)} KB) in ${demoAssetsFolder}`,
)
