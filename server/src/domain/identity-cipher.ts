import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'

/** The identity numbers a user row keeps sealed, by their column. */
export type IdentityField = 'id_card_cipher' | 'bank_card_cipher'

export interface IdentityCipher {
  /** Seals under the newest key. */
  seal(userId: number, field: IdentityField, plain: string): string
  /** The number, or undefined when the text is not one sealed by one of the keys for this user and field. */
  open(userId: number, field: IdentityField, sealed: string): string | undefined
  /** Whether the text names the newest key, so that a re-seal can pass it by without opening it. */
  sealedUnderNewest(sealed: string): boolean
  /** The text to store the value prefixed with, when it is sealed under the newest key. */
  readonly newestPrefix: string
}

const legacyVersion = 'v1'
const version = 'v2'
const ivBytes = 12
const tagBytes = 16
const base64url = /^[A-Za-z0-9_-]+$/
const keyPattern = /^[0-9a-f]{64}$/i

/** Binds a sealed number to its row and column: copied into another one, it does not open. */
function associatedData(userId: number, field: IdentityField): Buffer {
  return Buffer.from(`users.${field}:${userId}`, 'utf8')
}

/**
 * The name a sealed number gives its key: 48 bits of an HMAC under the key itself, which tells
 * the keys of one list apart and says nothing of the key.
 */
export function identityKeyId(key: Buffer): string {
  return createHmac('sha256', key).update('identity-key-id').digest().subarray(0, 6).toString('base64url')
}

interface NamedKey {
  id: string
  key: Buffer
}

function openWith(key: Buffer, userId: number, field: IdentityField, parts: readonly string[]): string | undefined {
  if (!parts.every((segment) => base64url.test(segment))) return undefined
  const [iv, tag, body] = parts.map((segment) => Buffer.from(segment, 'base64url')) as [Buffer, Buffer, Buffer]
  if (iv.length !== ivBytes || tag.length !== tagBytes) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: tagBytes })
    decipher.setAAD(associatedData(userId, field))
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

/**
 * AES-256-GCM with a random 96-bit IV per number (always from the system's source: GCM loses its
 * protection when an IV repeats under one key), written as "v2.<key id>.<iv>.<tag>.<ciphertext>" in
 * base64url. The keys come newest first: new seals use the first, and a sealed number opens with the
 * key it names, so rotating keys costs one decryption per number and a re-seal can tell by the text
 * alone which rows still wait for the newest key. "v1.<iv>.<tag>.<ciphertext>", written before seals
 * named their key, opens with whichever listed key fits, tried in order.
 */
export function createIdentityCipher(keysHex: string | readonly string[]): IdentityCipher {
  const list = typeof keysHex === 'string' ? [keysHex] : keysHex
  if (list.length === 0) throw new RangeError('at least one identity key is needed')
  const keys: NamedKey[] = list.map((hex) => {
    if (!keyPattern.test(hex)) throw new RangeError('an identity key must be 64 hexadecimal characters')
    const key = Buffer.from(hex, 'hex')
    return { id: identityKeyId(key), key }
  })
  if (new Set(keys.map((key) => key.id)).size !== keys.length) throw new RangeError('the identity keys must differ from each other')
  const newest = keys[0]!
  const newestPrefix = `${version}.${newest.id}.`
  return {
    newestPrefix,
    seal(userId, field, plain) {
      const iv = randomBytes(ivBytes)
      const cipher = createCipheriv('aes-256-gcm', newest.key, iv, { authTagLength: tagBytes })
      cipher.setAAD(associatedData(userId, field))
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return `${newestPrefix}${[iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.')}`
    },
    open(userId, field, sealed) {
      const segments = sealed.split('.')
      if (segments.length === 5 && segments[0] === version) {
        const named = keys.find((candidate) => candidate.id === segments[1])
        return named && openWith(named.key, userId, field, segments.slice(2))
      }
      if (segments.length === 4 && segments[0] === legacyVersion) {
        for (const { key } of keys) {
          const plain = openWith(key, userId, field, segments.slice(1))
          if (plain !== undefined) return plain
        }
      }
      return undefined
    },
    sealedUnderNewest(sealed) {
      return sealed.startsWith(newestPrefix)
    },
  }
}
