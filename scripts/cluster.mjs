// Production's shape on one machine, for the journeys, the fault tests and the bench: several
// compiled backend instances (node dist/server/main.js) on one PostgreSQL database and one data
// folder, behind Debian's nginx running deploy/nginx/hemuji.conf. The site is used as it stands but
// for the lines marked "test:" (ports, folders, TLS), and nginx runs in the foreground with a prefix
// of its own, so nothing is installed or left behind.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startRedis } from './redis.mjs'
import { freePort, waitForHealth } from './processes.mjs'
import { root, serverEntry } from './setup.mjs'

export const siteFile = join(root, 'deploy', 'nginx', 'hemuji.conf')
export const proxyFile = join(root, 'deploy', 'nginx', 'hemuji-proxy.conf')

/** Debian's nginx: on PATH or in /usr/sbin (root's PATH has it, others' often not). */
export function findNginx() {
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' })
  if (found.status === 0 && found.stdout.trim()) return found.stdout.trim()
  return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : ''
}

/**
 * The site with the test's ports and folders in the lines marked "test:": `instances` (the upstream's
 * servers, one line a port), `listen` (a loopback port, plain HTTP), `root` (the built client),
 * `proxy` (the include of hemuji-proxy.conf), `drop` (TLS and log files: gone), `drop-block` (the
 * redirect from port 80: gone with its braces).
 */
export function renderSite(text, { ports, listenPort, clientDir, proxyConf = proxyFile }) {
  const lines = text.split('\n')
  const out = []
  let instancesWritten = false
  const seen = new Set()
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]
    const mark = /#\s*test:\s*([a-z-]+)\s*$/.exec(line)?.[1]
    if (!mark) {
      out.push(line)
      continue
    }
    seen.add(mark)
    const indent = /^\s*/.exec(line)[0]
    const directive = line.slice(0, line.indexOf('#')).trimEnd()
    if (mark === 'instances') {
      if (!/127\.0\.0\.1:\d+/.test(directive)) throw new Error(`an instances line names no 127.0.0.1 port: ${line}`)
      if (!instancesWritten) for (const port of ports) out.push(directive.replace(/127\.0\.0\.1:\d+/, `127.0.0.1:${port}`))
      instancesWritten = true
    } else if (mark === 'listen') out.push(`${indent}listen 127.0.0.1:${listenPort};`)
    else if (mark === 'root') out.push(`${indent}root ${clientDir};`)
    else if (mark === 'proxy') out.push(`${indent}include ${proxyConf};`)
    else if (mark === 'drop') continue
    else if (mark === 'drop-block') {
      let depth = 0
      for (; index < lines.length; index++) {
        depth += (lines[index].match(/\{/g) ?? []).length - (lines[index].match(/\}/g) ?? []).length
        if (depth === 0 && lines[index].includes('}')) break
      }
    } else throw new Error(`unknown test mark "${mark}" in ${siteFile}`)
  }
  for (const needed of ['instances', 'listen', 'root', 'proxy']) {
    if (!seen.has(needed)) throw new Error(`${siteFile} has no line marked "test: ${needed}"`)
  }
  return out.join('\n')
}

const children = new Set()
let exitHookInstalled = false
function track(child) {
  children.add(child)
  child.once('exit', () => children.delete(child))
  if (!exitHookInstalled) {
    exitHookInstalled = true
    // A run that ends early still takes its servers with it.
    process.once('exit', () => {
      for (const running of children) running.kill('SIGKILL')
    })
  }
  return child
}

/** Keeps the last `limit` characters a child wrote. */
function collectOutput(child, limit = 200_000) {
  let text = ''
  const add = (chunk) => {
    text += chunk
    if (text.length > limit) text = text.slice(-limit)
  }
  child.stdout?.on('data', add)
  child.stderr?.on('data', add)
  return () => text
}

async function stopChild(child, signal = 'SIGTERM', graceMs = 5000) {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill(signal)
  const timer = new Promise((resolve) => setTimeout(resolve, graceMs))
  await Promise.race([exited, timer])
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGKILL')
    await exited
  }
}

/**
 * nginx in the foreground on a free loopback port, in front of `ports`. As root its workers run as
 * nobody, as Debian's do as www-data; the temporary folders are theirs.
 */
export async function startNginx({ ports, clientDir = join(root, 'dist', 'client'), accessLog = false, workers = 1 }) {
  const nginx = findNginx()
  if (!nginx) throw new Error('nginx is not installed: install it (Debian: apt-get install nginx)')
  const prefix = mkdtempSync(join(tmpdir(), 'hemuji-nginx-'))
  const port = await freePort()
  for (const folder of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(prefix, folder))
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const nobody = spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' })
    const group = spawnSync('id', ['-g', 'nobody'], { encoding: 'utf8' })
    for (const folder of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) chownSync(join(prefix, folder), Number(nobody.stdout), Number(group.stdout))
  }
  const site = renderSite(readFileSync(siteFile, 'utf8'), { ports, listenPort: port, clientDir })
  const conf = [
    'daemon off;',
    asRoot ? 'user nobody nogroup;' : '',
    `worker_processes ${workers};`,
    `pid ${join(prefix, 'nginx.pid')};`,
    `error_log ${join(prefix, 'error.log')} warn;`,
    'events { worker_connections 4096; }',
    'http {',
    '  include /etc/nginx/mime.types;',
    '  default_type application/octet-stream;',
    '  sendfile on;',
    '  tcp_nopush on;',
    '  server_tokens off;',
    `  access_log ${accessLog ? join(prefix, 'access.log') : 'off'};`,
    `  client_body_temp_path ${join(prefix, 'client_body')};`,
    `  proxy_temp_path ${join(prefix, 'proxy')};`,
    `  fastcgi_temp_path ${join(prefix, 'fastcgi')};`,
    `  uwsgi_temp_path ${join(prefix, 'uwsgi')};`,
    `  scgi_temp_path ${join(prefix, 'scgi')};`,
    site,
    '}',
    '',
  ].join('\n')
  const confFile = join(prefix, 'nginx.conf')
  writeFileSync(confFile, conf)
  const args = ['-p', prefix, '-c', confFile, '-e', join(prefix, 'error.log')]
  const check = spawnSync(nginx, [...args, '-t'], { encoding: 'utf8' })
  if (check.status !== 0) {
    rmSync(prefix, { recursive: true, force: true })
    throw new Error(`nginx refused the site:\n${check.stderr}`)
  }
  const child = track(spawn(nginx, args, { stdio: ['ignore', 'pipe', 'pipe'] }))
  const output = collectOutput(child)
  const errors = () => (existsSync(join(prefix, 'error.log')) ? readFileSync(join(prefix, 'error.log'), 'utf8') : '')
  const url = `http://127.0.0.1:${port}`
  // nginx answers before the instances do; its own 404 for a file under /assets/ says it is up.
  const deadline = Date.now() + 10_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited (${child.exitCode}):\n${output()}${errors()}`)
    const answered = await fetch(`${url}/assets/not-there.js`).then(
      () => true,
      () => false,
    )
    if (answered) break
    if (Date.now() > deadline) throw new Error(`nginx did not answer on ${url}:\n${errors()}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url,
    port,
    prefix,
    conf,
    errors,
    accessLog: () => (existsSync(join(prefix, 'access.log')) ? readFileSync(join(prefix, 'access.log'), 'utf8') : ''),
    async stop() {
      await stopChild(child, 'SIGTERM')
      rmSync(prefix, { recursive: true, force: true })
    },
  }
}

/**
 * An S3-compatible server (s3rver, in this process) on a loopback port over a temporary folder, with
 * one bucket, and the settings that point the instances at it.
 */
async function startBucket() {
  const { default: S3rver } = await import('s3rver')
  const folder = mkdtempSync(join(tmpdir(), 'hemuji-cluster-s3-'))
  const name = 'hemuji-files'
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: folder, configureBuckets: [{ name }] })
  const { port } = await server.run()
  return {
    folder,
    env: { S3_BUCKET: name, S3_ENDPOINT: `http://127.0.0.1:${port}`, S3_REGION: 'us-east-1', S3_PATH_STYLE: '1', S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' },
    async stop() {
      await server.close()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** The settings every instance of a test cluster shares, over which `env` is laid. */
function clusterEnv({ dataDir, databaseUrl, adminToken, codeSecret, identityKey }) {
  return {
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    SMS_DEMO_CODE: '123456',
    ADMIN_TOKEN: adminToken,
    PAYMENT_SANDBOX: '1',
    SEED_DEMO: '1',
    LOG_LEVEL: 'warn',
    GAME_SCHEDULE: '0',
    // Every test client is 127.0.0.1; the per-address SMS caps are for the open internet.
    SMS_PER_ADDRESS_HOUR: '100000',
    SMS_PER_ADDRESS_DAY: '100000',
    SMS_PER_MINUTE: '100000',
    // nginx on this machine is the one proxy believed, as in deploy/hemuji.env.
    TRUST_PROXY: '127.0.0.1',
    CODE_SECRET: codeSecret,
    IDENTITY_KEY: identityKey,
  }
}

/** One compiled instance named `name` on `port`; `start()` again after a stop or a kill. */
export function defineInstance({ name, port, env }) {
  let child
  let output = () => ''
  const url = `http://127.0.0.1:${port}`
  const instance = {
    name,
    port,
    url,
    get pid() {
      return child?.pid
    },
    get running() {
      return child !== undefined && child.exitCode === null && child.signalCode === null
    },
    output: () => output(),
    async start() {
      if (!existsSync(serverEntry)) throw new Error(`${serverEntry} is missing: run npm run build first`)
      child = track(spawn(process.execPath, [serverEntry], { cwd: root, env: { ...process.env, ...env, PORT: String(port), INSTANCE_NAME: name }, stdio: ['ignore', 'pipe', 'pipe'] }))
      output = collectOutput(child)
      await waitForHealth(`${url}/provider/health`, child, { timeoutMs: 60_000, output })
    },
    /** SIGKILL: the instance ends where it stands, as a crash would end it. */
    async kill() {
      if (child) await stopChild(child, 'SIGKILL', 2000)
    },
    async stop() {
      if (child) await stopChild(child, 'SIGTERM')
    },
    /** Resolves with the exit code or signal once the process has ended. */
    exited() {
      if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child?.exitCode ?? child?.signalCode ?? null)
      return new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)))
    },
  }
  return instance
}

/**
 * `instances` compiled instances (named a, b, …) on `databaseUrl`, one data folder and one Redis (a
 * throwaway one unless `env` names REDIS_URL, or none with `redis: false`), with `bucket` their stored
 * files in one bucket of a throwaway S3-compatible server, started one after another (the first
 * migrates and seeds), and nginx in front of them all.
 */
export async function startCluster({ databaseUrl, instances: count = 2, env = {}, accessLog = false, nginxWorkers = 1, redis: withRedis = true, bucket: withBucket = false }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'hemuji-cluster-'))
  const adminToken = `cluster-admin-${randomBytes(6).toString('hex')}`
  const redis = withRedis && !env.REDIS_URL ? await startRedis() : undefined
  const bucket = withBucket ? await startBucket() : undefined
  const shared = {
    ...clusterEnv({ dataDir, databaseUrl, adminToken, codeSecret: randomBytes(32).toString('hex'), identityKey: randomBytes(32).toString('hex') }),
    ...(redis ? { REDIS_URL: redis.url } : {}),
    ...(bucket?.env ?? {}),
    ...env,
  }
  const instances = []
  let nginx
  try {
    for (let index = 0; index < count; index++) {
      const instance = defineInstance({ name: String.fromCharCode(97 + index), port: await freePort(), env: shared })
      instances.push(instance)
      await instance.start()
    }
    nginx = await startNginx({ ports: instances.map((instance) => instance.port), accessLog, workers: nginxWorkers })
  } catch (error) {
    await Promise.all(instances.map((instance) => instance.stop()))
    redis?.stop()
    await bucket?.stop()
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  return {
    url: nginx.url,
    nginx,
    instances,
    redis,
    bucket: bucket && { name: bucket.env.S3_BUCKET, folder: bucket.folder },
    adminToken,
    smsCode: shared.SMS_DEMO_CODE,
    dataDir,
    output: () => instances.map((instance) => `--- instance ${instance.name}\n${instance.output()}`).join('\n') + `\n--- nginx\n${nginx.errors()}`,
    async stop() {
      await nginx.stop()
      await Promise.all(instances.map((instance) => instance.stop()))
      redis?.stop()
      await bucket?.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
