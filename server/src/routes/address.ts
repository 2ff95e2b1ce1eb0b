/*
 * Serves the signed-in user's delivery addresses: list, detail, add, update and delete. A body
 * first passes a lenient schema that turns missing or null fields into plain values, then goes to
 * the domain functions, which apply the real rules; a stricter twin of that schema is used for the
 * API document. Handlers take the owner from currentUser(request), not from the userId a client
 * may send. The handlers that work on one address run inside answered, which turns an
 * AddressFailure into an HTTP status.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { AddressFailure, addAddress, addressLimits, deleteAddress, findAddress, listAddresses, updateAddress } from '../domain/addresses.ts'
import { phonePattern } from '../domain/common.ts'
import { currentUser } from '../http/auth.ts'
import { HttpFailure, replyMessages } from '../http/envelope.ts'
import { documentedAs, recordId } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { claimedUserId } from './product.ts'

const address = z.object({
  id: z.number().int(),
  receiverName: z.string(),
  receiverPhone: z.string(),
  province: z.string(),
  city: z.string(),
  district: z.string(),
  detailAddress: z.string(),
  fullLocation: z.string(),
  isDefault: z.number().int().describe('1 on the default address'),
  addressTag: z.string(),
  postalCode: z.string(),
  createTime: z.string().describe('YYYY-MM-DD HH:mm:ss, China time'),
  updateTime: z.string().describe('YYYY-MM-DD HH:mm:ss, China time'),
})

/** Beyond any address anyone types; the rules' own limits are checked with their messages. */
const absurdLength = 1000

/** A text the form may leave out or send as null: both read as empty. */
const text = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((value) => value ?? '')

/**
 * Missing and null fields leave here as '' (isDefault as 0), so the domain code gets plain values
 * for these fields. A phone sent as the number 13912345678 becomes the text '13912345678', and
 * isDefault '1' becomes 1. fullLocation, addressTag and postalCode are held to their own limits
 * already here; the other texts meet only absurdLength, so that a name slightly too long still
 * reaches the rule that has a message for it.
 */
const addressInput = z.object({
  receiverName: text(absurdLength),
  receiverPhone: z
    .union([z.string().max(absurdLength), z.number()])
    .nullish()
    .transform((value) => (value === null || value === undefined ? '' : String(value))),
  province: text(absurdLength),
  city: text(absurdLength),
  district: text(absurdLength),
  detailAddress: text(absurdLength),
  fullLocation: text(addressLimits.fullLocation),
  isDefault: z
    .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')])
    .nullish()
    .transform((value) => (Number(value ?? 0) === 1 ? 1 : 0) as 0 | 1),
  addressTag: text(addressLimits.addressTag),
  postalCode: text(addressLimits.postalCode),
  userId: claimedUserId,
})

/**
 * One non-blank character anywhere is enough: ' a ' passes, '   ' does not. Nothing is trimmed
 * here, so the length counts surrounding blanks as well.
 */
const notBlank = (max: number) => z.string().regex(/\S/).max(max).describe('trimmed')

/**
 * The address as the rules take it, for the document: the schema lets more through so that the
 * rules can refuse it with their own messages (400).
 */
const ruledAddress = addressInput.extend({
  receiverName: notBlank(addressLimits.name),
  receiverPhone: z.union([
    z.string().regex(new RegExp(String.raw`^\s*(?:${phonePattern.source.replace(/^\^|\$$/g, '')})\s*$`)),
    // A number reads as its digits.
    z.int().min(13_000_000_000).max(19_999_999_999),
  ]),
  province: notBlank(addressLimits.regionPart),
  city: notBlank(addressLimits.regionPart),
  district: notBlank(addressLimits.regionPart),
  detailAddress: notBlank(addressLimits.detail),
})

/**
 * The client counts any 2xx answer to a save or a delete as done, so whatever turns one down
 * leaves with an HTTP error status: 400 with the rule's message, 403, 404.
 */
async function answered<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay: returning the bare promise would let a rejection leave the function
    // without passing through the catch below.
    return await work()
  } catch (error) {
    // Anything but an AddressFailure goes on unchanged, so an unexpected error is not passed off
    // as a broken rule.
    if (!(error instanceof AddressFailure)) throw error
    // A forbidden address is answered with the shared message; the failure's own text is not sent.
    if (error.reason === 'forbidden') throw new HttpFailure(403, replyMessages.forbidden)
    // Past this point 'missing' becomes 404 and whatever other reason is left becomes 400, both
    // with the failure's own message. A new reason in the domain would therefore come out as 400
    // until it is given a branch here.
    throw new HttpFailure(error.reason === 'missing' ? 404 : 400, error.message)
  }
}

export const addressRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  defineRoute(app, {
    method: 'GET',
    url: '/app/address/inner/list',
    summary: 'the user’s addresses: the default first, then the newest',
    access: 'user',
    query: z.object({ userId: claimedUserId }),
    reply: z.array(address),
    // The query's userId is accepted but not read here; the session decides whose list is
    // returned. No answered wrapper, so an AddressFailure thrown from here would not be given a
    // status.
    handle: async ({ request }) => listAddresses(services.db, currentUser(request).id),
  })

  defineRoute(app, {
    method: 'GET',
    url: '/app/address/inner/detail/:id',
    summary: 'one of the user’s addresses (403 for another user’s, 404 when there is none)',
    access: 'user',
    params: z.object({ id: recordId }),
    reply: address,
    // Both ids go to the domain function, which needs the owner to tell another user's address
    // (403) from one that does not exist (404).
    handle: async ({ params, request }) => answered(() => findAddress(services.db, currentUser(request).id, params.id)),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/address/inner/add',
    summary: 'saves a new address (at most 20; the first, or one sent with isDefault 1, is the default); a broken rule is 400 with its message',
    access: 'user',
    body: documentedAs(addressInput, ruledAddress),
    reply: address,
    // The owner is passed beside the address because the body carries a userId of its own, which
    // is only the client's claim.
    handle: async ({ body, request }) =>
      answered(() => addAddress(services.db, { userId: currentUser(request).id, address: body, now: services.clock.now() })),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/address/inner/update',
    summary: 'changes one of the user’s addresses (403 for another user’s, 404 when there is none); a broken rule is 400 with its message',
    access: 'user',
    body: documentedAs(addressInput.extend({ id: recordId }), ruledAddress.extend({ id: recordId })),
    reply: address,
    // An update carries the whole form: a field left out arrives as '' and isDefault as 0, so the
    // domain code cannot tell an omitted field from an emptied one. A caller that changes one
    // field has to send the others too.
    handle: async ({ body, request }) =>
      answered(() => updateAddress(services.db, { userId: currentUser(request).id, id: body.id, address: body, now: services.clock.now() })),
  })

  defineRoute(app, {
    method: 'DELETE',
    url: '/member/address/:id',
    summary: 'deletes one of the user’s addresses (403 for another user’s; one already gone counts as deleted)',
    access: 'user',
    params: z.object({ id: recordId }),
    reply: z.null(),
    handle: async ({ params, request }) => {
      // Awaited so that a refusal is thrown before the null reply, which the client would take as
      // a finished delete.
      await answered(() => deleteAddress(services.db, { userId: currentUser(request).id, id: params.id }))
      return null
    },
  })
}
