// The layering check on small trees: a clean house passes, and each kind of break fails it.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { checkLayering, ruleLoops } from './check-layering.mjs'

/**
 * A small house with a room of each kind and every import form: two knots made by type imports only,
 * and a test that the shell's glob leaves out (else it would close a loop through the routes).
 */
const CLEAN = {
  'app/src/main.ts': `import { createAppRouter } from '@/core/shell/routes'\ncreateAppRouter()`,
  'app/src/base/store.ts': `export const store = { shops: [] }`,
  'app/src/kit/index.ts': `export { button } from './button/button'`,
  'app/src/kit/button/button.ts': `export const button = 'kiv-button'`,
  'app/src/bridge/index.ts': `export const kiv = {}\nexport type Installer = () => void`,
  'app/src/printing/browserPrinter.ts': `import { kiv } from '@/bridge'\nimport type { Installer } from '../bridge'\nexport const install: Installer = () => kiv`,
  'app/src/server/index.ts': `import { store } from '@/base/store'\nexport const io_getShops = () => store`,
  'app/src/forms/UIpick.vue': `<script setup lang="ts">\nimport { button } from '@/kit'\n</script>\n<template><b>{{ button }}</b></template>\n<style>@import './forms.css';</style>`,
  'app/src/forms/forms.css': `.pick { color: red }`,
  'app/src/orders/desk.ts': `import { store } from '@/base/store'\nimport UIpick from '@/forms/UIpick.vue'\nexport const desk = [store, UIpick]`,
  'app/src/orders/desk.test.ts': `import { desk } from './desk'\nimport list from '@/shops/list.vue'\nimport { startPlatform } from '../../../platform/test/standin'\nimport { createAppRouter } from '@/core/shell/routes'\nexport { desk, list, startPlatform, createAppRouter }`,
  'app/src/shops/list.vue': `<script setup lang="ts">\nimport { store } from '../base/store'\nconst load = () => import('@/server')\n</script>`,
  'app/src/shops/mapAdapter.ts': `import type { LeafletMap } from './mapLeaflet'\nexport const open = (map: LeafletMap) => map`,
  'app/src/shops/mapLeaflet.ts': `import { open } from './mapAdapter'\nexport type LeafletMap = { open: typeof open }`,
  'app/src/menu/edit.ts': `import { io_getShops } from '@/server'\nexport const edit = io_getShops`,
  'app/src/user/me.ts': `import { type Installer } from '@/bridge'\nexport const me: Installer[] = []`,
  'app/src/core/shell/routes.ts': `const screens = import.meta.glob(['../../orders/*.ts', '@/shops/*.vue', '!**/*.test.ts'], { eager: true })\nexport const createAppRouter = () => screens`,
  'app/src/testing/fakes.ts': `import { desk } from '@/orders/desk'\nexport const fake = desk`,
  'platform/src/app.ts': `import { open } from './db.js'\nexport const app = open()`,
  'platform/src/db.ts': `import type { app } from './app.js'\nexport const open = (): typeof app | undefined => undefined`,
  'platform/test/standin.ts': `export const startPlatform = () => 'a real stand-in'`,
}

/**
 * Writes the given tree, a map of path to file text, into a fresh temporary folder, runs the check
 * on it and hands back its result. Callers take problems, rooms and arrows from that result after
 * the folder is gone, so these must be plain data held in memory. With relativeRoot the same tree
 * is passed as a path from the current directory, which must give equal arrows.
 */
function check(files, { relativeRoot = false } = {}) {
  // mkdtempSync adds random characters to the prefix, so each call has its own folder and one
  // mutant's files can't leak into the next tree.
  const root = mkdtempSync(join(tmpdir(), 'tocko-layering-'))
  try {
    for (const [path, text] of Object.entries(files)) {
      // The map names files only, so each one's folders are made first; recursive also lets a
      // second file land in a folder that already exists, as forms.css does beside UIpick.vue.
      mkdirSync(dirname(join(root, path)), { recursive: true })
      writeFileSync(join(root, path), text)
    }
    // The check has to finish synchronously: finally deletes the tree as soon as this expression
    // has its value, so a checkLayering that returned a promise would still be reading files while
    // they vanish.
    return checkLayering(relativeRoot ? relative(process.cwd(), root) : root)
  } finally {
    // Runs when the check throws as well, so a failing test leaves no folder behind.
    rmSync(root, { recursive: true, force: true })
  }
}

test('the clean house passes, and its rooms and arrows are read from every import form', () => {
  const { problems, rooms, arrows } = check(CLEAN)
  assert.deepEqual(problems, [])
  // The order counts here, since deepEqual compares arrays item by item. '.' stands for main.ts,
  // which lies directly in app/src; kit/button is counted under kit, while core/shell keeps both
  // parts of its path. The platform folders are no rooms, though their files are still searched
  // for cycles.
  assert.deepEqual(rooms, [
    '.',
    'base',
    'bridge',
    'core/shell',
    'forms',
    'kit',
    'menu',
    'orders',
    'printing',
    'server',
    'shops',
    'testing',
    'user',
  ])
  // the glob, the dynamic import and the type import each make their arrow; tests make none
  for (const arrow of ['core/shell -> orders', 'core/shell -> shops', 'shops -> server', 'user -> bridge', 'orders -> forms']) {
    assert.ok(arrows.has(arrow), arrow)
  }
  // In the clean house orders reaches shops only through desk.test.ts, which imports list.vue, so
  // this arrow would appear as soon as test files were counted.
  assert.ok(!arrows.has('orders -> shops'))
  // a root given as a relative path reads the same house
  assert.deepEqual(check(CLEAN, { relativeRoot: true }).arrows, arrows)
})

const MUTANTS = [
  [
    'a sideways import between feature rooms',
    { 'app/src/menu/edit.ts': `import { desk } from '@/orders/desk'\nexport const edit = desk` },
    /menu\/edit\.ts: menu may not import orders \(feature rooms import none of each other\)/,
  ],
  ['a sideways re-export', { 'app/src/user/me.ts': `export { edit } from '../menu/edit'` }, /user may not import menu/],
  [
    'a sideways style sheet',
    {
      'app/src/shops/list.vue': `<template><i /></template>\n<style scoped>\n@import '@/forms/forms.css';\n@import url('../menu/theme.css');\n</style>`,
      'app/src/menu/theme.css': `a {}`,
    },
    /shops may not import menu .*\('\.\.\/menu\/theme\.css'\)/,
  ],
  [
    'an upward glob',
    { 'app/src/bridge/index.ts': `export const printers = import.meta.glob('../printing/*.ts')` },
    /bridge may not import printing \('\.\.\/printing\/\*\.ts'\)/,
  ],
  [
    'an upward glob in an array, by @/',
    { 'app/src/kit/index.ts': `export const all = import.meta.glob(['./button/*.ts', '@/base/*.ts'])` },
    /kit may not import base \('@\/base\/\*\.ts'\)/,
  ],
  [
    'a dynamic import upwards',
    { 'app/src/server/index.ts': `export const later = () => import('../printing/browserPrinter')` },
    /server may not import printing/,
  ],
  [
    'a dynamic import of a template upwards',
    { 'app/src/base/store.ts': `export const screen = (name: string) => import(\`../orders/\${name}.ts\`)` },
    /base may not import orders/,
  ],
  [
    'a dynamic import the check cannot follow',
    { 'app/src/base/store.ts': `const where = './x'\nexport const load = () => import(where)` },
    /base\/store\.ts: an import whose name is not a string/,
  ],
  [
    'an upward type import',
    {
      'app/src/kit/button/button.ts': `import type { store } from '@/base/store'\nexport const button: typeof store | 'kiv-button' = 'kiv-button'`,
    },
    /kit may not import base/,
  ],
  [
    'a new cycle in the app',
    {
      'app/src/orders/card.ts': `import { desk } from './desk'\nexport const card = desk`,
      'app/src/orders/desk.ts': `import { card } from './card'\nexport const desk = () => card`,
    },
    /import cycle: app\/src\/orders\/card\.ts -> app\/src\/orders\/desk\.ts -> app\/src\/orders\/card\.ts/,
  ],
  [
    'a cycle through a glob',
    { 'app/src/orders/desk.ts': `import { createAppRouter } from '../core/shell/routes'\nexport const desk = createAppRouter` },
    /orders may not import core\/shell[\s\S]*import cycle: app\/src\/core\/shell\/routes\.ts -> app\/src\/orders\/desk\.ts -> app\/src\/core\/shell\/routes\.ts/,
  ],
  [
    'a cycle in the stand-in',
    { 'platform/src/db.ts': `import { app } from './app.js'\nexport const open = () => app` },
    /import cycle: platform\/src\/app\.ts -> platform\/src\/db\.ts -> platform\/src\/app\.ts/,
  ],
  ['a room without a rule', { 'app/src/reports/chart.ts': `export const chart = 1` }, /reports\/chart\.ts: the room reports has no rule/],
  [
    'an app test that takes the browser tests’ helpers',
    {
      'app/src/orders/desk.test.ts': `import { startPlatform } from '../../../e2e/platform'\nexport { startPlatform }`,
      'e2e/platform.ts': `export const startPlatform = 1`,
    },
    /the app may not import e2e\/platform/,
  ],
  [
    'an app screen that takes the stand-in’s code',
    { 'app/src/menu/edit.ts': `import { open } from '../../../platform/src/db'\nexport const edit = open` },
    /the app may not import platform\/src\/db\.ts/,
  ],
]

// One test is registered per entry, so a kind of break that goes unnoticed is reported under its
// own name and doesn't hide the others.
for (const [name, change, failure] of MUTANTS) {
  test(`fails on ${name}`, () => {
    // The later spread wins on equal paths, and the merge makes a new object, so CLEAN stays whole
    // for the next entry.
    const { problems } = check({ ...CLEAN, ...change })
    // Joining the problems lets one pattern span several of them: the glob cycle expects the
    // forbidden import from orders to core/shell first and the cycle on a later line. Extra
    // problems don't fail the test, as the pattern need only be found somewhere in the text.
    assert.match(problems.join('\n'), failure)
  })
}

test("the rooms' rules themselves are a layering: a loop between rooms is found", () => {
  // Without an argument ruleLoops judges the check's own table of rules, so a new rule that lets
  // two rooms import each other fails here even before any file does so.
  assert.deepEqual(ruleLoops(), [])
  // Here kit may import forms and forms may import kit. The loop is given once, as a closed path
  // whose first room is repeated at the end, and not a second time starting from forms; base,
  // which imports nothing, takes no part.
  assert.deepEqual(ruleLoops({ base: [], kit: ['base', 'forms'], forms: ['kit'] }), [['kit', 'forms', 'kit']])
})
