import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AlipayKeys, WechatKeys } from './payment/keys.ts'
import type { SmsGatewaySettings } from './sandbox/sms-gateway.ts'
import type { BucketSettings } from './storage/bucket-store.ts'

export interface SmsLimits {
  /** codes one client address may ask for in a clock hour */
  perAddressHour: number
  /** … and in a day (UTC) */
  perAddressDay: number
  /** codes the whole shop sends in a minute */
  perMinute: number
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  databaseUrl: string | undefined
  databasePoolSize: number
  /** redis:// or rediss://: the broker the instances share (chat, rate limits); unset keeps them in-process */
  redisUrl: string | undefined
  smsDemoCode: string | undefined
  adminToken: string | undefined
  paymentSandbox: boolean
  /** Real provider keys; with the sandbox on, the sandbox's own keys are used instead. */
  paymentKeys: { alipay?: AlipayKeys; wechat?: WechatKeys }
  paymentNotifyUrl: string | undefined
  /** How long a call to a payment provider may take before it counts as unanswered. */
  paymentTimeoutMs: number
  orderPayMinutes: number
  signingThreads: number
  /** The solar-term competition: its schedule, the length of a period, the daily plays and the online bounds. */
  game: { schedule: boolean; periodMinutes: number; dailyPlays: number; onlineMin: number; onlineMax: number }
  clientDir: string
  sessionTtlDays: number
  /** The console: minutes a staff session may stay unused, and hours it lasts at most. */
  consoleIdleMinutes: number
  consoleSessionHours: number
  rateLimitPerMinute: number
  smsLimits: SmsLimits
  trustProxy: string | number | undefined
  /** This instance's name in the X-Served-By header of every reply; unset sends none. */
  instanceName: string | undefined
  connectOrigins: string[]
  requestTimeoutMs: number
  apiDocs: boolean
  logLevel: string
  codeSecret: string | undefined
  /** 64 hexadecimal characters: the AES-256-GCM key of the identity numbers. */
  identityKey: string | undefined
  /** The identity keys newest first (IDENTITY_KEYS): new seals use the first, old ones open with any. */
  identityKeys: string[] | undefined
  seedDemo: boolean
  demoPictureCache: string
  printAdminToken: boolean
  /** The app code the parcel-query service issued to the shop; unset keeps the service off. */
  expressAppCode: string | undefined
  /** The bucket stored files are kept in; unset keeps them in DATA_DIR/profile. */
  fileBucket: BucketSettings | undefined
  /** The cloud SMS gateway; unset sends codes to the console sender. */
  smsGateway: SmsGatewaySettings | undefined
  /** NODE_ENV=production: a start without an SMS gateway says so. */
  production: boolean
}

// The compiled server runs from dist/server, the sources from server/src: both two folders down.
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
    meaning: 'folder (mode 0700) of the SQLite file shop.db (0600) and of stored files; created when missing; only its profile/ folder is served',
    fallback: './data',
  },
  {
    variable: 'DATABASE_URL',
    meaning: '`postgres://user:password@host:port/database` runs on PostgreSQL instead of the SQLite file; several instances may share one database',
    fallback: 'unset (SQLite in DATA_DIR)',
  },
  { variable: 'DATABASE_POOL_SIZE', meaning: 'PostgreSQL connections per instance', fallback: '10' },
  {
    variable: 'REDIS_URL',
    meaning: '`redis://[:password@]host:port[/db]` (or `rediss://`): the instances share chat delivery and the RATE_LIMIT_PER_MINUTE counts through this Redis; give every instance the same one',
    fallback: 'unset (in-process: one instance)',
  },
  {
    variable: 'SMS_DEMO_CODE',
    meaning: 'a code every phone accepts; no SMS code is generated or sent (send limits still apply); refused unless HOST is a loopback address or SEED_DEMO=1',
    fallback: 'unset',
  },
  {
    variable: 'ADMIN_TOKEN',
    meaning: 'operator token of the /admin routes (header "Authorization: Bearer <token>"); unset turns them off',
    fallback: 'unset',
  },
  {
    variable: 'EXPRESS_APP_CODE',
    meaning: 'app code of the parcel-query service at /api-mall/api/express/query (32 lower-case hexadecimal characters, sent as "Authorization: APPCODE <code>"); build the client with the same value; unset turns the service off',
    fallback: 'unset',
  },
  {
    variable: 'PAYMENT_SANDBOX',
    meaning: '1 turns the sandbox cashier on: both providers are served by the sandbox gateway, with keys generated once into DATA_DIR/payment-sandbox-keys.json (the provider settings below are then not used)',
    fallback: 'unset',
  },
  {
    variable: 'PAYMENT_NOTIFY_URL',
    meaning: 'public address of this server that the providers call back, e.g. https://shop.example.com (the notifications go to /provider/app/pay/notify/alipay and …/wxpay)',
    fallback: 'unset',
  },
  {
    variable: 'PAYMENT_TIMEOUT_MS',
    meaning:
      'milliseconds a call to Alipay or WeChat Pay (prepay, refund, query) may take; one that takes longer is unanswered: a prepay is refused, a refund is not recorded and is looked up again by the refund retry (100–120000)',
    fallback: '10000',
  },
  {
    variable: 'SIGNING_THREADS',
    meaning: 'worker threads that sign Alipay order texts, so that the signatures do not hold up other requests; 0 signs on the request thread',
    fallback: 'one fewer than the CPUs, at most 4 (at least 1)',
  },
  { variable: 'ORDER_PAY_MINUTES', meaning: 'minutes an order waits for its payment before it is cancelled and gives back stock, points and coupons', fallback: '15' },
  { variable: 'GAME_SCHEDULE', meaning: '1 opens the competition\'s periods by themselves, Monday to Friday 09:00–23:00 China time; 0 leaves them to the operator routes', fallback: '1' },
  { variable: 'GAME_PERIOD_MINUTES', meaning: 'minutes a scheduled competition period lasts (2–120)', fallback: '5' },
  { variable: 'GAME_DAILY_PLAYS', meaning: 'plays a user may make in the competition in a China day', fallback: '5' },
  { variable: 'GAME_ONLINE_MIN', meaning: 'lower bound of the online figure the competition screen shows', fallback: '800' },
  { variable: 'GAME_ONLINE_MAX', meaning: 'upper bound of that figure (at least GAME_ONLINE_MIN)', fallback: '1200' },
  { variable: 'ALIPAY_APP_ID', meaning: 'Alipay application id; with ALIPAY_PRIVATE_KEY and ALIPAY_PUBLIC_KEY it turns Alipay on', fallback: 'unset' },
  { variable: 'ALIPAY_PRIVATE_KEY', meaning: 'the Alipay application\'s private key, PKCS#8 PEM (\\n for its line breaks)', fallback: 'unset' },
  { variable: 'ALIPAY_PUBLIC_KEY', meaning: 'Alipay\'s public key (PEM), which checks its notifications', fallback: 'unset' },
  { variable: 'ALIPAY_GATEWAY', meaning: 'the Alipay gateway address', fallback: 'https://openapi.alipay.com/gateway.do' },
  { variable: 'WECHAT_APP_ID', meaning: 'WeChat Pay application id; with the six WECHAT_ settings below it turns WeChat Pay (API v3) on', fallback: 'unset' },
  { variable: 'WECHAT_MCH_ID', meaning: 'WeChat Pay merchant id', fallback: 'unset' },
  { variable: 'WECHAT_MCH_SERIAL', meaning: 'serial number of the merchant\'s API certificate', fallback: 'unset' },
  { variable: 'WECHAT_PRIVATE_KEY', meaning: 'the merchant\'s private key (PEM, \\n for its line breaks)', fallback: 'unset' },
  { variable: 'WECHAT_API_V3_KEY', meaning: 'the API v3 key (32 characters), which opens the notifications', fallback: 'unset' },
  { variable: 'WECHAT_PLATFORM_PUBLIC_KEY', meaning: 'the WeChat Pay public key (PEM), which checks the notifications', fallback: 'unset' },
  { variable: 'WECHAT_PLATFORM_SERIAL', meaning: 'the id of that public key, as the notifications name it', fallback: 'unset' },
  {
    variable: 'CLIENT_DIR',
    meaning: 'folder of the built client, served at /',
    fallback: '<repository>/dist/client',
  },
  { variable: 'SESSION_TTL_DAYS', meaning: 'days a login session stays valid (at most 10 live sessions per user)', fallback: '30' },
  { variable: 'CONSOLE_IDLE_MINUTES', meaning: 'minutes a staff session of the console at /console/ may stay unused before it ends (5–480)', fallback: '30' },
  { variable: 'CONSOLE_SESSION_HOURS', meaning: 'hours a staff session of the console lasts at most, however it is used (1–72)', fallback: '12' },
  {
    variable: 'RATE_LIMIT_PER_MINUTE',
    meaning: 'requests per client address and minute to sendCode, to login, to the parcel-query service and to open the chat socket, each; counted across all instances with REDIS_URL (while Redis is away sendCode and login are refused with 503, the others let through), else per instance',
    fallback: '120',
  },
  { variable: 'SMS_PER_ADDRESS_HOUR', meaning: 'SMS codes one client address may ask for per clock hour, across all instances', fallback: '20' },
  { variable: 'SMS_PER_ADDRESS_DAY', meaning: 'SMS codes one client address may ask for per day (UTC), across all instances', fallback: '50' },
  { variable: 'SMS_PER_MINUTE', meaning: 'SMS codes the whole shop sends per minute', fallback: '300' },
  {
    variable: 'TRUST_PROXY',
    meaning: 'the proxies whose X-Forwarded-For is believed: addresses or CIDR ranges separated by commas (also loopback, linklocal, uniquelocal), or a number of hops',
    fallback: 'unset (none: the peer address is the client)',
  },
  {
    variable: 'INSTANCE_NAME',
    meaning: 'a name for this instance (letters, digits, `.`, `_`, `-`, at most 64), sent in the X-Served-By header of every reply so that one can tell which instance behind the proxy answered',
    fallback: 'unset (no header)',
  },
  {
    variable: 'CONNECT_ORIGINS',
    meaning: 'origins besides the page\'s own that the client may connect to (API or socket host), separated by commas, for the Content-Security-Policy',
    fallback: 'unset',
  },
  { variable: 'REQUEST_TIMEOUT_MS', meaning: 'time a client has to send a whole request; idle keep-alive connections close after 5 s', fallback: '30000' },
  { variable: 'API_DOCS', meaning: '1 serves the OpenAPI document at /docs/json and its browsable page at /docs; 0 turns them off', fallback: 'on with SEED_DEMO=1, else off' },
  { variable: 'LOG_LEVEL', meaning: 'fatal, error, warn, info, debug, trace or silent', fallback: 'info' },
  {
    variable: 'CODE_SECRET',
    meaning: 'HMAC key under which SMS codes are stored; give every instance the same one',
    fallback: 'generated once into DATA_DIR/code-secret',
  },
  {
    variable: 'IDENTITY_KEY',
    meaning: 'AES-256-GCM key (64 hexadecimal characters, e.g. from `openssl rand -hex 32`) under which resident ID and bank card numbers are stored; give every instance the same one and keep it (numbers stored under another key read as unknown); required with DATABASE_URL unless SEED_DEMO=1',
    fallback: 'generated once into DATA_DIR/identity-key',
  },
  {
    variable: 'IDENTITY_KEYS',
    meaning:
      'the identity keys when they are rotated: keys as for IDENTITY_KEY separated by commas, newest first; numbers are sealed under the first and open under any of them; `npm run identity:reseal` seals every stored number under the first, after which the others may go; IDENTITY_KEY, when also set, must be one of them',
    fallback: 'unset (IDENTITY_KEY alone)',
  },
  {
    variable: 'SEED_DEMO',
    meaning: '1 runs the demo: a new, empty database gets the demo account and catalogue (pictures drawn into DATA_DIR/profile/upload/catalogue), the console SMS sender shows codes in the log',
    fallback: 'unset',
  },
  {
    variable: 'DEMO_PICTURE_CACHE',
    meaning: 'folder (mode 0700) where drawn demo pictures are kept for fresh data folders',
    fallback: 'DATA_DIR/cache/demo-pictures',
  },
  {
    variable: 'PRINT_ADMIN_TOKEN',
    meaning: '1 prints ADMIN_TOKEN at start',
    fallback: 'unset',
  },
  {
    variable: 'S3_BUCKET',
    meaning: 'an S3-compatible bucket for the stored files (uploads, catalogue pictures and their sized variants) instead of DATA_DIR/profile, shared by every instance; with S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY',
    fallback: 'unset (DATA_DIR/profile)',
  },
  { variable: 'S3_ENDPOINT', meaning: 'address of the S3-compatible service, e.g. https://oss-cn-hangzhou.aliyuncs.com or http://127.0.0.1:9000', fallback: 'unset (AWS S3 of S3_REGION)' },
  { variable: 'S3_REGION', meaning: 'the bucket\'s region', fallback: 'us-east-1' },
  { variable: 'S3_PATH_STYLE', meaning: '1 puts the bucket in the path (host/bucket/key), 0 in the host name (bucket.host/key)', fallback: '1 with S3_ENDPOINT, else 0' },
  { variable: 'S3_ACCESS_KEY_ID', meaning: 'access key id for the bucket', fallback: 'unset' },
  { variable: 'S3_SECRET_ACCESS_KEY', meaning: 'its secret (never logged)', fallback: 'unset' },
  {
    variable: 'SMS_ACCESS_KEY_ID',
    meaning: 'access key id of the cloud SMS service (Alibaba Cloud SMS, SendSms); with SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME and SMS_TEMPLATE_CODE it sends the login codes to the phones',
    fallback: 'unset (the console sender)',
  },
  { variable: 'SMS_ACCESS_KEY_SECRET', meaning: 'its secret (never logged)', fallback: 'unset' },
  { variable: 'SMS_SIGN_NAME', meaning: 'the approved signature the messages carry', fallback: 'unset' },
  { variable: 'SMS_TEMPLATE_CODE', meaning: 'the approved template of the code message, whose variable is ${code}', fallback: 'unset' },
  { variable: 'SMS_ENDPOINT', meaning: 'the SMS service\'s host, or an http(s) address of a stand-in', fallback: 'dysmsapi.aliyuncs.com' },
  { variable: 'SMS_TIMEOUT_MS', meaning: 'time the SMS service has to answer before the send is refused (the code is then withdrawn)', fallback: '5000' },
  { variable: 'NODE_ENV', meaning: 'production: a start without the SMS settings says in the log that codes reach no phone', fallback: 'unset' },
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

function flag(env: Environment, name: string, fallback: boolean): boolean {
  const value = text(env, name)
  if (value === undefined) return fallback
  if (value !== '0' && value !== '1') throw new SettingsError(`${name} must be 0 or 1, got "${value}"`)
  return value === '1'
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function redisUrl(env: Environment): string | undefined {
  const value = text(env, 'REDIS_URL')
  if (value === undefined) return undefined
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'redis:' && url.protocol !== 'rediss:') || !url.hostname) {
    throw new SettingsError('REDIS_URL must be redis://host:port (or rediss://), with an optional password and database number')
  }
  return value
}

function databaseUrl(env: Environment): string | undefined {
  const value = text(env, 'DATABASE_URL')
  if (value === undefined) return undefined
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingsError('DATABASE_URL is not a URL; give postgres://user:password@host:port/database')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError(`DATABASE_URL must start with postgres://, not ${url.protocol}//`)
  }
  if (!url.hostname && !url.searchParams.get('host')) throw new SettingsError('DATABASE_URL names no host')
  return value
}

const namedProxyRanges = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isAddressOrRange(entry: string): boolean {
  if (namedProxyRanges.has(entry)) return true
  const [address, bits, ...rest] = entry.split('/')
  if (rest.length > 0 || !address) return false
  const family = isIP(address)
  if (family === 0) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

function trustProxy(env: Environment): string | number | undefined {
  const value = text(env, 'TRUST_PROXY')
  if (value === undefined) return undefined
  if (/^\d+$/.test(value)) return wholeNumber(env, 'TRUST_PROXY', 0, 1, 10)
  const entries = value.split(',').map((entry) => entry.trim())
  const wrong = entries.find((entry) => !isAddressOrRange(entry))
  if (wrong !== undefined) {
    // Believing every sender would let any client choose its own address, and so its limits.
    throw new SettingsError(`TRUST_PROXY takes addresses, CIDR ranges, loopback, linklocal, uniquelocal or a hop count; "${wrong}" is none of them`)
  }
  return entries.join(',')
}

function instanceName(env: Environment): string | undefined {
  const value = text(env, 'INSTANCE_NAME')
  if (value === undefined) return undefined
  // It goes out in a header: nothing that could end the header or pass for another one.
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(value)) throw new SettingsError(`INSTANCE_NAME takes 1 to 64 letters, digits, ".", "_" or "-", not "${value}"`)
  return value
}

/**
 * An address setting as a refusal may quote it: whole when it has no "@", else not at all, since
 * whatever stands before an "@" may be a login and its secret, and a value `new URL()` cannot parse
 * (or parses with some other scheme) tells no reliable tale of where that login ends.
 */
function quotedAddress(value: string): string {
  return value.includes('@') ? 'the value given (left out here: it holds an "@", which may carry a login)' : `"${value}"`
}

function connectOrigins(env: Environment): string[] {
  const value = text(env, 'CONNECT_ORIGINS')
  if (value === undefined) return []
  return value.split(',').map((entry) => {
    const origin = entry.trim()
    let url: URL | undefined
    try {
      url = new URL(origin)
    } catch {
      url = undefined
    }
    if (!url || !['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) || url.origin !== origin) {
      throw new SettingsError(`CONNECT_ORIGINS takes origins such as wss://chat.example.com, not ${quotedAddress(origin)}`)
    }
    return origin
  })
}

/** A PEM key given in one line, with \\n standing for its line breaks. */
function pemKey(env: Environment, name: string): string | undefined {
  const value = text(env, name)?.replace(/\\n/g, '\n')
  if (value === undefined) return undefined
  if (!/^-----BEGIN [A-Z ]+-----\n[\s\S]+\n-----END [A-Z ]+-----\s*$/.test(value)) {
    throw new SettingsError(`${name} must be a PEM key (-----BEGIN … KEY----- … -----END … KEY-----), with \\n for its line breaks`)
  }
  return value
}

/** A provider is offered when all of its settings are given; some but not all is a mistake worth stopping for. */
function providerKeys<Keys>(env: Environment, provider: string, names: Record<keyof Keys, string>, pems: readonly (keyof Keys)[], defaults: Partial<Keys> = {}): Keys | undefined {
  const entries = Object.entries(names) as [keyof Keys, string][]
  const values = entries.map(([field, variable]) => [field, pems.includes(field) ? pemKey(env, variable) : text(env, variable)] as const)
  const given = values.filter(([, value]) => value !== undefined)
  if (given.length === 0) return undefined
  const missing = values.filter(([field, value]) => value === undefined && defaults[field] === undefined).map(([field]) => names[field])
  if (missing.length > 0) throw new SettingsError(`${provider} needs ${missing.join(', ')} as well`)
  return { ...defaults, ...Object.fromEntries(given) } as Keys
}

function paymentKeys(env: Environment): Settings['paymentKeys'] {
  const alipay = providerKeys<AlipayKeys>(
    env,
    'Alipay',
    { appId: 'ALIPAY_APP_ID', privateKey: 'ALIPAY_PRIVATE_KEY', alipayPublicKey: 'ALIPAY_PUBLIC_KEY', gateway: 'ALIPAY_GATEWAY' },
    ['privateKey', 'alipayPublicKey'],
    { gateway: 'https://openapi.alipay.com/gateway.do' },
  )
  const wechat = providerKeys<WechatKeys>(
    env,
    'WeChat Pay',
    {
      appId: 'WECHAT_APP_ID',
      merchantId: 'WECHAT_MCH_ID',
      merchantSerial: 'WECHAT_MCH_SERIAL',
      privateKey: 'WECHAT_PRIVATE_KEY',
      apiV3Key: 'WECHAT_API_V3_KEY',
      platformPublicKey: 'WECHAT_PLATFORM_PUBLIC_KEY',
      platformSerial: 'WECHAT_PLATFORM_SERIAL',
    },
    ['privateKey', 'platformPublicKey'],
  )
  if (wechat && wechat.apiV3Key.length !== 32) throw new SettingsError('WECHAT_API_V3_KEY must be 32 characters')
  return { ...(alipay ? { alipay } : {}), ...(wechat ? { wechat } : {}) }
}

function notifyUrl(env: Environment): string | undefined {
  const value = text(env, 'PAYMENT_NOTIFY_URL')
  if (value === undefined) return undefined
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) throw new SettingsError(`PAYMENT_NOTIFY_URL must be an http(s) address, not ${quotedAddress(value)}`)
  return value.replace(/\/+$/, '')
}

const identityKeyPattern = /^[0-9a-f]{64}$/

function identityKey(env: Environment): string | undefined {
  const value = text(env, 'IDENTITY_KEY')?.toLowerCase()
  if (value === undefined) return undefined
  if (!identityKeyPattern.test(value)) throw new SettingsError('IDENTITY_KEY must be 64 hexadecimal characters (32 bytes), e.g. from `openssl rand -hex 32`')
  return value
}

function identityKeys(env: Environment, single: string | undefined): string[] | undefined {
  const value = text(env, 'IDENTITY_KEYS')
  if (value === undefined) return undefined
  const keys = value.split(',').map((key) => key.trim().toLowerCase())
  if (!keys.every((key) => identityKeyPattern.test(key))) {
    throw new SettingsError('IDENTITY_KEYS must be keys of 64 hexadecimal characters separated by commas, newest first')
  }
  if (new Set(keys).size !== keys.length) throw new SettingsError('IDENTITY_KEYS names a key twice')
  if (single !== undefined && !keys.includes(single)) {
    throw new SettingsError('IDENTITY_KEY is not one of IDENTITY_KEYS: numbers sealed under it would read as unknown; list it (second, while it is being retired) or unset it')
  }
  return keys
}

function expressAppCode(env: Environment): string | undefined {
  const value = text(env, 'EXPRESS_APP_CODE')
  if (value === undefined) return undefined
  // The client is built with the same code; a slip in either would only show as every query refused.
  if (!/^[0-9a-f]{32}$/.test(value)) throw new SettingsError('EXPRESS_APP_CODE must be 32 lower-case hexadecimal characters, e.g. from `openssl rand -hex 16`')
  return value
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host)
}

export function loadSettings(env: Environment = process.env, cwd = process.cwd()): Settings {
  const smsDemoCode = text(env, 'SMS_DEMO_CODE')
  if (smsDemoCode !== undefined && !/^\d{4,8}$/.test(smsDemoCode)) {
    throw new SettingsError('SMS_DEMO_CODE must be 4 to 8 digits')
  }
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info'
  if (!logLevels.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${logLevels.join(', ')}`)
  }
  const host = text(env, 'HOST') ?? '127.0.0.1'
  const seedDemo = flag(env, 'SEED_DEMO', false)
  if (smsDemoCode !== undefined && !seedDemo && !isLoopbackHost(host)) {
    throw new SettingsError(
      `SMS_DEMO_CODE lets anyone log in as any phone, so it is allowed only on a loopback HOST or with SEED_DEMO=1 (HOST is ${host})`,
    )
  }
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR') ?? './data')
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir,
    databaseUrl: databaseUrl(env),
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1, 500),
    redisUrl: redisUrl(env),
    smsDemoCode,
    adminToken: text(env, 'ADMIN_TOKEN'),
    paymentSandbox: flag(env, 'PAYMENT_SANDBOX', false),
    paymentKeys: paymentKeys(env),
    paymentNotifyUrl: notifyUrl(env),
    paymentTimeoutMs: wholeNumber(env, 'PAYMENT_TIMEOUT_MS', 10_000, 100, 120_000),
    orderPayMinutes: wholeNumber(env, 'ORDER_PAY_MINUTES', 15, 1, 24 * 60),
    game: gameSettings(env),
    signingThreads: wholeNumber(env, 'SIGNING_THREADS', Math.max(1, Math.min(4, availableParallelism() - 1)), 0, 64),
    clientDir: path.resolve(cwd, text(env, 'CLIENT_DIR') ?? path.join(repositoryRoot, 'dist/client')),
    sessionTtlDays: wholeNumber(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    consoleIdleMinutes: wholeNumber(env, 'CONSOLE_IDLE_MINUTES', 30, 5, 480),
    consoleSessionHours: wholeNumber(env, 'CONSOLE_SESSION_HOURS', 12, 1, 72),
    rateLimitPerMinute: wholeNumber(env, 'RATE_LIMIT_PER_MINUTE', 120, 1, 1_000_000),
    smsLimits: {
      perAddressHour: wholeNumber(env, 'SMS_PER_ADDRESS_HOUR', 20, 1, 1_000_000),
      perAddressDay: wholeNumber(env, 'SMS_PER_ADDRESS_DAY', 50, 1, 1_000_000),
      perMinute: wholeNumber(env, 'SMS_PER_MINUTE', 300, 1, 1_000_000),
    },
    trustProxy: trustProxy(env),
    instanceName: instanceName(env),
    connectOrigins: connectOrigins(env),
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000),
    apiDocs: flag(env, 'API_DOCS', seedDemo),
    logLevel,
    codeSecret: text(env, 'CODE_SECRET'),
    identityKey: identityKey(env),
    identityKeys: identityKeys(env, identityKey(env)),
    seedDemo,
    demoPictureCache: path.resolve(cwd, text(env, 'DEMO_PICTURE_CACHE') ?? path.join(dataDir, 'cache', 'demo-pictures')),
    printAdminToken: flag(env, 'PRINT_ADMIN_TOKEN', false),
    expressAppCode: expressAppCode(env),
    fileBucket: fileBucket(env),
    smsGateway: smsGateway(env),
    production: text(env, 'NODE_ENV') === 'production',
  }
}

function httpAddress(name: string, value: string): URL {
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  // The keys have settings of their own; one written into the address is never repeated in a message.
  if (url && (url.username || url.password)) throw new SettingsError(`${name} must not hold a login; give the keys in their own settings`)
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash) {
    throw new SettingsError(`${name} must be an http(s) address such as https://host:port, not ${quotedAddress(value)}`)
  }
  return url
}

function fileBucket(env: Environment): BucketSettings | undefined {
  const names = ['S3_BUCKET', 'S3_ENDPOINT', 'S3_REGION', 'S3_PATH_STYLE', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY']
  if (names.every((name) => text(env, name) === undefined)) return undefined
  const missing = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((name) => text(env, name) === undefined)
  if (missing.length > 0) throw new SettingsError(`the S3 bucket needs ${missing.join(', ')} as well`)
  const bucket = text(env, 'S3_BUCKET')!
  // S3's own rule for bucket names, which also keeps the name out of paths and host names.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new SettingsError('S3_BUCKET must be 3 to 63 lower-case letters, digits, "." and "-"')
  const endpointText = text(env, 'S3_ENDPOINT')
  const endpoint = endpointText === undefined ? undefined : httpAddress('S3_ENDPOINT', endpointText).href.replace(/\/+$/, '')
  const region = text(env, 'S3_REGION') ?? 'us-east-1'
  if (!/^[a-z0-9-]{1,64}$/.test(region)) throw new SettingsError('S3_REGION must be a region name such as us-east-1 or oss-cn-hangzhou')
  return {
    bucket,
    endpoint,
    region,
    pathStyle: flag(env, 'S3_PATH_STYLE', endpoint !== undefined),
    accessKeyId: text(env, 'S3_ACCESS_KEY_ID')!,
    secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY')!,
  }
}

/** The SMS service's host (`dysmsapi.aliyuncs.com`, over https) or a whole address (`http://127.0.0.1:9000`). */
function smsEndpoint(value: string): Pick<SmsGatewaySettings, 'endpoint' | 'protocol'> {
  if (/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(value)) return { endpoint: value, protocol: 'https' }
  const url = httpAddress('SMS_ENDPOINT', value)
  if (url.pathname !== '/') throw new SettingsError(`SMS_ENDPOINT must name a host, without a path, not ${quotedAddress(value)}`)
  return { endpoint: url.host, protocol: url.protocol === 'http:' ? 'http' : 'https' }
}

function smsGateway(env: Environment): SmsGatewaySettings | undefined {
  const keys = providerKeys<{ accessKeyId: string; accessKeySecret: string; signName: string; templateCode: string }>(
    env,
    'The SMS gateway',
    { accessKeyId: 'SMS_ACCESS_KEY_ID', accessKeySecret: 'SMS_ACCESS_KEY_SECRET', signName: 'SMS_SIGN_NAME', templateCode: 'SMS_TEMPLATE_CODE' },
    [],
  )
  if (!keys) {
    if (text(env, 'SMS_ENDPOINT') !== undefined) throw new SettingsError('SMS_ENDPOINT needs SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME and SMS_TEMPLATE_CODE as well')
    return undefined
  }
  return { ...keys, ...smsEndpoint(text(env, 'SMS_ENDPOINT') ?? 'dysmsapi.aliyuncs.com'), timeoutMs: wholeNumber(env, 'SMS_TIMEOUT_MS', 5000, 100, 60_000) }
}

function gameSettings(env: Environment): Settings['game'] {
  const onlineMin = wholeNumber(env, 'GAME_ONLINE_MIN', 800, 0, 100_000_000)
  const onlineMax = wholeNumber(env, 'GAME_ONLINE_MAX', Math.max(1200, onlineMin), 0, 100_000_000)
  if (onlineMax < onlineMin) throw new SettingsError('GAME_ONLINE_MAX must be at least GAME_ONLINE_MIN')
  return {
    schedule: flag(env, 'GAME_SCHEDULE', true),
    periodMinutes: wholeNumber(env, 'GAME_PERIOD_MINUTES', 5, 2, 120),
    dailyPlays: wholeNumber(env, 'GAME_DAILY_PLAYS', 5, 1, 1000),
    onlineMin,
    onlineMax,
  }
}

/** A key kept in DATA_DIR/`name`: read when it is there, else generated once and written 0600. */
function keptKey(dataDir: string, name: string): string {
  const file = path.join(dataDir, name)
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored) return stored
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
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

/**
 * SMS codes are stored as HMACs, so the key has to outlive a restart (a code stays valid for
 * five minutes) without being built in: it is generated on first start and kept beside the database.
 */
export function resolveCodeSecret(settings: Pick<Settings, 'codeSecret' | 'dataDir'>): string {
  if (settings.codeSecret) return settings.codeSecret
  return keptKey(settings.dataDir, 'code-secret')
}

/**
 * The identity numbers stay readable only under the key that sealed them, so a kept key that is
 * not one is a reason to stop rather than to make a new one.
 */
export function resolveIdentityKey(settings: Pick<Settings, 'identityKey' | 'dataDir'>): string {
  if (settings.identityKey) return settings.identityKey
  const key = keptKey(settings.dataDir, 'identity-key').toLowerCase()
  if (!identityKeyPattern.test(key)) {
    throw new SettingsError(`${path.join(settings.dataDir, 'identity-key')} does not hold 64 hexadecimal characters; put the key back or set IDENTITY_KEY`)
  }
  return key
}

/** The identity keys newest first: IDENTITY_KEYS, else IDENTITY_KEY (or the kept one) as a list of one. */
export function resolveIdentityKeys(settings: Pick<Settings, 'identityKey' | 'identityKeys' | 'dataDir'>): string[] {
  return settings.identityKeys ?? [resolveIdentityKey(settings)]
}

/**
 * Instances on one PostgreSQL database that do not share DATA_DIR would each make a key of their
 * own and could not read the numbers the others stored: outside the demo they must be given one.
 * Answers whether to warn (the demo) and throws when the server must not start.
 */
export function identityKeyNeedsWarning(settings: Pick<Settings, 'identityKey' | 'databaseUrl' | 'seedDemo'> & { identityKeys?: string[] | undefined }): boolean {
  if (settings.databaseUrl === undefined || settings.identityKey !== undefined || settings.identityKeys !== undefined) return false
  if (!settings.seedDemo) {
    throw new SettingsError(
      'IDENTITY_KEY must be set with DATABASE_URL: every instance needs the same key to read the identity numbers the others stored (64 hexadecimal characters, e.g. from `openssl rand -hex 32`)',
    )
  }
  return true
}
