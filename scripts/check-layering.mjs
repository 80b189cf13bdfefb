#!/usr/bin/env node
// The layering check. It reads every import of the app (app/src) and of the stand-in (platform/src):
// static imports, `export … from`, dynamic `import()` and `import.meta.glob` (a string or an array
// of strings, relative or @/), in .ts, .js and .vue files, and the `@import`s of style sheets.
//
// The rule:
// - Every folder under app/src is a room (core/<name> each its own), and every room has a rule
//   below: the rooms it may import. A file in a room with no rule is itself a failure.
// - From the bottom: base, kit and bridge import none of the app's own rooms; the request layer
//   (server) takes the base and the kit; voice and printing take the base, the bridge and the kit;
//   forms, the pieces that several feature rooms share, takes those and the request layer; the
//   services core, core/clock, core/login, core/awake, core/notify, core/offline and core/upgrade
//   sit below the features. The feature rooms (orders, shops, menu, user) take any of these and none
//   of each other. core/shell puts the screens together; main.ts and App.vue start it all.
// - No file imports itself through its imports, anywhere in the app or in the stand-in. What counts
//   is what runs: a type-only import (`import type`, or every name marked `type`) is erased before
//   the code runs, so it takes part in the rooms' rule but makes no cycle.
// - The app takes nothing from outside app/src but packages and shared/ (the rules the guests' page
//   and the stand-in read alike). Tests (*.test.ts) and their helpers (app/src/testing) may compose
//   any room and the stand-in's test helpers (platform/test), but never the browser tests' (e2e/).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import ts from 'typescript'

const BELOW_FEATURES = ['base', 'kit', 'bridge', 'server', 'voice', 'printing', 'forms']
const FEATURES = ['orders', 'shops', 'menu', 'user', 'report']
// the app's own services, each below the features: what a screen may call on
const SERVICES = ['core', 'core/awake', 'core/clock', 'core/login', 'core/notify', 'core/offline', 'core/upgrade']
const EVERYTHING = [...BELOW_FEATURES, ...SERVICES, ...FEATURES, 'core/shell']

/** Each room and the rooms it may import besides itself. */
export const RULES = {
  base: [],
  kit: [],
  bridge: [],
  server: ['base', 'kit'],
  voice: ['base', 'bridge', 'kit'],
  printing: ['base', 'bridge', 'kit'],
  forms: ['base', 'kit', 'bridge', 'server'],
  'core/clock': ['base', 'kit', 'bridge', 'server', 'voice', 'printing'],
  core: ['base', 'kit', 'bridge', 'server', 'voice', 'core/clock'],
  'core/login': ['base', 'kit', 'bridge', 'server', 'core/clock'],
  'core/awake': ['base', 'kit', 'bridge'],
  'core/notify': ['base', 'kit', 'bridge', 'core/clock'],
  'core/offline': ['base', 'kit', 'bridge'],
  'core/upgrade': ['base', 'kit', 'bridge', 'server', 'core', 'core/offline'],
  orders: [...BELOW_FEATURES, ...SERVICES],
  shops: [...BELOW_FEATURES, ...SERVICES],
  menu: [...BELOW_FEATURES, ...SERVICES],
  user: [...BELOW_FEATURES, ...SERVICES],
  report: [...BELOW_FEATURES, ...SERVICES],
  // the tabs, the routes and the back button: the shell puts the screens together
  'core/shell': EVERYTHING.filter((room) => room !== 'core/shell'),
  // main.ts and App.vue: the start-up
  '.': EVERYTHING,
  // the kit's gallery page: the kit's demos, and the one app form it shows (the password reset)
  'kit-gallery': ['kit', 'base', 'core/login'],
}

/** The rooms of RULES that reach themselves through the rules: none, or the rule is no layering. */
export function ruleLoops(rules = RULES) {
  const loops = []
  const seen = new Set()
  const walkRule = (room, path) => {
    if (path.includes(room)) return void loops.push([...path.slice(path.indexOf(room)), room])
    if (seen.has(room)) return
    for (const next of rules[room] ?? []) walkRule(next, [...path, room])
    seen.add(room)
  }
  for (const room of Object.keys(rules)) walkRule(room, [])
  return loops
}

const SOURCE = /\.(ts|vue|js|mjs|css)$/
const RESOLVABLE = ['', '.ts', '.vue', '.js', '.d.ts', '/index.ts', '/index.vue', '/index.js']

function walk(dir) {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return walk(path)
    return SOURCE.test(name) ? [path] : []
  })
}

const isTest = (file) => /\.test\.ts$/.test(file)

/** A glob pattern of import.meta.glob as a regular expression over absolute paths. */
function globRegExp(pattern) {
  let out = ''
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]
    if (c === '*' && pattern[i + 1] === '*') {
      out += pattern[i + 2] === '/' ? '(?:.*/)?' : '.*'
      i += pattern[i + 2] === '/' ? 2 : 1
    } else if (c === '*') out += '[^/]*'
    else if (c === '?') out += '[^/]'
    else if (c === '{') out += '(?:'
    else if (c === '}') out += ')'
    else if (c === ',') out += '|'
    else out += /[.+^$()|[\]\\]/.test(c) ? '\\' + c : c
  }
  return new RegExp('^' + out + '$')
}

/** The script and style blocks of a single-file component; a plain module is one script. */
function blocksOf(file, text) {
  if (file.endsWith('.css')) return { scripts: [], styles: [text] }
  if (!file.endsWith('.vue')) return { scripts: [text], styles: [] }
  const scripts = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])
  const styles = [...text.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])
  return { scripts, styles }
}

const stringOf = (node) => (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node.text : undefined)

/**
 * The imports that one file's text makes, unresolved: { spec, kind, typeOnly, glob }.
 * kind is static, export, dynamic, glob or style; a dynamic import of a template is a glob of it.
 */
export function importsOf(file, text) {
  const found = []
  const { scripts, styles } = blocksOf(file, text)
  for (const script of scripts) {
    const source = ts.createSourceFile(file, script, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
    const visit = (node) => {
      if (ts.isImportDeclaration(node)) {
        const clause = node.importClause
        const named = clause?.namedBindings
        const typeOnly =
          !!clause &&
          (clause.isTypeOnly ||
            (!clause.name && !!named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)))
        found.push({ spec: stringOf(node.moduleSpecifier), kind: 'static', typeOnly })
      } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
        const named = node.exportClause
        const typeOnly =
          node.isTypeOnly || (!!named && ts.isNamedExports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly))
        found.push({ spec: stringOf(node.moduleSpecifier), kind: 'export', typeOnly })
      } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
        found.push({ spec: stringOf(node.argument.literal), kind: 'static', typeOnly: true })
      } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const [arg] = node.arguments
        const spec = arg && stringOf(arg)
        if (spec !== undefined) found.push({ spec, kind: 'dynamic', typeOnly: false })
        else if (arg && ts.isTemplateExpression(arg)) {
          const pattern = arg.head.text + arg.templateSpans.map((s) => '*' + s.literal.text).join('')
          found.push({ spec: pattern, kind: 'dynamic', typeOnly: false, glob: true })
        } else found.push({ spec: undefined, kind: 'dynamic', typeOnly: false })
      } else if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        node.expression.name.text === 'glob' &&
        ts.isMetaProperty(node.expression.expression)
      ) {
        const [arg] = node.arguments
        const patterns = arg && ts.isArrayLiteralExpression(arg) ? arg.elements.map(stringOf) : [arg && stringOf(arg)]
        // a pattern that starts with ! takes its files out of the others'
        const exclude = patterns.filter((p) => p?.startsWith('!')).map((p) => p.slice(1))
        for (const spec of patterns) if (!spec?.startsWith('!')) found.push({ spec, kind: 'glob', typeOnly: false, glob: true, exclude })
      }
      ts.forEachChild(node, visit)
    }
    visit(source)
  }
  for (const style of styles) {
    for (const [, spec] of style.matchAll(/@import\s+(?:url\(\s*)?['"]([^'"]+)['"]/g)) found.push({ spec, kind: 'style', typeOnly: false })
  }
  return found
}

/**
 * Checks the tree under root. Returns the problems (one line each) and the house it found: the
 * rooms of app/src, the arrows between them (type imports included) and the file cycles.
 */
export function checkLayering(rootDir) {
  const root = resolve(rootDir)
  const src = join(root, 'app/src')
  const platformSrc = join(root, 'platform/src')
  const appFiles = walk(src)
  const platformFiles = walk(platformSrc)
  const known = new Set([...appFiles, ...platformFiles, ...walk(join(root, 'shared')), ...walk(join(root, 'platform/test'))])
  const rel = (file) => relative(root, file).split(sep).join('/')
  const problems = []

  const roomOf = (file) => {
    const parts = relative(src, file).split(sep)
    if (parts[0] === '..') return undefined
    if (parts.length === 1) return '.'
    if (parts[0] === 'core' && parts.length > 2) return `core/${parts[1]}`
    return parts[0]
  }

  /** The files an import names: one, several for a glob, none for a package. */
  /** Where a name points: a path under the tree, or undefined for a package. */
  const located = (file, spec, atApp) => {
    const bare = spec.replace(/[?#].*$/, '')
    if (bare.startsWith('@/') && atApp) return join(src, bare.slice(2))
    if (bare.startsWith('.')) return resolve(dirname(file), bare)
    if (bare.startsWith('/')) return join(root, 'app', bare)
    // a glob's pattern that starts with ** matches wherever the file lies
    if (bare.startsWith('**')) return bare
    return undefined
  }
  const slashed = (path) => path.split(sep).join('/')
  const resolveImport = (file, { spec, glob, exclude = [] }, atApp) => {
    if (spec === undefined) return { unreadable: true }
    const base = located(file, spec, atApp)
    if (base === undefined) return { targets: [] }
    if (glob) {
      const re = globRegExp(slashed(base))
      const out = exclude
        .map((p) => located(file, p, atApp))
        .filter(Boolean)
        .map((p) => globRegExp(slashed(p)))
      return { targets: [...known].filter((f) => re.test(slashed(f)) && !out.some((o) => o.test(slashed(f)))) }
    }
    const candidates = [...RESOLVABLE.map((ext) => base + ext), base.replace(/\.js$/, '.ts')]
    const hit = candidates.find((c) => known.has(c))
    return { targets: [hit ?? base] }
  }

  // every file's imports, resolved: from -> [{ to, typeOnly, spec }]
  const edges = new Map()
  for (const file of [...appFiles, ...platformFiles]) {
    const atApp = file.startsWith(src + sep)
    const list = []
    for (const imp of importsOf(file, readFileSync(file, 'utf8'))) {
      const { targets, unreadable } = resolveImport(file, imp, atApp)
      if (unreadable) {
        problems.push(`${rel(file)}: an import whose name is not a string the check can follow`)
        continue
      }
      for (const to of targets) list.push({ to, typeOnly: imp.typeOnly, spec: imp.spec })
    }
    edges.set(file, list)
  }

  // the rooms' rule
  const rooms = new Set()
  const arrows = new Map() // "from -> to" -> count of imports
  for (const file of appFiles) {
    const room = roomOf(file)
    rooms.add(room)
    const composes = isTest(file) || room === 'testing'
    const rule = RULES[room]
    if (!rule && !composes) {
      problems.push(`${rel(file)}: the room ${room} has no rule in the layering check`)
      continue
    }
    for (const { to, spec } of edges.get(file)) {
      const toRoom = roomOf(to)
      if (toRoom === undefined) {
        const outside = rel(to)
        const ok = outside.startsWith('shared/') || (composes && outside.startsWith('platform/test/'))
        if (!ok) problems.push(`${rel(file)}: the app may not import ${outside} ('${spec}')`)
        continue
      }
      if (toRoom !== room && !composes) arrows.set(`${room} -> ${toRoom}`, (arrows.get(`${room} -> ${toRoom}`) ?? 0) + 1)
      if (composes || toRoom === room || rule.includes(toRoom)) continue
      const sideways = FEATURES.includes(room) && FEATURES.includes(toRoom)
      problems.push(
        `${rel(file)}: ${room} may not import ${toRoom}${sideways ? ' (feature rooms import none of each other)' : ''} ('${spec}')`,
      )
    }
  }

  // file cycles over what runs, in the app and in the stand-in: each knot of files that reach one
  // another (Tarjan's strongly connected components), told by one loop through it
  const runtime = (file) => (edges.get(file) ?? []).filter((e) => !e.typeOnly && edges.has(e.to)).map((e) => e.to)
  const index = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const knots = []
  let counter = 0
  const strongConnect = (file) => {
    index.set(file, counter)
    low.set(file, counter++)
    stack.push(file)
    onStack.add(file)
    for (const to of runtime(file)) {
      if (!index.has(to)) {
        strongConnect(to)
        low.set(file, Math.min(low.get(file), low.get(to)))
      } else if (onStack.has(to)) low.set(file, Math.min(low.get(file), index.get(to)))
    }
    if (low.get(file) !== index.get(file)) return
    const knot = []
    for (let top; top !== file;) {
      top = stack.pop()
      onStack.delete(top)
      knot.push(top)
    }
    if (knot.length > 1 || runtime(file).includes(file)) knots.push(new Set(knot))
  }
  for (const file of [...edges.keys()].sort()) if (!index.has(file)) strongConnect(file)
  const cycles = knots.map((knot) => {
    // the shortest way back to the knot's first file, by a breadth-first walk inside the knot
    const start = [...knot].sort()[0]
    const back = new Map([[start, null]])
    const queue = [start]
    for (let i = 0; i < queue.length; i++) {
      for (const to of runtime(queue[i])) {
        if (to === start) {
          const loop = [start]
          for (let at = queue[i]; at !== start; at = back.get(at)) loop.splice(1, 0, at)
          return [...loop, start].map(rel)
        }
        if (knot.has(to) && !back.has(to)) {
          back.set(to, queue[i])
          queue.push(to)
        }
      }
    }
    return [rel(start)]
  })
  for (const cycle of cycles) problems.push(`import cycle: ${cycle.join(' -> ')}`)
  for (const loop of ruleLoops()) problems.push(`the rooms' rules reach themselves: ${loop.join(' -> ')}`)

  return { problems, rooms: [...rooms].sort(), arrows, cycles }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
  const { problems, rooms, arrows } = checkLayering(root)
  if (process.argv.includes('--house')) {
    console.log(`${rooms.length} rooms: ${rooms.join(', ')}`)
    console.log(`${arrows.size} arrows between rooms:`)
    for (const [arrow, count] of [...arrows].sort()) console.log(`  ${arrow} (${count})`)
  }
  if (problems.length) {
    console.error(problems.join('\n'))
    console.error(`\n${problems.length} problem(s) with the layering`)
    process.exit(1)
  }
  console.log('the rooms keep to the layering; no import cycle in the app or the stand-in')
}
