import madge from 'madge'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = fileURLToPath(new URL('.', import.meta.url))
const tsConfig = fileURLToPath(new URL('../tsconfig.json', import.meta.url))

/** The server's import graph, type-only imports included: a type circle is a circle too. */
async function importGraph() {
  const graph = await madge(src, {
    fileExtensions: ['ts'],
    tsConfig,
    detectiveOptions: { ts: { skipTypeImports: false } },
  })
  return graph
}

const groundFloor = /^(db|http|ledger|providers)\//
const aboveGroundFloor = /^(features|access|demo|jobs|cli)\/|^(app|composition|main)\.ts$/

describe('the import graph of the server', () => {
  it('has no circle', async () => {
    expect((await importGraph()).circular()).toEqual([])
  })

  it('never leads from db/, http/, ledger/ or providers/ to a feature or what is built on them', async () => {
    const upward = Object.entries((await importGraph()).obj()).flatMap(([file, imports]) =>
      groundFloor.test(file)
        ? imports.filter((target) => aboveGroundFloor.test(target)).map((t) => `${file} -> ${t}`)
        : [],
    )
    expect(upward).toEqual([])
  })
})
