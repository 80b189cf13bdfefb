#!/usr/bin/env node
// Fails on any import in app/src that runs against the layering: the shared base, the kit and the
// device bridge import none of the app's own rooms; the request layer takes only the base (and the
// kit for its failure toasts); voice and printing take the base, the bridge and the kit; the clock
// and sign-in sit above the request layer. Tests and their helpers may compose anything.
// In the stand-in no module reaches itself through its imports.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'app/src')
// The rules the app shares with the guests' page and the stand-in (money, sale hours) import nothing
// of the app's: every room may take them.
const shared = join(root, 'shared') + sep

const FOUNDATION = ['base', 'kit', 'bridge']
const allowed = {
  base: ['base'],
  kit: ['kit'],
  bridge: ['bridge'],
  server: ['server', 'base', 'kit'],
  voice: ['voice', 'base', 'bridge', 'kit'],
  printing: ['printing', 'base', 'bridge', 'kit'],
  'core/clock': ['core/clock', 'server', 'voice', 'printing', ...FOUNDATION],
  'core/login': ['core/login', 'core/clock', 'server', ...FOUNDATION],
}

/** The room of a file: its first folder under src, or core/<sub> inside core. */
function roomOf(file) {
  const parts = relative(src, file).split(/[\\/]/)
  if (parts.length === 1) return '.'
  if (parts[0] === 'core' && parts.length > 2) return `core/${parts[1]}`
  return parts[0]
}

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : files(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm
const problems = []
for (const file of files(src)) {
  const room = roomOf(file)
  const rule = allowed[room]
  if (!rule) continue
  const text = readFileSync(file, 'utf8')
  for (const [, spec] of text.matchAll(IMPORT)) {
    let target
    if (spec.startsWith('@/')) target = join(src, spec.slice(2))
    else if (spec.startsWith('.')) target = resolve(dirname(file), spec)
    else continue
    if (target.startsWith(shared)) continue
    const to = roomOf(target.endsWith('.ts') || target.endsWith('.vue') ? target : join(target, 'x.ts'))
    const ok = rule.some((r) => to === r || to.startsWith(r + '/') || (r === 'core/clock' && to === 'core/clock'))
    if (!ok) problems.push(`${relative(root, file)}: ${room} may not import ${to} ('${spec}')`)
  }
}
// The stand-in: no module reaches itself through its imports, type imports included.
const platformSrc = join(root, 'platform/src')
const platformImports = new Map()
for (const file of files(platformSrc)) {
  const targets = []
  for (const [, spec] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    if (spec.startsWith('.')) targets.push(resolve(dirname(file), spec).replace(/\.js$/, '.ts'))
  }
  platformImports.set(file, targets)
}
const state = new Map() // file -> 'open' while on the path, 'done' after
function visit(file, path) {
  if (state.get(file) === 'done' || !platformImports.has(file)) return
  if (state.get(file) === 'open') {
    const loop = path.slice(path.indexOf(file)).concat(file)
    problems.push(`platform import cycle: ${loop.map((f) => relative(root, f)).join(' -> ')}`)
    return
  }
  state.set(file, 'open')
  for (const target of platformImports.get(file)) visit(target, [...path, file])
  state.set(file, 'done')
}
for (const file of platformImports.keys()) visit(file, [])

if (problems.length) {
  console.error(problems.join('\n'))
  console.error(`\n${problems.length} import(s) against the layering`)
  process.exit(1)
}
console.log('imports follow the layering; the stand-in has no import cycle')
