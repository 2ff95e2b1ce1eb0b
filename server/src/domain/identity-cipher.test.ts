/*
 * Checks that a sealed number opens only with its own key, user and field, and that an altered
 * text gives undefined instead of an error. One cipher with a random key serves the first group,
 * while the second builds a list of three keys to follow a rotation. Seals in the older form are
 * made by hand here, because the cipher itself writes only the newer one.
 */
import { createCipheriv, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createIdentityCipher, type IdentityField } from './identity-cipher.ts'

const newKey = () => randomBytes(32).toString('hex')

/** A number as seals were written before they named their key: "v1.<iv>.<tag>.<ciphertext>". */
function legacySeal(keyHex: string, userId: number, field: IdentityField, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), iv, { authTagLength: 16 })
  // This text must match, byte for byte, what the cipher binds when it opens a number; with any
  // difference the tag check fails and the old-form cases below would give undefined.
  cipher.setAAD(Buffer.from(`users.${field}:${userId}`, 'utf8'))
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), body].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join('.')
}

const cipher = createIdentityCipher(randomBytes(32).toString('hex'))
const idCard = '11010519491231002X'

describe('the identity cipher', () => {
  it('opens what it sealed, and seals the same number differently each time', () => {
    const first = cipher.seal(7, 'id_card_cipher', idCard)
    const second = cipher.seal(7, 'id_card_cipher', idCard)
    // The lengths follow from unpadded base64url: 6 bytes of key name give 8 characters, the
    // 12-byte IV 16 and the 16-byte tag 22. The ciphertext is as long as the number, so its length
    // stays open.
    expect(first).toMatch(/^v2\.[A-Za-z0-9_-]{8}\.[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]+$/)
    expect(first).not.toBe(second)
    expect(first).not.toContain(idCard)
    expect(cipher.open(7, 'id_card_cipher', first)).toBe(idCard)
    expect(cipher.open(7, 'id_card_cipher', second)).toBe(idCard)
  })

  const sealed = cipher.seal(7, 'id_card_cipher', idCard)
  const [, keyId, iv, tag, body] = sealed.split('.') as [string, string, string, string, string]
  // Flips the lowest bit of the first byte and encodes again, so the segment keeps its length and
  // alphabet and passes the shape checks; the refusal then has to come from the GCM tag. Changing
  // the last character instead might touch only unused bits and decode to the same bytes.
  const flipped = (segment: string) => Buffer.from(Buffer.from(segment, 'base64url').map((byte, index) => (index === 0 ? byte ^ 1 : byte))).toString('base64url')

  // The cases stop at different points: a wrong version, a plain number or an empty text at the
  // split, the shortened tag at the length check (10 characters decode to 7 bytes, not 16), and
  // another user or field at the tag check.
  it.each([
    ['another user’s row', () => cipher.open(8, 'id_card_cipher', sealed)],
    ['another field', () => cipher.open(7, 'bank_card_cipher', sealed)],
    ['another key', () => createIdentityCipher(newKey()).open(7, 'id_card_cipher', sealed)],
    ['another key named as this one', () => createIdentityCipher(newKey()).open(7, 'id_card_cipher', sealed.replace(keyId, createIdentityCipher(newKey()).newestPrefix.split('.')[1]!))],
    ['a changed ciphertext', () => cipher.open(7, 'id_card_cipher', `v2.${keyId}.${iv}.${tag}.${flipped(body)}`)],
    ['a changed tag', () => cipher.open(7, 'id_card_cipher', `v2.${keyId}.${iv}.${flipped(tag)}.${body}`)],
    ['a changed IV', () => cipher.open(7, 'id_card_cipher', `v2.${keyId}.${flipped(iv)}.${tag}.${body}`)],
    ['another version', () => cipher.open(7, 'id_card_cipher', `v3.${keyId}.${iv}.${tag}.${body}`)],
    ['a shortened tag', () => cipher.open(7, 'id_card_cipher', `v2.${keyId}.${iv}.${tag.slice(0, 10)}.${body}`)],
    ['a plain number', () => cipher.open(7, 'id_card_cipher', idCard)],
    ['an empty text', () => cipher.open(7, 'id_card_cipher', '')],
    ['characters outside base64url', () => cipher.open(7, 'id_card_cipher', `v2.${keyId}.${iv}.${tag}.${body}+/`)],
  ])('does not open a sealed number in %s', (_case, open) => {
    expect(open()).toBeUndefined()
  })

  // 31 repeats of two characters give 62, two short of a key. The last pair differs only in letter
  // case, decodes to the same bytes and so yields the same key name twice.
  it.each([
    ['a key that is not 64 hexadecimal characters', () => createIdentityCipher('00'.repeat(31))],
    ['an empty list', () => createIdentityCipher([])],
    ['a key listed twice', () => createIdentityCipher(['ab'.repeat(32), 'AB'.repeat(32)])],
  ])('refuses %s', (_case, make) => {
    expect(make).toThrow(RangeError)
  })
})

describe('the identity cipher with rotated keys', () => {
  const [newest, older, oldest] = [newKey(), newKey(), newKey()]
  const rotated = createIdentityCipher([newest, older, oldest])

  it('seals under the newest key and says so', () => {
    const sealed = rotated.seal(7, 'bank_card_cipher', '6222021234567890123')
    expect(rotated.sealedUnderNewest(sealed)).toBe(true)
    expect(createIdentityCipher(newest).open(7, 'bank_card_cipher', sealed)).toBe('6222021234567890123')
    expect(createIdentityCipher([older, oldest]).open(7, 'bank_card_cipher', sealed)).toBeUndefined()
  })

  // The newer form finds its key by name, the older one by trying the listed keys in order. An
  // old-form text still waits for a re-seal even under the newest key, since it lacks that key's
  // prefix.
  it.each([
    ['sealed under an older key', () => createIdentityCipher(older).seal(7, 'id_card_cipher', idCard)],
    ['sealed under the oldest key', () => createIdentityCipher(oldest).seal(7, 'id_card_cipher', idCard)],
    ['in the old form under an older key', () => legacySeal(older, 7, 'id_card_cipher', idCard)],
    ['in the old form under the newest key', () => legacySeal(newest, 7, 'id_card_cipher', idCard)],
  ])('opens a number %s, which waits for a re-seal', (_case, seal) => {
    const sealed = seal()
    expect(rotated.open(7, 'id_card_cipher', sealed)).toBe(idCard)
    expect(rotated.sealedUnderNewest(sealed)).toBe(false)
  })

  it('does not open a number sealed under a key no longer listed, nor one in the old form bound to another row', () => {
    // A key name that is not in the list ends the search at once; the listed keys are not tried in
    // turn as they are for the old form.
    expect(rotated.open(7, 'id_card_cipher', createIdentityCipher(newKey()).seal(7, 'id_card_cipher', idCard))).toBeUndefined()
    expect(rotated.open(8, 'id_card_cipher', legacySeal(older, 7, 'id_card_cipher', idCard))).toBeUndefined()
  })
})
