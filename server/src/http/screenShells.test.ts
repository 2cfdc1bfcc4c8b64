import { describe, expect, it } from 'vitest'
import { screenPreloads, type Manifest } from './screenShells'

// A small build: the entry imports the framework chunk; the home screen imports the framework too, a
// widget chunk with its own style, which imports a helper chunk; a component folder's file is no screen.
const manifest: Manifest = {
  'index.html': {
    file: 'assets/index-A.js',
    isEntry: true,
    imports: ['_vue-B.js'],
    css: ['assets/index-A.css'],
  },
  '_vue-B.js': { file: 'assets/vue-B.js', css: ['assets/vue-B.css'] },
  'src/pages/index/index.vue': {
    file: 'assets/index-C.js',
    isDynamicEntry: true,
    imports: ['_vue-B.js', '_card-D.js', 'index.html'],
    css: ['assets/index-C.css', 'assets/vue-B.css'],
  },
  '_card-D.js': { file: 'assets/card-D.js', imports: ['_format-E.js'], css: ['assets/card-D.css'] },
  '_format-E.js': { file: 'assets/format-E.js', imports: ['_card-D.js'] },
  'src/pages/login/login.vue': { file: 'assets/login-F.js', isDynamicEntry: true, imports: ['index.html'] },
  'src/pages/index/components/TextNotice.vue': { file: 'assets/TextNotice-G.js', isDynamicEntry: true },
  'src/pages/Mine/Mine.vue': { file: 'assets/Mine-H.js', isDynamicEntry: true, imports: ['_vue-B.js'] },
}

describe('the links each screen adds to the app page', () => {
  const tags = screenPreloads(manifest)

  it('preloads the screen chunk, its imports and their styles, leaving out what the page loads', () => {
    expect(tags.get('pages/index/index')).toBe(
      '<link rel="modulepreload" crossorigin href="/assets/index-C.js">' +
        '<link rel="modulepreload" crossorigin href="/assets/card-D.js">' +
        '<link rel="modulepreload" crossorigin href="/assets/format-E.js">' +
        '<link rel="preload" as="style" crossorigin href="/assets/index-C.css">' +
        '<link rel="preload" as="style" crossorigin href="/assets/card-D.css">',
    )
    expect(tags.get('pages/login/login')).toBe(
      '<link rel="modulepreload" crossorigin href="/assets/login-F.js">',
    )
  })

  it('makes no page for a file that is not a screen, and none without an entry', () => {
    // A screen's widget is loaded on its own but has no address; `Mine` is a screen like any other.
    expect([...tags.keys()].sort()).toEqual(['pages/Mine/Mine', 'pages/index/index', 'pages/login/login'])
    expect(screenPreloads({ 'src/pages/login/login.vue': manifest['src/pages/login/login.vue'] }).size).toBe(
      0,
    )
  })
})
