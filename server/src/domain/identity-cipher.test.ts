import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createIdentityCipher } from './identity-cipher.ts'

const cipher = createIdentityCipher(randomBytes(32).toString('hex'))
const idCard = '11010519491231002X'

describe('the identity cipher', () => {
  it('opens what it sealed, and seals the same number differently each time', () => {
    const first = cipher.seal(7, 'id_card_cipher', idCard)
    const second = cipher.seal(7, 'id_card_cipher', idCard)
    expect(first).toMatch(/^v1\.[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]+$/)
    expect(first).not.toBe(second)
    expect(first).not.toContain(idCard)
    expect(cipher.open(7, 'id_card_cipher', first)).toBe(idCard)
    expect(cipher.open(7, 'id_card_cipher', second)).toBe(idCard)
  })

  const sealed = cipher.seal(7, 'id_card_cipher', idCard)
  const [, iv, tag, body] = sealed.split('.') as [string, string, string, string]
  const flipped = (segment: string) => Buffer.from(Buffer.from(segment, 'base64url').map((byte, index) => (index === 0 ? byte ^ 1 : byte))).toString('base64url')

  it.each([
    ['another user’s row', () => cipher.open(8, 'id_card_cipher', sealed)],
    ['another field', () => cipher.open(7, 'bank_card_cipher', sealed)],
    ['another key', () => createIdentityCipher(randomBytes(32).toString('hex')).open(7, 'id_card_cipher', sealed)],
    ['a changed ciphertext', () => cipher.open(7, 'id_card_cipher', `v1.${iv}.${tag}.${flipped(body)}`)],
    ['a changed tag', () => cipher.open(7, 'id_card_cipher', `v1.${iv}.${flipped(tag)}.${body}`)],
    ['a changed IV', () => cipher.open(7, 'id_card_cipher', `v1.${flipped(iv)}.${tag}.${body}`)],
    ['another version', () => cipher.open(7, 'id_card_cipher', `v2.${iv}.${tag}.${body}`)],
    ['a shortened tag', () => cipher.open(7, 'id_card_cipher', `v1.${iv}.${tag.slice(0, 10)}.${body}`)],
    ['a plain number', () => cipher.open(7, 'id_card_cipher', idCard)],
    ['an empty text', () => cipher.open(7, 'id_card_cipher', '')],
    ['characters outside base64url', () => cipher.open(7, 'id_card_cipher', `v1.${iv}.${tag}.${body}+/`)],
  ])('does not open a sealed number in %s', (_case, open) => {
    expect(open()).toBeUndefined()
  })

  it('refuses a key that is not 64 hexadecimal characters', () => {
    expect(() => createIdentityCipher('00'.repeat(31))).toThrow(RangeError)
  })
})
