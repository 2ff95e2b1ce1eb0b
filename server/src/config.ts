import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Settings {
  port: number
  host: string
  dataDir: string
  smsDemoCode: string | undefined
  adminToken: string | undefined
  paymentSandbox: boolean
  clientDir: string
  sessionTtlDays: number
  rateLimitPerMinute: number
  logLevel: string
  codeSecret: string | undefined
  seedDemo: boolean
  printAdminToken: boolean
}

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

type Environment = Record<string, string | undefined>

interface SettingDescription {
  variable: string
  meaning: string
  fallback: string
}

/** Every environment variable the backend reads, in the order the README lists them. */
export const settingDescriptions: readonly SettingDescription[] = [
  { variable: 'PORT', meaning: 'port to listen on', fallback: '8080' },
  { variable: 'HOST', meaning: 'address to listen on', fallback: '127.0.0.1' },
  {
    variable: 'DATA_DIR',
    meaning: 'folder of the SQLite file shop.db and of generated files; created when missing; only its profile/ folder is served (stored pictures)',
    fallback: './data',
  },
  {
    variable: 'SMS_DEMO_CODE',
    meaning: 'a code every phone accepts; no SMS code is generated or sent (send limits still apply)',
    fallback: 'unset',
  },
  {
    variable: 'ADMIN_TOKEN',
    meaning: 'operator token of the /admin routes (header "Authorization: Bearer <token>"); unset turns them off',
    fallback: 'unset',
  },
  { variable: 'PAYMENT_SANDBOX', meaning: '1 turns the sandbox cashier routes on', fallback: 'unset' },
  {
    variable: 'CLIENT_DIR',
    meaning: 'folder of the built client, served at /',
    fallback: '<repository>/dist/client',
  },
  { variable: 'SESSION_TTL_DAYS', meaning: 'days a login session stays valid', fallback: '30' },
  {
    variable: 'RATE_LIMIT_PER_MINUTE',
    meaning: 'requests per client address and minute to sendCode and to login, each',
    fallback: '120',
  },
  { variable: 'LOG_LEVEL', meaning: 'fatal, error, warn, info, debug, trace or silent', fallback: 'info' },
  {
    variable: 'CODE_SECRET',
    meaning: 'HMAC key under which SMS codes are stored',
    fallback: 'generated once into DATA_DIR/code-secret',
  },
  {
    variable: 'SEED_DEMO',
    meaning: '1 fills a new, empty database with the demo account and the demo catalogue, drawing its pictures into DATA_DIR/profile/upload/catalogue',
    fallback: 'unset',
  },
  {
    variable: 'PRINT_ADMIN_TOKEN',
    meaning: '1 prints ADMIN_TOKEN at start',
    fallback: 'unset',
  },
]

export function describeSettings(): string {
  return settingDescriptions
    .map(({ variable, meaning, fallback }) => `| \`${variable}\` | ${meaning} | ${fallback} |`)
    .join('\n')
}

export class SettingsError extends Error {}

function text(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function wholeNumber(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name)
  if (value === undefined) return fallback
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`)
  }
  return Number(value)
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export function loadSettings(env: Environment = process.env, cwd = process.cwd()): Settings {
  const smsDemoCode = text(env, 'SMS_DEMO_CODE')
  if (smsDemoCode !== undefined && !/^\d{4,8}$/.test(smsDemoCode)) {
    throw new SettingsError('SMS_DEMO_CODE must be 4 to 8 digits')
  }
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info'
  if (!logLevels.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')}`)
  }
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR') ?? './data'),
    smsDemoCode,
    adminToken: text(env, 'ADMIN_TOKEN'),
    paymentSandbox: text(env, 'PAYMENT_SANDBOX') === '1',
    clientDir: path.resolve(cwd, text(env, 'CLIENT_DIR') ?? path.join(repositoryRoot, 'dist/client')),
    sessionTtlDays: wholeNumber(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    rateLimitPerMinute: wholeNumber(env, 'RATE_LIMIT_PER_MINUTE', 120, 1, 1_000_000),
    logLevel,
    codeSecret: text(env, 'CODE_SECRET'),
    seedDemo: text(env, 'SEED_DEMO') === '1',
    printAdminToken: text(env, 'PRINT_ADMIN_TOKEN') === '1',
  }
}

/**
 * SMS codes are stored as HMACs, so the key has to outlive a restart (a code stays valid for
 * five minutes) without being built in: it is generated on first start and kept beside the database.
 */
export function resolveCodeSecret(settings: Pick<Settings, 'codeSecret' | 'dataDir'>): string {
  if (settings.codeSecret) return settings.codeSecret
  const file = path.join(settings.dataDir, 'code-secret')
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored) return stored
  }
  mkdirSync(settings.dataDir, { recursive: true })
  const secret = randomBytes(32).toString('hex')
  try {
    // 'wx': when two starts race, the second one reads the first one's key.
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    return readFileSync(file, 'utf8').trim()
  }
  return secret
}
