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
      REDIS_URL: 'redis://:pw@cache.internal:6379/2',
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
      INSTANCE_NAME: 'shop-a.8081',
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
      S3_BUCKET: 'shop-files',
      S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com/',
      S3_REGION: 'oss-cn-hangzhou',
      S3_PATH_STYLE: '0',
      S3_ACCESS_KEY_ID: 's3-id',
      S3_SECRET_ACCESS_KEY: 's3-secret',
      SMS_ACCESS_KEY_ID: 'sms-id',
      SMS_ACCESS_KEY_SECRET: 'sms-secret',
      SMS_SIGN_NAME: '禾木集',
      SMS_TEMPLATE_CODE: 'SMS_1',
      SMS_ENDPOINT: 'http://127.0.0.1:9000',
      SMS_TIMEOUT_MS: '2000',
      NODE_ENV: 'production',
    }
    expect(Object.keys(env).sort()).toEqual(settingDescriptions.map((setting) => setting.variable).sort())
    expect(loadSettings(env, '/srv/shop')).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/shop/var',
      databaseUrl: 'postgres://shop:pw@db.internal:5432/shop',
      databasePoolSize: 20,
      redisUrl: 'redis://:pw@cache.internal:6379/2',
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
      instanceName: 'shop-a.8081',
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
      fileBucket: { bucket: 'shop-files', endpoint: 'https://oss-cn-hangzhou.aliyuncs.com', region: 'oss-cn-hangzhou', pathStyle: false, accessKeyId: 's3-id', secretAccessKey: 's3-secret' },
      smsGateway: { accessKeyId: 'sms-id', accessKeySecret: 'sms-secret', signName: '禾木集', templateCode: 'SMS_1', endpoint: '127.0.0.1:9000', protocol: 'http', timeoutMs: 2000 },
      production: true,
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
    ['REDIS_URL', 'http://cache:6379'],
    ['REDIS_URL', 'cache:6379'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['INSTANCE_NAME', 'a\r\nSet-Cookie: x=1'],
    ['INSTANCE_NAME', 'a'.repeat(65)],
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

  it('keeps the files in the data folder and sends codes to the console without the bucket and gateway settings', () => {
    expect(loadSettings({})).toMatchObject({ fileBucket: undefined, smsGateway: undefined, production: false })
  })

  it.each([
    ['a bucket without its keys', { S3_BUCKET: 'shop' }, /the S3 bucket needs S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/],
    ['bucket keys without a bucket', { S3_ACCESS_KEY_ID: 'a', S3_SECRET_ACCESS_KEY: 'b' }, /needs S3_BUCKET/],
    ['a bucket name that could climb out of a path', { S3_BUCKET: '../shop', S3_ACCESS_KEY_ID: 'a', S3_SECRET_ACCESS_KEY: 'b' }, /S3_BUCKET must be/],
    ['a bucket address that is not http(s)', { S3_BUCKET: 'shop', S3_ENDPOINT: 'file:///srv', S3_ACCESS_KEY_ID: 'a', S3_SECRET_ACCESS_KEY: 'b' }, /S3_ENDPOINT must be an http\(s\) address/],
    ['a bucket address with a login in it', { S3_BUCKET: 'shop', S3_ENDPOINT: 'https://id:secret@s3.example.com', S3_ACCESS_KEY_ID: 'a', S3_SECRET_ACCESS_KEY: 'b' }, /S3_ENDPOINT must not hold a login/],
    ['an SMS gateway given only in part', { SMS_ACCESS_KEY_ID: 'a', SMS_SIGN_NAME: '禾木集' }, /The SMS gateway needs SMS_ACCESS_KEY_SECRET, SMS_TEMPLATE_CODE/],
    ['an SMS address without the gateway', { SMS_ENDPOINT: 'dysmsapi.aliyuncs.com' }, /SMS_ENDPOINT needs/],
    ['an SMS address with a path', { ...{ SMS_ACCESS_KEY_ID: 'a', SMS_ACCESS_KEY_SECRET: 'b', SMS_SIGN_NAME: 'c', SMS_TEMPLATE_CODE: 'd' }, SMS_ENDPOINT: 'https://sms.example.com/api' }, /SMS_ENDPOINT must name a host/],
  ])('refuses %s, naming what is wrong and never the secret', (_case, env, reason) => {
    let failure: unknown
    try {
      loadSettings(env)
    } catch (error) {
      failure = error
    }
    expect(failure).toBeInstanceOf(SettingsError)
    expect((failure as Error).message).toMatch(reason)
    expect((failure as Error).message).not.toMatch(/secret@|\bb\b/)
  })

  const bucketKeys = { S3_BUCKET: 'shop', S3_ACCESS_KEY_ID: 'a', S3_SECRET_ACCESS_KEY: 'b' }
  const gatewayKeys = { SMS_ACCESS_KEY_ID: 'a', SMS_ACCESS_KEY_SECRET: 'b', SMS_SIGN_NAME: 'c', SMS_TEMPLATE_CODE: 'd' }
  it.each([
    ['a bucket address with a login and a port out of range', { ...bucketKeys, S3_ENDPOINT: 'https://AKID:SECRET@minio:99999' }, /S3_ENDPOINT must be an http\(s\) address/],
    ['a bucket address with a login and no scheme', { ...bucketKeys, S3_ENDPOINT: 'AKID:SECRET@minio:9000' }, /S3_ENDPOINT must be an http\(s\) address/],
    ['an SMS address with a login and no scheme', { ...gatewayKeys, SMS_ENDPOINT: 'AKID:SECRET@sms.example.com' }, /SMS_ENDPOINT must be an http\(s\) address/],
    ['an SMS address with a login in its path', { ...gatewayKeys, SMS_ENDPOINT: 'https://sms.example.com/AKID:SECRET@sms' }, /SMS_ENDPOINT must name a host/],
    ['a notification address with a login and no scheme', { PAYMENT_NOTIFY_URL: 'AKID:SECRET@shop.example.com' }, /PAYMENT_NOTIFY_URL must be an http\(s\) address/],
    ['an origin with a login', { CONNECT_ORIGINS: 'wss://AKID:SECRET@chat.example.com' }, /CONNECT_ORIGINS takes origins/],
  ])('refuses %s without repeating any of it', (_case, env, reason) => {
    const message = (() => {
      try {
        loadSettings(env)
      } catch (error) {
        return (error as Error).message
      }
      return 'accepted'
    })()
    expect(message).toMatch(reason)
    expect(message).not.toMatch(/AKID|SECRET/)
  })

  it('quotes an address without a login, so that the mistake can be seen', () => {
    expect(() => loadSettings({ ...bucketKeys, S3_ENDPOINT: 'https://minio:99999' })).toThrow('not "https://minio:99999"')
  })

  it.each([
    ['a host name over https', 'dysmsapi.aliyuncs.com', { endpoint: 'dysmsapi.aliyuncs.com', protocol: 'https' }],
    ['an https address', 'https://sms.example.com:8443', { endpoint: 'sms.example.com:8443', protocol: 'https' }],
    ['a local stand-in', 'http://127.0.0.1:9000/', { endpoint: '127.0.0.1:9000', protocol: 'http' }],
  ])('takes %s as the SMS address', (_case, value, expected) => {
    const gateway = loadSettings({ SMS_ACCESS_KEY_ID: 'a', SMS_ACCESS_KEY_SECRET: 'b', SMS_SIGN_NAME: 'c', SMS_TEMPLATE_CODE: 'd', SMS_ENDPOINT: value }).smsGateway
    expect(gateway).toMatchObject({ ...expected, timeoutMs: 5000 })
  })

  it('puts the bucket in the path of an S3-compatible service and in the host name of AWS itself', () => {
    const keys = { S3_BUCKET: 'shop', S3_ACCESS_KEY_ID: 'a', S3_SECRET_ACCESS_KEY: 'b' }
    expect(loadSettings({ ...keys, S3_ENDPOINT: 'http://127.0.0.1:9000' }).fileBucket).toMatchObject({ pathStyle: true, region: 'us-east-1', endpoint: 'http://127.0.0.1:9000' })
    expect(loadSettings(keys).fileBucket).toMatchObject({ pathStyle: false, endpoint: undefined })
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

  it('has the production environment file name every setting, set or commented out with its default', () => {
    const file = readFileSync(fileURLToPath(new URL('../../deploy/hemuji.env', import.meta.url)), 'utf8')
    const named = new Set([...file.matchAll(/^(?:# )?([A-Z][A-Z0-9_]*)=/gm)].map((match) => match[1]))
    expect(settingDescriptions.map((setting) => setting.variable).filter((variable) => !named.has(variable))).toEqual([])
    expect([...named].filter((variable) => !settingDescriptions.some((setting) => setting.variable === variable))).toEqual([])
  })
})
