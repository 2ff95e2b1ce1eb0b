import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

/** An Alipay application: its own key signs order texts, Alipay's public key checks notifications. */
export interface AlipayKeys {
  appId: string
  privateKey: string
  alipayPublicKey: string
  gateway: string
}

/** A WeChat Pay merchant with API v3: its key signs requests and app fields, the platform key checks notifications. */
export interface WechatKeys {
  appId: string
  merchantId: string
  merchantSerial: string
  privateKey: string
  apiV3Key: string
  platformPublicKey: string
  platformSerial: string
}

/** The other half of each pair, which only the sandbox gateway holds. */
export interface SandboxGatewayKeys {
  alipayPrivateKey: string
  alipayAppPublicKey: string
  wechatPlatformPrivateKey: string
  wechatMerchantPublicKey: string
}

export interface SandboxKeys {
  alipay: AlipayKeys
  wechat: WechatKeys
  gateway: SandboxGatewayKeys
}

export const sandboxGatewayAddress = 'https://sandbox.invalid/gateway.do'

function keyPair(): { publicKey: string; privateKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
}

/** Fresh keys for both providers and for the gateway that stands in for them. */
export function generateSandboxKeys(): SandboxKeys {
  const alipayApp = keyPair()
  const alipayGateway = keyPair()
  const merchant = keyPair()
  const platform = keyPair()
  return {
    alipay: { appId: '2021000000000000', privateKey: alipayApp.privateKey, alipayPublicKey: alipayGateway.publicKey, gateway: sandboxGatewayAddress },
    wechat: {
      appId: 'wx0000000000000000',
      merchantId: '1900000000',
      merchantSerial: randomBytes(20).toString('hex').toUpperCase(),
      privateKey: merchant.privateKey,
      // API v3 keys are 32 characters, used as the AES-256 key as they stand.
      apiV3Key: randomBytes(16).toString('hex'),
      platformPublicKey: platform.publicKey,
      platformSerial: randomBytes(20).toString('hex').toUpperCase(),
    },
    gateway: {
      alipayPrivateKey: alipayGateway.privateKey,
      alipayAppPublicKey: alipayApp.publicKey,
      wechatPlatformPrivateKey: platform.privateKey,
      wechatMerchantPublicKey: merchant.publicKey,
    },
  }
}

function isSandboxKeys(value: unknown): value is SandboxKeys {
  const keys = value as Partial<SandboxKeys> | null
  return Boolean(keys && typeof keys === 'object' && keys.alipay?.privateKey && keys.wechat?.privateKey && keys.gateway?.alipayPrivateKey)
}

/**
 * The sandbox's keys are generated on first start and kept beside the database (mode 0600), so
 * that order texts signed before a restart still check out after it. They are never built in.
 */
export function resolveSandboxKeys(dataDir: string): SandboxKeys {
  const file = path.join(dataDir, 'payment-sandbox-keys.json')
  if (existsSync(file)) {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (isSandboxKeys(stored)) return stored
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const keys = generateSandboxKeys()
  try {
    writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: existsSync(file) ? 'w' : 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (isSandboxKeys(stored)) return stored
  }
  return keys
}
