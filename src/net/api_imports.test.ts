// The REST entry point sits low in the house: loading it must not load the user service, the IM
// engine and its WebSocket transport, the upload code or the start-up class.
import { readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(__dirname, '..', '..')
const src = join(root, 'src')

function resolveImport(from: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(src, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null // a package
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (statSync(candidate, { throwIfNoEntry: false })?.isFile()) return candidate
  }
  throw new Error(`cannot resolve ${spec} from ${relative(root, from)}`)
}

/** Every module that loading `entry` loads: static imports and re-exports, type-only ones left out. */
function loadedBy(entry: string): Set<string> {
  const seen = new Set<string>()
  const todo = [join(src, entry)]
  const statement = /^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm
  while (todo.length) {
    const file = todo.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    for (const [, typeOnly, spec] of readFileSync(file, 'utf8').matchAll(statement)) {
      if (typeOnly) continue
      const target = resolveImport(file, spec)
      if (target) todo.push(target)
    }
  }
  return new Set([...seen].map((f) => relative(src, f)))
}

describe('what the REST entry point loads', () => {
  const loaded = loadedBy('net/api.ts')

  it('loads the client, its wire format and the records', () => {
    expect(loaded).toContain('net/normal_client.ts')
    expect(loaded).toContain('net/base/interceptor.ts')
  })

  it.each([
    ['the start-up class', 'app.ts'],
    ['the user service', 'user/'],
    ['the IM engine and the message handler', 'message/'],
    ['the IM client and its WebSocket transport', 'platform/im/'],
    ['the upload code', 'core/utils/oss_util.ts'],
    ['any screen', 'view/'],
    ['any dialog', 'dialog/'],
  ])('does not load %s', (_what, prefix) => {
    expect([...loaded].filter((f) => f.startsWith(prefix))).toEqual([])
  })
})
