#!/usr/bin/env node
// The whole test run: system packages, type checks, unit and component tests, browser tests.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const results = join(root, 'test-results')
mkdirSync(results, { recursive: true })

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
}
function hasDebPackage(name) {
  return spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' }).stdout?.includes('install ok installed')
}

function ensureSystemPackages() {
  const missing = []
  if (!process.env.CHROMIUM_PATH && !has('chromium')) missing.push('chromium')
  if (has('dpkg-query') && !hasDebPackage('fonts-wqy-microhei')) missing.push('fonts-wqy-microhei')
  if (missing.length === 0) return
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log(`installing ${missing.join(' ')} with apt-get`)
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    return
  }
  console.error(`The browser tests need these Debian packages: ${missing.join(' ')}`)
  console.error(`Install them as root: apt-get install ${missing.join(' ')}  (or set CHROMIUM_PATH to a chromium binary)`)
  process.exit(1)
}

function run(title, cmd, args, cwd = root) {
  console.log(`\n== ${title}`)
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: process.env })
  return r.status === 0
}

const bin = (name) => join(root, 'node_modules/.bin', name)
const counts = { passed: 0, failed: 0, skipped: 0 }
function addVitest(file) {
  if (!existsSync(file)) return
  const r = JSON.parse(readFileSync(file, 'utf8'))
  counts.passed += r.numPassedTests ?? 0
  counts.failed += r.numFailedTests ?? 0
  counts.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
}
function addPlaywright(file) {
  if (!existsSync(file)) return
  const s = JSON.parse(readFileSync(file, 'utf8')).stats ?? {}
  counts.passed += s.expected ?? 0
  counts.failed += (s.unexpected ?? 0) + (s.flaky ?? 0)
  counts.skipped += s.skipped ?? 0
}

ensureSystemPackages()
let ok = true
ok = run('type check: app', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'], join(root, 'app')) && ok
ok = run('type check: platform', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], join(root, 'platform')) && ok
ok = run('type check: e2e and scripts', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], join(root, 'e2e')) && ok
ok = run('unit and component tests: app', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(results, 'app.json')}`], join(root, 'app')) && ok
ok = run('tests: platform', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(results, 'platform.json')}`], join(root, 'platform')) && ok
const built = run('build the app for the browser tests', 'npm', ['run', 'build', '-w', 'app'])
ok = built && ok
if (built) ok = run('browser tests', bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'], root) && ok
addVitest(join(results, 'app.json'))
addVitest(join(results, 'platform.json'))
addPlaywright(join(results, 'e2e.json'))
console.log(`\n${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`)
process.exit(ok && counts.failed === 0 ? 0 : 1)
