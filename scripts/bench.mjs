#!/usr/bin/env node
// Runs every bench in scripts/bench/ one after the other; each prints its own figures.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dir = join(root, 'scripts/bench')
/**
 * Arguments are matched as substrings of the file names: "audio" picks audio.ts, and no argument
 * runs them all.
 */
const only = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => /\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
let failed = false
for (const file of files) {
  console.log(`\n== bench: ${file}`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], { cwd: root, stdio: 'inherit' })
  // A failed bench doesn't stop the later ones. One killed by a signal has status null, which
  // counts as failed too.
  if (r.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
