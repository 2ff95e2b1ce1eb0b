import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { describeSettings, identityKeyNeedsWarning, loadSettings, resolveCodeSecret, resolveIdentityKey, resolveIdentityKeys, SettingsError, settingDescriptions } from './config.ts'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/** A key as a settings file holds it: one line, with \\n for the breaks. */
const pem = (kind: string) => `-----BEGIN ${kind}-----\\nMIIB\\n-----END ${kind}-----`
const pemText = (kind: string) => `-----BEGIN ${kind}-----\nMIIB\n-----END ${kind}-----`

describe('settings', () => {
  it('has demo defaults with nothing set', () => {
    const settings = loadSettings({}, '/srv/shop')
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/shop/data',
      smsDemoCode: undefined,
      adminToken: undefined,
      paymentSandbox: false,
      sessionTtlDays: 30,
      rateLimitPerMinute: 120,
      logLevel: 'info',
      seedDemo: false,
      expressAppCode: undefined,
      game: { schedule: true, periodMinutes: 5, dailyPlays: 5, onlineMin: 800, onlineMax: 1200 },
    })
    expect(settings.clientDir.endsWith(path.join('dist', 'client'))).toBe(true)
  })

  it('reads every variable it documents', () => {
    const env = {
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: 'var',
      DATABASE_URL: 'postgres://shop:pw@db.internal:5432/shop',
      DATABASE_POOL_SIZE: '20',
      SMS_DEMO_CODE: '123456',
      ADMIN_TOKEN: 'op',
      EXPRESS_APP_CODE: '0123456789abcdef0123456789abcdef',
      PAYMENT_SANDBOX: '1',
      PAYMENT_NOTIFY_URL: 'https://shop.example.com/',
      ORDER_PAY_MINUTES: '30',
      SIGNING_THREADS: '2',
      ALIPAY_APP_ID: '2021001',
      ALIPAY_PRIVATE_KEY: pem('PRIVATE KEY'),
      ALIPAY_PUBLIC_KEY: pem('PUBLIC KEY'),
      ALIPAY_GATEWAY: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do',
      WECHAT_APP_ID: 'wx1',
      WECHAT_MCH_ID: '190',
      WECHAT_MCH_SERIAL: 'AB12',
      WECHAT_PRIVATE_KEY: pem('PRIVATE KEY'),
      WECHAT_API_V3_KEY: '0123456789abcdef0123456789abcdef',
      WECHAT_PLATFORM_PUBLIC_KEY: pem('PUBLIC KEY'),
      WECHAT_PLATFORM_SERIAL: 'PUB_KEY_ID_1',
      CLIENT_DIR: 'web',
      SESSION_TTL_DAYS: '7',
      CONSOLE_IDLE_MINUTES: '15',
      CONSOLE_SESSION_HOURS: '8',
      RATE_LIMIT_PER_MINUTE: '5',
      SMS_PER_ADDRESS_HOUR: '3',
      SMS_PER_ADDRESS_DAY: '4',
      SMS_PER_MINUTE: '6',
      TRUST_PROXY: '10.0.0.0/8, loopback',
      CONNECT_ORIGINS: 'wss://chat.example.com,https://api.example.com',
      REQUEST_TIMEOUT_MS: '15000',
      API_DOCS: '0',
      LOG_LEVEL: 'warn',
      CODE_SECRET: 'key',
      IDENTITY_KEY: 'AB'.repeat(32),
      IDENTITY_KEYS: `${'cd'.repeat(32)}, ${'AB'.repeat(32)}`,
      PAYMENT_TIMEOUT_MS: '2500',
      SEED_DEMO: '1',
      DEMO_PICTURE_CACHE: '/var/cache/shop',
      PRINT_ADMIN_TOKEN: '1',
      GAME_SCHEDULE: '0',
      GAME_PERIOD_MINUTES: '10',
      GAME_DAILY_PLAYS: '3',
      GAME_ONLINE_MIN: '10',
      GAME_ONLINE_MAX: '20',
    }
    expect(Object.keys(env).sort()).toEqual(settingDescriptions.map((setting) => setting.variable).sort())
    expect(loadSettings(env, '/srv/shop')).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/shop/var',
      databaseUrl: 'postgres://shop:pw@db.internal:5432/shop',
      databasePoolSize: 20,
      smsDemoCode: '123456',
      adminToken: 'op',
      paymentSandbox: true,
      paymentNotifyUrl: 'https://shop.example.com',
      paymentTimeoutMs: 2500,
      orderPayMinutes: 30,
      signingThreads: 2,
      game: { schedule: false, periodMinutes: 10, dailyPlays: 3, onlineMin: 10, onlineMax: 20 },
      paymentKeys: {
        alipay: { appId: '2021001', privateKey: pemText('PRIVATE KEY'), alipayPublicKey: pemText('PUBLIC KEY'), gateway: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do' },
        wechat: {
          appId: 'wx1',
          merchantId: '190',
          merchantSerial: 'AB12',
          privateKey: pemText('PRIVATE KEY'),
          apiV3Key: '0123456789abcdef0123456789abcdef',
          platformPublicKey: pemText('PUBLIC KEY'),
          platformSerial: 'PUB_KEY_ID_1',
        },
      },
      clientDir: '/srv/shop/web',
      sessionTtlDays: 7,
      consoleIdleMinutes: 15,
      consoleSessionHours: 8,
      rateLimitPerMinute: 5,
      smsLimits: { perAddressHour: 3, perAddressDay: 4, perMinute: 6 },
      trustProxy: '10.0.0.0/8,loopback',
      connectOrigins: ['wss://chat.example.com', 'https://api.example.com'],
      requestTimeoutMs: 15000,
      apiDocs: false,
      logLevel: 'warn',
      codeSecret: 'key',
      identityKey: 'ab'.repeat(32),
      identityKeys: ['cd'.repeat(32), 'ab'.repeat(32)],
      seedDemo: true,
      demoPictureCache: '/var/cache/shop',
      printAdminToken: true,
      expressAppCode: '0123456789abcdef0123456789abcdef',
    })
    expect(describeSettings()).toContain('| `ADMIN_TOKEN` |')
  })

  it('turns the API documents on with the demo, and keeps the picture cache in the data folder', () => {
    expect(loadSettings({ SEED_DEMO: '1' }, '/srv/shop')).toMatchObject({ apiDocs: true, demoPictureCache: '/srv/shop/data/cache/demo-pictures' })
    expect(loadSettings({}, '/srv/shop').apiDocs).toBe(false)
    expect(loadSettings({ TRUST_PROXY: '2' }).trustProxy).toBe(2)
  })

  it.each([
    ['on a loopback address', { HOST: '127.0.0.1' }],
    ['on ::1', { HOST: '::1' }],
    ['in the demo on any address', { HOST: '0.0.0.0', SEED_DEMO: '1' }],
  ])('allows the universal SMS code %s', (_case, env) => {
    expect(loadSettings({ SMS_DEMO_CODE: '123456', ...env }).smsDemoCode).toBe('123456')
  })

  it('refuses the universal SMS code on a public address outside the demo, and says why', () => {
    expect(() => loadSettings({ SMS_DEMO_CODE: '123456', HOST: '0.0.0.0' })).toThrow(/loopback HOST or with SEED_DEMO=1/)
  })

  it('treats empty values as unset', () => {
    expect(loadSettings({ ADMIN_TOKEN: '', SMS_DEMO_CODE: '  ', PORT: '' })).toMatchObject({
      adminToken: undefined,
      smsDemoCode: undefined,
      port: 8080,
    })
  })

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SESSION_TTL_DAYS', '0'],
    ['RATE_LIMIT_PER_MINUTE', '-5'],
    ['SMS_DEMO_CODE', 'abc'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'mysql://db/shop'],
    ['DATABASE_URL', 'not a url'],
    ['DATABASE_POOL_SIZE', '0'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['CONNECT_ORIGINS', 'javascript:alert(1)'],
    ['CONNECT_ORIGINS', 'https://api.example.com/path'],
    ['SEED_DEMO', 'yes'],
    ['ORDER_PAY_MINUTES', '0'],
    ['SIGNING_THREADS', '-1'],
    ['PAYMENT_NOTIFY_URL', 'ftp://shop.example.com'],
    ['EXPRESS_APP_CODE', '0123456789ABCDEF0123456789ABCDEF'],
    ['EXPRESS_APP_CODE', '0123456789abcdef0123456789abcde'],
    ['EXPRESS_APP_CODE', '0123456789abcdef0123456789abcdef0'],
    ['EXPRESS_APP_CODE', '0123456789abcdef0123456789abcdeg'],
    ['IDENTITY_KEY', 'ab'.repeat(31)],
    ['IDENTITY_KEY', 'ab'.repeat(33)],
    ['IDENTITY_KEY', 'g'.repeat(64)],
    ['IDENTITY_KEYS', `${'ab'.repeat(32)},${'ab'.repeat(31)}`],
    ['IDENTITY_KEYS', `${'ab'.repeat(32)},`],
    ['PAYMENT_TIMEOUT_MS', '50'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
  })

  it.each([
    ['a provider given only in part', { ALIPAY_APP_ID: '2021001' }, /Alipay needs ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY/],
    ['a key that is not PEM', { ALIPAY_APP_ID: '1', ALIPAY_PRIVATE_KEY: 'secret', ALIPAY_PUBLIC_KEY: pem('PUBLIC KEY') }, /ALIPAY_PRIVATE_KEY must be a PEM key/],
    ['an API v3 key of the wrong length', { WECHAT_APP_ID: 'wx', WECHAT_MCH_ID: '1', WECHAT_MCH_SERIAL: 'A', WECHAT_PRIVATE_KEY: pem('PRIVATE KEY'), WECHAT_API_V3_KEY: 'short', WECHAT_PLATFORM_PUBLIC_KEY: pem('PUBLIC KEY'), WECHAT_PLATFORM_SERIAL: 'P' }, /32 characters/],
    ['a key listed twice', { IDENTITY_KEYS: `${'ab'.repeat(32)},${'AB'.repeat(32)}` }, /IDENTITY_KEYS names a key twice/],
    ['an IDENTITY_KEY outside IDENTITY_KEYS', { IDENTITY_KEY: 'ef'.repeat(32), IDENTITY_KEYS: 'ab'.repeat(32) }, /IDENTITY_KEY is not one of IDENTITY_KEYS/],
    ['a parcel-query app code that is not 32 lower-case hex characters', { EXPRESS_APP_CODE: 'APPCODE 123' }, /EXPRESS_APP_CODE must be 32 lower-case hexadecimal characters/],
  ])('refuses %s, naming what is wrong', (_case, env, reason) => {
    expect(() => loadSettings(env)).toThrow(reason)
  })

  it('offers no provider without its settings', () => {
    expect(loadSettings({}).paymentKeys).toEqual({})
  })
})

describe('code secret', () => {
  it('prefers CODE_SECRET', () => {
    expect(resolveCodeSecret({ codeSecret: 'given', dataDir: '/nonexistent' })).toBe('given')
  })

  it('is generated once into the data folder and read back on the next start', () => {
    const dataDir = path.join(mkdtempSync(path.join(tmpdir(), 'shop-secret-')), 'data')
    folders.push(path.dirname(dataDir))
    const first = resolveCodeSecret({ codeSecret: undefined, dataDir })
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(resolveCodeSecret({ codeSecret: undefined, dataDir })).toBe(first)
    const file = path.join(dataDir, 'code-secret')
    expect(readFileSync(file, 'utf8').trim()).toBe(first)
    expect(statSync(file).mode & 0o077).toBe(0)
  })
})

describe('identity key', () => {
  const dataFolder = () => {
    const dataDir = path.join(mkdtempSync(path.join(tmpdir(), 'shop-identity-key-')), 'data')
    folders.push(path.dirname(dataDir))
    return dataDir
  }

  it('prefers IDENTITY_KEY', () => {
    expect(resolveIdentityKey({ identityKey: 'cd'.repeat(32), dataDir: '/nonexistent' })).toBe('cd'.repeat(32))
  })

  it.each([
    ['IDENTITY_KEYS as listed', { identityKey: 'cd'.repeat(32), identityKeys: ['ef'.repeat(32), 'cd'.repeat(32)] }, ['ef'.repeat(32), 'cd'.repeat(32)]],
    ['IDENTITY_KEY as a list of one', { identityKey: 'cd'.repeat(32), identityKeys: undefined }, ['cd'.repeat(32)]],
  ])('takes %s as the keys, newest first', (_case, settings, keys) => {
    expect(resolveIdentityKeys({ ...settings, dataDir: '/nonexistent' })).toEqual(keys)
  })

  it('is generated once into the data folder, readable by the server alone, and read back on the next start', () => {
    const dataDir = dataFolder()
    const first = resolveIdentityKey({ identityKey: undefined, dataDir })
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(resolveIdentityKey({ identityKey: undefined, dataDir })).toBe(first)
    const file = path.join(dataDir, 'identity-key')
    expect(readFileSync(file, 'utf8').trim()).toBe(first)
    expect(statSync(file).mode & 0o077).toBe(0)
  })

  it('stops at a kept key that is not one rather than making a new one', () => {
    const dataDir = dataFolder()
    resolveIdentityKey({ identityKey: undefined, dataDir })
    writeFileSync(path.join(dataDir, 'identity-key'), 'not a key\n')
    expect(() => resolveIdentityKey({ identityKey: undefined, dataDir })).toThrow(/identity-key does not hold 64 hexadecimal characters/)
  })

  it.each([
    ['SQLite without a key', { databaseUrl: undefined, identityKey: undefined, seedDemo: false }, false],
    ['PostgreSQL with a key', { databaseUrl: 'postgres://db/shop', identityKey: 'ab'.repeat(32), seedDemo: false }, false],
    ['PostgreSQL with a list of keys', { databaseUrl: 'postgres://db/shop', identityKey: undefined, identityKeys: ['ab'.repeat(32)], seedDemo: false }, false],
    ['the demo on PostgreSQL without a key', { databaseUrl: 'postgres://db/shop', identityKey: undefined, seedDemo: true }, true],
  ])('lets %s start, warning only of the demo without one', (_case, settings, warn) => {
    expect(identityKeyNeedsWarning(settings)).toBe(warn)
  })

  it('refuses PostgreSQL without a key outside the demo, and says why', () => {
    expect(() => identityKeyNeedsWarning({ databaseUrl: 'postgres://db/shop', identityKey: undefined, seedDemo: false })).toThrow(/IDENTITY_KEY must be set with DATABASE_URL/)
  })
})

describe('the settings tables of the READMEs', () => {
  it.each(['../README.md', '../../README.md'])('%s holds describeSettings() as it stands', (relative) => {
    const readme = readFileSync(fileURLToPath(new URL(relative, import.meta.url)), 'utf8')
    expect(readme).toContain(describeSettings())
  })
})
