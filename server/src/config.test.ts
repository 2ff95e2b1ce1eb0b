import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { describeSettings, loadSettings, resolveCodeSecret, SettingsError, settingDescriptions } from './config.ts'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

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
    })
    expect(settings.clientDir.endsWith(path.join('dist', 'client'))).toBe(true)
  })

  it('reads every variable it documents', () => {
    const settings = loadSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: 'var',
        SMS_DEMO_CODE: '123456',
        ADMIN_TOKEN: 'op',
        PAYMENT_SANDBOX: '1',
        CLIENT_DIR: 'web',
        SESSION_TTL_DAYS: '7',
        RATE_LIMIT_PER_MINUTE: '5',
        LOG_LEVEL: 'warn',
        CODE_SECRET: 'key',
        SEED_DEMO: '1',
        PRINT_ADMIN_TOKEN: '1',
      },
      '/srv/shop',
    )
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/srv/shop/var',
      smsDemoCode: '123456',
      adminToken: 'op',
      paymentSandbox: true,
      clientDir: '/srv/shop/web',
      sessionTtlDays: 7,
      rateLimitPerMinute: 5,
      logLevel: 'warn',
      codeSecret: 'key',
      seedDemo: true,
      printAdminToken: true,
    })
    expect(settingDescriptions).toHaveLength(Object.keys(settings).length)
    expect(describeSettings()).toContain('| `ADMIN_TOKEN` |')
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
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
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
