// A throwaway PostgreSQL server for tests and benchmarks: initdb into a temporary folder, pg_ctl
// start on a free loopback port with a random password, and stop and delete it afterwards.
// PostgreSQL refuses to run as root; as root the cluster belongs to the "postgres" user (Debian's
// package makes it) or to "nobody".
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { freePort } from './processes.mjs'

function onPath(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return result.status === 0 ? result.stdout.trim() : ''
}

/** The folder holding initdb and pg_ctl: from PATH, else the newest of Debian's /usr/lib/postgresql/N/bin. */
export function findPostgresBin() {
  const initdb = onPath('initdb')
  if (initdb) {
    const folder = dirname(realpathSync(initdb))
    if (existsSync(join(folder, 'pg_ctl'))) return folder
  }
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name) && existsSync(join(debian, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(debian, versions[0], 'bin')
  }
  return ''
}

function userIds(name) {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' })
  if (uid.status !== 0 || gid.status !== 0) return undefined
  return { name, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

/**
 * Starts a cluster and resolves with its address (`url`, a superuser login) and `stop()`.
 * `options.maxConnections` defaults to 500: parallel test files each open pools of their own.
 */
export async function startPostgres(options = {}) {
  const bin = findPostgresBin()
  if (!bin) {
    throw new Error('PostgreSQL is not installed: install it (Debian: apt-get install postgresql) or set TEST_DATABASE_URL to a server to use')
  }
  const folder = mkdtempSync(join(tmpdir(), 'hemuji-pg-'))
  const data = join(folder, 'data')
  const passwordFile = join(folder, 'password')
  const password = randomBytes(18).toString('hex')
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 })

  let owner
  if (process.getuid?.() === 0) {
    owner = userIds('postgres') ?? userIds('nobody')
    if (!owner) throw new Error('running as root, but there is neither a "postgres" nor a "nobody" user to run PostgreSQL as')
    chownSync(folder, owner.uid, owner.gid)
    chownSync(passwordFile, owner.uid, owner.gid)
  }
  const run = (program, args) => {
    const command = owner ? 'runuser' : join(bin, program)
    const argv = owner ? ['-u', owner.name, '--', join(bin, program), ...args] : args
    // The server that pg_ctl leaves running must not hold our pipes open.
    return spawnSync(command, argv, { cwd: folder, stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' })
  }

  const init = run('initdb', ['-D', data, '-U', 'postgres', '--pwfile', passwordFile, '-A', 'scram-sha-256', '-E', 'UTF8', '--locale=C', '-N'])
  if (init.status !== 0) {
    rmSync(folder, { recursive: true, force: true })
    throw new Error(`initdb failed: ${init.stderr || init.error}`)
  }
  const port = options.port ?? (await freePort())
  const settings = [
    `-p ${port}`,
    `-k ${folder}`,
    "-c listen_addresses='127.0.0.1'",
    `-c max_connections=${options.maxConnections ?? 500}`,
    // Throwaway data: durability buys nothing here.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ')
  const log = join(folder, 'server.log')
  const started = run('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', settings, 'start'])
  if (started.status !== 0) {
    const output = existsSync(log) ? readFileSync(log, 'utf8') : started.stderr
    rmSync(folder, { recursive: true, force: true })
    throw new Error(`PostgreSQL did not start: ${output}`)
  }

  // The fault tests stop the server under load and start it again on the same port and data.
  const halt = () => {
    const halted = run('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '30', 'stop'])
    if (halted.status !== 0) throw new Error(`pg_ctl stop failed: ${halted.stderr}`)
  }
  const resume = () => {
    const resumed = run('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-o', settings, 'start'])
    if (resumed.status !== 0) throw new Error(`PostgreSQL did not start again: ${existsSync(log) ? readFileSync(log, 'utf8') : resumed.stderr}`)
  }

  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    rmSync(folder, { recursive: true, force: true })
  }
  // A run that ends early, or is interrupted, still takes its server with it.
  process.once('exit', stop)
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stop()
      process.kill(process.pid, signal)
    })
  }
  return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, stop, halt, resume }
}
