import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

/** The identity numbers a user row keeps sealed, by their column. */
export type IdentityField = 'id_card_cipher' | 'bank_card_cipher'

export interface IdentityCipher {
  seal(userId: number, field: IdentityField, plain: string): string
  /** The number, or undefined when the text is not one sealed by this key for this user and field. */
  open(userId: number, field: IdentityField, sealed: string): string | undefined
}

const version = 'v1'
const ivBytes = 12
const tagBytes = 16
const base64url = /^[A-Za-z0-9_-]+$/

/** Binds a sealed number to its row and column: copied into another one, it does not open. */
function associatedData(userId: number, field: IdentityField): Buffer {
  return Buffer.from(`users.${field}:${userId}`, 'utf8')
}

/**
 * AES-256-GCM with a random 96-bit IV per number (always from the system's source: GCM loses its
 * protection when an IV repeats under one key), written as "v1.<iv>.<tag>.<ciphertext>" in
 * base64url; the version names the scheme so that another one can follow without reading old ones wrong.
 */
export function createIdentityCipher(keyHex: string): IdentityCipher {
  if (!/^[0-9a-f]{64}$/i.test(keyHex)) throw new RangeError('the identity key must be 64 hexadecimal characters')
  const key = Buffer.from(keyHex, 'hex')
  return {
    seal(userId, field, plain) {
      const iv = randomBytes(ivBytes)
      const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: tagBytes })
      cipher.setAAD(associatedData(userId, field))
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return [version, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.')
    },
    open(userId, field, sealed) {
      const segments = sealed.split('.')
      if (segments.length !== 4 || segments[0] !== version || !segments.slice(1).every((segment) => base64url.test(segment))) return undefined
      const [iv, tag, body] = segments.slice(1).map((segment) => Buffer.from(segment, 'base64url')) as [Buffer, Buffer, Buffer]
      if (iv.length !== ivBytes || tag.length !== tagBytes) return undefined
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: tagBytes })
        decipher.setAAD(associatedData(userId, field))
        decipher.setAuthTag(tag)
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
      } catch {
        return undefined
      }
    },
  }
}
