/*
 * Runs the real entry point as a child process and judges it by its exit code and output, both for
 * settings that must stop a start and for starts that succeed. `start` waits for the process to
 * end by itself, while `startAndStop` ends it once the start line shows up. The data folders the
 * children write to lie under one temporary folder, removed after the last test.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, inject, it } from 'vitest'
import { testEngine } from '../test-support/database.ts'
import { migrateToLatest, openSqlite } from './db/database.ts'

const main = fileURLToPath(new URL('./main.ts', import.meta.url))
const folder = mkdtempSync(path.join(tmpdir(), 'shop-start-'))

afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** Starts the server with `env` and resolves with what it wrote to stderr once it gave up. */
function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    // The environment is built afresh instead of inherited, so settings of the machine running the
    // tests cannot change a case. `env` is spread last and may replace a default, as the DATA_DIR
    // cases do.
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { PATH: process.env.PATH ?? '', PORT: '0', LOG_LEVEL: 'warn', DATA_DIR: path.join(folder, 'data'), ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let stderr = ''
    child.stderr.setEncoding('utf8')
    child.stderr.on('data', (chunk) => (stderr += chunk))
    // A server that does start would not exit by itself, so after 20 seconds it is killed and the
    // promise fails with what it wrote. The test's own limit is 30 seconds, which lets this
    // clearer message come first.
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the server did not give up: ${stderr}`))
    }, 20_000)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, stderr })
    })
  })
}

/**
 * Migrates a new SQLite file fully, then records one more migration that the code does not know,
 * as a later release would have left it. The handle is closed before the child process opens the
 * file.
 */
async function newerDatabase(): Promise<string> {
  const dataDir = mkdtempSync(path.join(folder, 'newer-'))
  const db = openSqlite(path.join(dataDir, 'shop.db'))
  await migrateToLatest(db)
  await db.insertInto('kysely_migration' as never).values({ name: '9999-future', timestamp: '2030-01-01T00:00:00.000Z' } as never).execute()
  await db.destroy()
  return dataDir
}

/**
 * Only the password differs from the working URL, so the server is reached and the failure comes
 * from the login.
 */
function wrongPassword(): string {
  const url = new URL(inject('postgresUrl'))
  url.password = 'not-the-password'
  return url.toString()
}

describe('a server that cannot start', () => {
  // A plain file where a parent folder should be: making `a-file/data` fails with ENOTDIR whatever
  // rights the user running the tests has.
  const notAFolder = path.join(folder, 'a-file')
  writeFileSync(notAFolder, '')

  // The settings are functions so that a case's database is made only when that case runs.
  const cases: [string, () => Promise<Record<string, string>> | Record<string, string>, RegExp][] = [
    ['a DATABASE_URL that is not PostgreSQL', () => ({ DATABASE_URL: 'mysql://db/shop' }), /^setting error: DATABASE_URL must start with postgres:\/\//],
    ['a DATABASE_URL that is not a URL', () => ({ DATABASE_URL: 'db.internal:5432' }), /^setting error: DATABASE_URL/],
    ['a DATABASE_URL where nothing listens', () => ({ DATABASE_URL: 'postgres://shop:pw@127.0.0.1:1/shop' }), /^cannot start: cannot reach PostgreSQL at postgres:\/\/shop:\*\*\*@127\.0\.0\.1:1\/shop \(ECONNREFUSED\)$/],
    ['a data folder it cannot use', () => ({ DATA_DIR: path.join(notAFolder, 'data') }), /^cannot start: DATA_DIR .* cannot be used by this user \(ENOTDIR\)/],
    ['a database made by a newer version', async () => ({ DATA_DIR: await newerDatabase() }), /^cannot start: the database was made by a newer version .*9999-future/],
    ['the universal SMS code on a public address', () => ({ SMS_DEMO_CODE: '123456', HOST: '0.0.0.0' }), /^setting error: SMS_DEMO_CODE lets anyone log in/],
  ]
  // This case needs a running PostgreSQL to refuse the login. It has to be added before `it.each`
  // reads the table below.
  if (testEngine === 'postgres') {
    cases.push(['a PostgreSQL login it refuses', () => ({ DATABASE_URL: wrongPassword() }), /^cannot start: PostgreSQL refused the login at postgres:\/\/postgres:\*\*\*@/])
  }

  it.each(cases)('refuses %s in one line, without a stack', async (_case, env, message) => {
    const { code, stderr } = await start(await env())
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(message)
    // Neither password from the cases may show up; `pw` is looked for together with the @ that
    // follows it in a URL.
    expect(stderr).not.toMatch(/not-the-password|\bpw@/)
  }, 30_000)
})

/**
 * Starts the server with `env`, waits for its start line, stops it, and resolves with all it wrote.
 * Given long: from the sources, on a machine busy with the rest of the suite, a start can take a while.
 */
function startAndStop(env: Record<string, string>): Promise<{ output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { PATH: process.env.PATH ?? '', PORT: '0', LOG_LEVEL: 'info', DATA_DIR: mkdtempSync(path.join(folder, 'run-')), GAME_SCHEDULE: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const collect = (chunk: string) => {
      output += chunk
      // The whole output is searched, not the chunk, so the words are found even when split
      // between two chunks. Later chunks may send the signal again, which a server already
      // shutting down ignores.
      if (output.includes('reference backend on')) child.kill('SIGTERM')
    }
    child.stdout.setEncoding('utf8').on('data', collect)
    child.stderr.setEncoding('utf8').on('data', collect)
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the server did not start: ${output}`))
    }, 80_000)
    child.on('exit', () => {
      clearTimeout(timer)
      resolve({ output })
    })
  })
}

describe('a server that starts', () => {
  const gateway = { SMS_ACCESS_KEY_ID: 'LTAI-start-test', SMS_ACCESS_KEY_SECRET: 'sms-secret-at-start', SMS_SIGN_NAME: '禾木集', SMS_TEMPLATE_CODE: 'SMS_1' }
  const bucket = () => ({ S3_BUCKET: 'shop-test', S3_ENDPOINT: inject('s3Endpoint'), S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 's3-secret-at-start' })
  const warning = 'NODE_ENV is production but no SMS gateway is set'

  // The last value is the number of output lines that must carry the warning: it takes both
  // production and a missing gateway to get one.
  it.each([
    ['in production without an SMS gateway', { NODE_ENV: 'production' }, 1],
    ['in production with one', { NODE_ENV: 'production', ...gateway }, 0],
    ['outside production without one', {}, 0],
  ] as const)('%s says that codes reach no phone in one line, or not at all', async (_case, env, warnings) => {
    const { output } = await startAndStop(env)
    expect(output).toContain('reference backend on')
    expect(output.split('\n').filter((line) => line.includes(warning))).toHaveLength(warnings)
    expect(output).not.toContain('sms-secret-at-start')
  }, 90_000)

  it('names the bucket it keeps the stored files in, and never its secret', async () => {
    const { output } = await startAndStop({ ...bucket(), ...gateway })
    expect(output).toMatch(/stored files in the bucket shop-test at 127\.0\.0\.1:\d+/)
    expect(output).not.toContain('s3-secret-at-start')
    expect(output).not.toContain('sms-secret-at-start')
  }, 90_000)
})
