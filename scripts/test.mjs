#!/usr/bin/env node
// The whole test run: system packages, format and lint, type checks, unit and component tests, browser tests.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Built from this script's own location, so the stages run against the same project whatever
 * directory the command is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const results = join(root, 'test-results')
mkdirSync(results, { recursive: true })

/**
 * Asks the shell's command -v and keeps only the exit status. The name goes into the shell text as
 * it stands, so callers pass plain command names.
 */
function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
}
/**
 * Looks for the full status phrase because dpkg can still know a package that was removed but left
 * its configuration behind. When dpkg-query cannot be started, stdout is null and the result is
 * undefined, which reads as not installed.
 */
function hasDebPackage(name) {
  return spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' }).stdout?.includes('install ok installed')
}

function ensureSystemPackages() {
  const missing = []
  if (!process.env.CHROMIUM_PATH && !has('chromium')) missing.push('chromium')
  if (has('dpkg-query') && !hasDebPackage('fonts-wqy-microhei')) missing.push('fonts-wqy-microhei')
  // the stand-in's speech paths synthesise with it; without it they answer an error and its tests skip
  if (!has('espeak-ng')) missing.push('espeak-ng')
  // the second, independent reader of the saved QR cards (zbar-tools gives the zbarimg command)
  if (!has('zbarimg')) missing.push('zbar-tools')
  if (missing.length === 0) return
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log(`installing ${missing.join(' ')} with apt-get`)
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
    return
  }
  console.error(`The browser tests need these Debian packages: ${missing.join(' ')}`)
  console.error(`Install them as root: apt-get install ${missing.join(' ')}  (or set CHROMIUM_PATH to a chromium binary)`)
  process.exit(1)
}

const bin = (name) => join(root, 'node_modules/.bin', name)
const counts = { passed: 0, failed: 0, skipped: 0 }
const failedStages = []

// A stage's report, read only when this run wrote it; a stale file from an earlier run never counts.
function vitestTally(file) {
  if (!existsSync(file)) return null
  const r = JSON.parse(readFileSync(file, 'utf8'))
  return { passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0, skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0) }
}
function playwrightTally(file) {
  if (!existsSync(file)) return null
  const s = JSON.parse(readFileSync(file, 'utf8')).stats ?? {}
  // A flaky test, one that passed only on a retry, is counted as failed and so fails the run.
  return { passed: s.expected ?? 0, failed: (s.unexpected ?? 0) + (s.flaky ?? 0), skipped: s.skipped ?? 0 }
}

function tapTally(file) {
  if (!existsSync(file)) return null
  const text = readFileSync(file, 'utf8')
  const count = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text)?.[1] ?? 0)
  return { passed: count('pass'), failed: count('fail') + count('cancelled'), skipped: count('skipped') + count('todo') }
}
/** The scripts' test files: scripts/*.test.mjs. */
function scriptTests() {
  return readdirSync(join(root, 'scripts'))
    .filter((name) => name.endsWith('.test.mjs'))
    .map((name) => join(root, 'scripts', name))
}

/**
 * Runs one stage. A stage that exits non-zero counts as one failure of its own unless its report
 * already counts a failed test, so a runner that could not start never leaves a clean tally.
 */
function stage(title, cmd, args, { cwd = root, report, tally } = {}) {
  console.log(`\n== ${title}`)
  // Removing the old report first is what lets the tally functions treat an existing file as this
  // run's own.
  if (report) rmSync(report, { force: true })
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: process.env })
  // The status is null when the command could not start or was killed by a signal, so both count
  // as not ok.
  const ok = r.status === 0
  let t = null
  try {
    // A report cut off halfway makes JSON.parse throw; it is then treated like a missing one, and
    // the exit status alone decides.
    t = report ? tally(report) : null
  } catch {
    t = null
  }
  if (t) {
    counts.passed += t.passed
    counts.failed += t.failed
    counts.skipped += t.skipped
  }
  if (!ok || (t && t.failed > 0)) {
    failedStages.push(title)
    // Keeps one problem from being counted twice: exit 1 with three failed tests in the report
    // adds 3 in all, while exit 1 with none, or with no report, adds 1.
    if (!t || t.failed === 0) counts.failed += 1
  }
  return ok
}

ensureSystemPackages()
stage('format check', bin('prettier'), ['--check', '--log-level', 'warn', '.'])
stage('lint', bin('eslint'), ['.'])
stage('layering check', process.execPath, [join(root, 'scripts/check-layering.mjs')])
// the scripts' own tests (the layering check's among them), on node's test runner
const scriptsReport = join(results, 'scripts.tap')
const scriptReporters = ['--test-reporter=spec', '--test-reporter-destination=stdout', '--test-reporter=tap']
stage(
  'tests: scripts',
  process.execPath,
  ['--test', ...scriptReporters, `--test-reporter-destination=${scriptsReport}`, ...scriptTests()],
  {
    report: scriptsReport,
    tally: tapTally,
  },
)
stage('type check: app', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'], { cwd: join(root, 'app') })
stage('type check: web', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'], { cwd: join(root, 'web') })
stage('type check: platform', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], { cwd: join(root, 'platform') })
stage('type check: e2e and scripts', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], { cwd: join(root, 'e2e') })
for (const [title, dir, name] of [
  ['unit and component tests: app', 'app', 'app.json'],
  ['unit and component tests: web', 'web', 'web.json'],
  ['tests: platform', 'platform', 'platform.json'],
]) {
  const report = join(results, name)
  stage(title, bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: join(root, dir),
    report,
    tally: vitestTally,
  })
}
if (stage("build the app and the guests' page for the browser tests", 'npm', ['run', 'build'])) {
  stage('browser tests', bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts'], {
    report: join(results, 'e2e.json'),
    tally: playwrightTally,
  })
} else {
  failedStages.push('browser tests (not run: the build failed)')
  counts.failed += 1
}
if (failedStages.length) console.log(`\nfailed stages: ${failedStages.join('; ')}`)
console.log(`\n${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`)
process.exit(failedStages.length === 0 && counts.failed === 0 ? 0 : 1)
