// Set-up shared by `npm start` and `npm test`: install the packages when they are missing or stale,
// and find (or, as root on Debian, install) the system Chromium and the CJK fonts.
import { execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.error) throw result.error
  return result.status ?? 1
}

function mustRun(command, args, options) {
  const status = run(command, args, options)
  if (status !== 0) {
    console.error(`✖ ${command} ${args.join(' ')} failed (exit ${status})`)
    process.exit(status)
  }
}

/** npm ci when node_modules is missing or older than the lock file; nothing otherwise. */
export function ensurePackages() {
  const lock = join(root, 'package-lock.json')
  const installed = join(root, 'node_modules', '.package-lock.json')
  const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs
  const nativeMissing = !existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'))
  if (!stale && !nativeMissing) return
  console.log('• installing packages (npm ci)…')
  mustRun('npm', ['ci', '--no-audit', '--no-fund'])
}

function onPath(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return result.status === 0 ? result.stdout.trim() : ''
}

function fontsPresent() {
  const result = spawnSync('sh', ['-c', 'fc-list :lang=zh family 2>/dev/null | head -n 1'], { encoding: 'utf8' })
  return result.status === 0 && result.stdout.trim() !== ''
}

/** The Chromium to drive: CHROMIUM_PATH, or chromium / chromium-browser / google-chrome on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name)
    if (found) return found
  }
  return ''
}

/** True when initdb and pg_ctl can be found (PATH, or Debian's /usr/lib/postgresql/N/bin). */
function postgresPresent() {
  if (onPath('initdb') && onPath('pg_ctl')) return true
  const result = spawnSync('sh', ['-c', 'ls /usr/lib/postgresql/*/bin/initdb 2>/dev/null | head -n 1'], { encoding: 'utf8' })
  return result.status === 0 && result.stdout.trim() !== ''
}

/** True when Debian's nginx is there (the two-instance journeys run the deploy site in it). */
function nginxPresent() {
  return Boolean(onPath('nginx')) || existsSync('/usr/sbin/nginx')
}

/** True when redis-server can be found (PATH, or Debian's /usr/bin). */
function redisPresent() {
  return Boolean(onPath('redis-server')) || existsSync('/usr/bin/redis-server')
}

/**
 * Installs Debian's chromium and fonts-noto-cjk where that is possible (root with apt-get),
 * postgresql and redis-server when `withPostgres` (the server tests run on them too) and nginx
 * when `withNginx`.
 */
export function ensureChromium({ withPostgres = false, withNginx = false } = {}) {
  const missingBrowser = !findChromium()
  const missingFonts = !fontsPresent()
  const missingPostgres = withPostgres && !postgresPresent() && !process.env.TEST_DATABASE_URL
  const missingNginx = withNginx && !nginxPresent()
  const missingRedis = withPostgres && !redisPresent() && !process.env.TEST_REDIS_URL
  if (!missingBrowser && !missingFonts && !missingPostgres && !missingRedis && !missingNginx) return findChromium()
  const isRoot = process.getuid?.() === 0
  if (isRoot && onPath('apt-get')) {
    const packages = [
      missingBrowser && 'chromium',
      missingFonts && 'fonts-noto-cjk',
      missingPostgres && 'postgresql',
      missingRedis && 'redis-server',
      missingNginx && 'nginx',
    ].filter(Boolean)
    console.log(`• installing ${packages.join(' ')} with apt-get…`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    mustRun('apt-get', ['update', '-qq'], { env })
    mustRun('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env })
  } else if (missingBrowser) {
    console.error('✖ no Chromium found: install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH')
    process.exit(1)
  } else if (missingPostgres) {
    console.error('✖ no PostgreSQL found: install it (Debian: apt-get install postgresql) or set TEST_DATABASE_URL to a server the tests may use')
    process.exit(1)
  } else if (missingRedis) {
    console.error('✖ no Redis found: install it (Debian: apt-get install redis-server) or set TEST_REDIS_URL to a server the tests may use')
    process.exit(1)
  } else if (missingNginx) {
    console.error('✖ no nginx found: install it (Debian: apt-get install nginx); the two-instance journeys run the deploy site in it')
    process.exit(1)
  } else {
    console.warn('! no Chinese fonts found (Debian: apt-get install fonts-noto-cjk); screenshots will show boxes')
  }
  return findChromium()
}

/** `env` is added to this process's environment for the build (the parcel service's app code, for one). */
export function buildClient(env = {}) {
  console.log('• building the client…')
  mustRun(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    env: { ...process.env, ...env },
  })
}

/**
 * The app code of the parcel-query service that the backend answers and the built client sends:
 * EXPRESS_APP_CODE when it is given, else a fresh one for this run.
 */
export function expressAppCode() {
  return process.env.EXPRESS_APP_CODE || randomBytes(16).toString('hex')
}

/** Compiles the backend to plain JavaScript in dist/server, which runs with node alone. */
export function buildServer() {
  console.log('• compiling the backend…')
  mustRun(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'server/tsconfig.build.json'])
}

/** The compiled backend's entry. */
export const serverEntry = join(root, 'dist', 'server', 'main.js')

export function packageVersion() {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version
}

export { execFileSync }
