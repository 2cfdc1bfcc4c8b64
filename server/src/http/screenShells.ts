// The app page as each screen's address answers it: `index.html` with the `<link>` tags that fetch the
// screen's own chunk, the chunks it imports and their styles, so that they load beside the entry script
// instead of after it (the entry only asks for the screen's chunk once it runs). The chunks come from the
// build's manifest (`.vite/manifest.json`, `build.manifest` in the app's Vite config).
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'

/** One record of Vite's build manifest. */
export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

/** The app page's source in the manifest: its chunk is the entry script. */
const entryKey = 'index.html'
/**
 * A screen file's manifest key names its route: `src/pages/X/Y.vue` is route `pages/X/Y`. A screen's own
 * widgets (in a `components/` or `Components/` folder) are chunks of their own but no screens.
 */
const screenKey = /^src\/(pages\/(?:(?![cC]omponents\/)[^/]+\/)*[^/]+)\.vue$/

/** Every chunk `key` loads before it runs (itself first, then what it imports, depth first), once each. */
function chunkClosure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key) || !manifest[key]) return into
  into.add(key)
  for (const imported of manifest[key].imports ?? []) chunkClosure(manifest, imported, into)
  return into
}

/** The files of a set of chunks: their scripts and their styles, each once. */
function filesOf(manifest: Manifest, keys: Iterable<string>): { scripts: string[]; styles: string[] } {
  const scripts: string[] = []
  const styles = new Set<string>()
  for (const key of keys) {
    scripts.push(manifest[key].file)
    for (const css of manifest[key].css ?? []) styles.add(css)
  }
  return { scripts, styles: [...styles] }
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

/**
 * The `<link>` tags each screen route adds to the app page: a module preload for every chunk the screen
 * needs and the page does not load already, and a style preload for their CSS (the screen's loader then
 * adds the style sheet from the fetched copy, so the first paint waits for none of it). The `crossorigin`
 * matches the requests the loader makes itself, so the preloaded responses are the ones it uses.
 */
export function screenPreloads(manifest: Manifest, base = '/'): Map<string, string> {
  const tags = new Map<string, string>()
  const entry = manifest[entryKey]
  if (!entry?.isEntry) return tags
  const onPage = filesOf(manifest, chunkClosure(manifest, entryKey))
  const loaded = new Set([...onPage.scripts, ...onPage.styles])
  for (const [key, chunk] of Object.entries(manifest)) {
    const route = screenKey.exec(key)?.[1]
    if (!route || !chunk.isDynamicEntry) continue
    const { scripts, styles } = filesOf(manifest, chunkClosure(manifest, key))
    const href = (file: string) => escapeAttribute(base + file)
    const links = [
      ...scripts
        .filter((file) => !loaded.has(file))
        .map((file) => `<link rel="modulepreload" crossorigin href="${href(file)}">`),
      ...styles
        .filter((file) => !loaded.has(file))
        .map((file) => `<link rel="preload" as="style" crossorigin href="${href(file)}">`),
    ]
    if (links.length) tags.set(route, links.join(''))
  }
  return tags
}

/** One encoding of a page held in memory, with its validators. */
export interface HeldBody {
  body: Buffer
  etag: string
  lastModified: string
}

/** A page in every encoding the browser may take. */
export interface HeldPage {
  plain: HeldBody
  encoded: { br: HeldBody; gzip: HeldBody }
}

function held(body: Buffer, tag: string, lastModified: string): HeldBody {
  return { body, etag: `"${tag}"`, lastModified }
}

/** A page's bytes with its brotli and gzip copies; the ETags differ by content and by encoding. */
function holdPage(html: string, lastModified: string): HeldPage {
  const plain = Buffer.from(html)
  const hash = createHash('sha256').update(plain).digest('base64url').slice(0, 22)
  return {
    plain: held(plain, hash, lastModified),
    encoded: {
      br: held(
        brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
        `${hash}-br`,
        lastModified,
      ),
      gzip: held(gzipSync(plain, { level: 9 }), `${hash}-gz`, lastModified),
    },
  }
}

interface Build {
  /** Size and time of `index.html` when it was read: a new build is read again. */
  stamp: string
  html: string
  lastModified: string
  tags: Map<string, string>
  pages: Map<string, HeldPage>
}

/**
 * The screen pages of the build in `appDist`: read when first asked for and again whenever `index.html`
 * has changed since (a new build under the running server is answered at once, as the plain page is),
 * each route's page compressed once on first use.
 */
export class ScreenShells {
  private build: Build | undefined

  constructor(private readonly appDist: string) {}

  private current(): Build | undefined {
    const indexPath = join(this.appDist, 'index.html')
    const manifestPath = join(this.appDist, '.vite', 'manifest.json')
    if (!existsSync(indexPath) || !existsSync(manifestPath)) return undefined
    const stat = statSync(indexPath)
    const stamp = `${stat.size}-${stat.mtimeMs}`
    if (this.build?.stamp === stamp) return this.build
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest
    this.build = {
      stamp,
      html: readFileSync(indexPath, 'utf8'),
      lastModified: stat.mtime.toUTCString(),
      tags: screenPreloads(manifest),
      pages: new Map(),
    }
    return this.build
  }

  /** The page of a screen route (`pages/X/Y`); undefined where the plain `index.html` is the answer. */
  page(route: string): HeldPage | undefined {
    const build = this.current()
    const tags = build?.tags.get(route)
    if (!build || !tags) return undefined
    let page = build.pages.get(route)
    if (!page) {
      const at = build.html.lastIndexOf('</head>')
      if (at < 0) return undefined
      page = holdPage(build.html.slice(0, at) + tags + build.html.slice(at), build.lastModified)
      build.pages.set(route, page)
    }
    return page
  }
}
