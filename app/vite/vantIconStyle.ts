// Puts the app's own icon style (src/styles/vantIcon.css) in place of Vant's, wherever a Vant widget's style
// imports it: Vant's sheet inlines its whole icon font, of which the app uses nothing.
import type { Plugin } from 'vite'
import { fileURLToPath } from 'node:url'

const vantIconSheet = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const ownSheet = fileURLToPath(new URL('../src/styles/vantIcon.css', import.meta.url))

export function vantIconStyle(): Plugin {
  return {
    name: 'orvanta-vant-icon-style',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !source.endsWith('.css')) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved && vantIconSheet.test(resolved.id) ? ownSheet : null
    },
  }
}
