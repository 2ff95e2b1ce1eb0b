// npm test: install what is missing (the system Chromium, PostgreSQL and nginx too, where it can), then
// type checks, lint and the layer check, unit, component and server tests (the server's on SQLite and
// on PostgreSQL), the build, the fault tests of two instances behind nginx, and the browser journeys.
// Ends with one summary line.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { buildClient, buildServer, ensureChromium, ensurePackages, expressAppCode, root, run } from './setup.mjs'

ensurePackages()
const chromium = ensureChromium({ withPostgres: true, withNginx: true })

const reports = join(root, '.test-reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

const bin = (pkg, file) => join(root, 'node_modules', pkg, file)
const failures = []

function step(name, command, args, env = {}) {
  console.log(`\n• ${name}`)
  const status = run(command, args, { env: { ...process.env, ...env } })
  if (status !== 0) failures.push(name)
  return status
}

step('type check: client', process.execPath, [bin('vue-tsc', 'bin/vue-tsc.js'), '--noEmit', '-p', 'app/tsconfig.json'])
step('type check: server', process.execPath, [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'server/tsconfig.json'])
step('type check: journeys', process.execPath, [bin('typescript', 'bin/tsc'), '--noEmit', '-p', 'e2e/tsconfig.json'])
step('lint', process.execPath, [bin('eslint', 'bin/eslint.js'), '--max-warnings', '0', '.'])
step('layer check: client and server', process.execPath, [bin('dependency-cruiser', 'bin/dependency-cruise.mjs'), 'app/src', 'app/games', 'app/console', 'server/src', 'server/test-support', '--config', '.dependency-cruiser.cjs'])

const vitestReport = join(reports, 'vitest.json')
step('unit, component and server tests', process.execPath, [bin('vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`])

// the journeys' parcel service and the client they drive share one app code
const appCode = expressAppCode()
buildClient({ EXPRESS_APP_CODE: appCode })
buildServer()

// production's layout under faults: PostgreSQL stopped, an instance killed (scripts/faults.mjs)
const faultsReport = join(reports, 'faults.json')
step('fault tests: two instances behind nginx', process.execPath, [join(root, 'scripts', 'faults.mjs')], { FAULTS_REPORT: faultsReport })

const playwrightReport = join(reports, 'playwright.json')
step('browser journeys', process.execPath, [bin('@playwright/test', 'cli.js'), 'test', '--config', 'e2e/playwright.config.ts'], {
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
  EXPRESS_APP_CODE: appCode,
})

let passed = 0
let failed = 0
let skipped = 0
if (existsSync(vitestReport)) {
  const report = JSON.parse(readFileSync(vitestReport, 'utf8'))
  passed += report.numPassedTests ?? 0
  failed += report.numFailedTests ?? 0
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
}
if (existsSync(faultsReport)) {
  const report = JSON.parse(readFileSync(faultsReport, 'utf8'))
  passed += report.passed
  failed += report.failed
}
if (existsSync(playwrightReport)) {
  const { stats } = JSON.parse(readFileSync(playwrightReport, 'utf8'))
  passed += (stats?.expected ?? 0) + (stats?.flaky ?? 0)
  failed += stats?.unexpected ?? 0
  skipped += stats?.skipped ?? 0
}
if (failures.length) console.log(`\n✖ failed steps: ${failures.join(', ')}`)
if (failures.length && failed === 0) failed = failures.length
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failures.length ? 1 : 0)
