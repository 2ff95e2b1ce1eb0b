/*
 * Registers the user routes on a Fastify app: sending a login code, logging in, verifying the real
 * name, reading the user record, changing the nickname and cancelling the account. Each route
 * declares its schemas and hands the work to a domain function, together with the database, clock
 * and secrets from `services`. The two login routes are public and rate limited; the others act
 * for the user that `currentUser` takes from the request. Sending a code has a fixed order: the
 * code is stored first, then the SMS goes out, and a failed delivery withdraws the code before the
 * shopper is answered.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { loginByCode, loginMessages } from '../domain/accounts.ts'
import { cancelAccount, removeStoredFiles } from '../domain/account-cancel.ts'
import { phonePattern, Refusal } from '../domain/common.ts'
import { issueCode, withdrawCode } from '../domain/sms-codes.ts'
import { updateNickName, userRecordFor, verifyRealName, type UnreadableReporter } from '../domain/user-record.ts'
import { currentUser } from '../http/auth.ts'
import { HttpFailure, replyMessages } from '../http/envelope.ts'
import { recordId } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { SmsDeliveryError } from '../sandbox/sms.ts'
import { claimedUserId } from './product.ts'

export const sendCodeMessages = {
  sent: '验证码已发送',
  deliveryFailed: '验证码发送失败，请稍后再试',
} as const

const profile = z.object({
  id: z.number().int(),
  token: z.string(),
  nickName: z.string(),
  avatar: z.string(),
  muserPhone: z.string(),
  points: z.number(),
  realNameStatus: z.number().int(),
  role: z.string(),
})

const realNameStatus = z.number().int().describe('1 verified, 0 not')

const userRecord = z.object({
  id: z.number().int(),
  muserPhone: z.string(),
  nickName: z.string(),
  avatar: z.string(),
  points: z.number(),
  realNameStatus,
  userName: z.string().describe("the verified name, '' before the check"),
  realName: z.string().describe('the same name'),
  idCard: z.string().describe("the resident ID number, '' when none is known"),
  bankCard: z.string().describe("the bank card number, '' when none is known"),
  role: z.string(),
  createTime: z.string().describe('YYYY-MM-DD HH:mm:ss, China time'),
})

/** What a recommender sees of a member. */
const memberRecord = z.strictObject({ realNameStatus })

/**
 * A missing field becomes '' and passes the schema, so the domain rule can answer with a message
 * of its own. A wrong type or more than 64 characters fails earlier, as a malformed request.
 */
const textField = z.string().max(64).default('')

export const userRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  // The window is 60,000 ms, and both public routes use this same setting.
  const rateLimit = { max: services.rateLimitPerMinute, timeWindow: 60_000 }

  /**
   * Withdraws an undelivered code, trying once more after a failure (a lost connection, a deadlock).
   * A withdrawal that fails twice is logged and not answered: the shopper is told the send failed,
   * which it did, and the code expires in its time.
   */
  const withdrawUndelivered = async (request: FastifyRequest, send: Parameters<typeof withdrawCode>[1]) => {
    // Success returns at once, so the second attempt runs only after a thrown error. After two
    // failures the loop simply ends and the function resolves, which lets the caller go on to its
    // own refusal.
    for (const attempt of [1, 2]) {
      try {
        await withdrawCode(services.db, send)
        return
      } catch (error) {
        request.log.error({ err: error, attempt }, attempt === 1 ? 'withdrawing an undelivered code failed; trying once more' : 'an undelivered code could not be withdrawn; it stands until it expires')
      }
    }
  }

  // Absent or empty fields are the rules' business (a refusal the screen shows); wrong types are malformed.
  defineRoute(app, {
    method: 'POST',
    url: '/app/user/inner/sendCode',
    summary: 'sends a login code by SMS (60 s apart, 10 an hour per phone, capped per address and in all)',
    access: 'public',
    rateLimit,
    body: z.object({ muserPhone: z.string().max(64).default('') }),
    reply: z.null(),
    successMessage: sendCodeMessages.sent,
    handle: async ({ body, request }) => {
      // Trimmed before the check, so spaces around a pasted number do no harm, and the trimmed
      // form is the one stored and sent to.
      const phone = body.muserPhone.trim()
      if (!phonePattern.test(phone)) throw new Refusal(loginMessages.badPhone)
      // Read once and used again as `sentAt` if the code has to be withdrawn. A second reading of
      // the clock could differ and would no longer name the same send.
      const now = services.clock.now()
      const code = await issueCode(services.db, {
        phone,
        now,
        secret: services.codeSecret,
        random: services.random,
        generate: services.smsDemoCode === undefined,
        clientAddress: request.ip,
        caps: services.smsCaps,
      })
      // With a demo code set, `generate` is false and no code comes back. The SMS is skipped, but
      // `issueCode` has already applied the limits and counted the send.
      if (code !== null) {
        try {
          await services.sms.sendCode(phone, code)
        } catch (error) {
          request.log.error({ err: error }, 'SMS delivery failed')
          // A code that may have reached no phone must not stand as sent; the gap and the count are
          // given back only when the gateway surely sent nothing.
          const refused = error instanceof SmsDeliveryError && error.outcome === 'refused'
          // Awaited before the refusal goes out, so a shopper who asks again at once meets the
          // state after the withdrawal. `refused` is true for an `SmsDeliveryError` with outcome
          // 'refused'; an 'uncertain' one or any other error gives false, and the send stays
          // counted.
          await withdrawUndelivered(request, { phone, code, secret: services.codeSecret, sentAt: now, refused })
          throw new Refusal(sendCodeMessages.deliveryFailed)
        }
      }
      return null
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/user/inner/login',
    summary: 'logs in by phone and SMS code (type "2"); the first login opens the account',
    access: 'public',
    rateLimit,
    body: z.object({
      muserPhone: z.string().max(64).default(''),
      code: z.string().max(64).default(''),
      type: z.string().max(16).default(''),
      userName: z.string().max(256).default(''),
      password: z.string().max(256).default(''),
    }),
    reply: profile,
    // The secret must be the one the code was issued with, or no sent code would match. `demoCode`
    // is undefined unless demo mode is on.
    handle: ({ body }) =>
      loginByCode(services.db, body, {
        now: services.clock.now(),
        secret: services.codeSecret,
        demoCode: services.smsDemoCode,
        sessionTtlDays: services.sessionTtlDays,
        random: services.random,
      }),
  })

  /** Logs a sealed number that does not open, naming the user and the column, never the text. */
  const reportUnreadable = (request: FastifyRequest, userId: number): UnreadableReporter => (field) =>
    request.log.warn({ userId, field }, 'a sealed identity number does not open with this key; it reads as unknown')

  defineRoute(app, {
    method: 'POST',
    url: '/app/user/inner/verifyRealName',
    summary: 'verifies the user’s real name once: name of 2–10 Chinese characters, resident ID number with its check character and birth date, card of 10–30 digits; the numbers are stored sealed',
    access: 'user',
    body: z.object({ userName: textField, idCard: textField, bankCard: textField, userId: claimedUserId }),
    reply: z.null(),
    handle: async ({ body, request }) => {
      // The account to verify is the one behind the token; the `userId` in the body does not
      // choose it.
      await verifyRealName(services.db, services.identity, currentUser(request).id, body, services.clock.now())
      return null
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/user/inner/getById',
    summary: 'the token’s own user record in full; of a member the user recommended only realNameStatus; anyone else 403',
    access: 'user',
    body: z.object({ id: recordId, userId: claimedUserId }),
    reply: z.union([userRecord, memberRecord]),
    handle: async ({ body, request }) => {
      const viewer = currentUser(request).id
      // The viewer comes from the token and the wanted record from the body, and `userRecordFor`
      // decides how much of it the viewer may see. The strict `memberRecord` schema rejects extra
      // keys, so a record that is neither complete nor reduced to `realNameStatus` fits neither
      // form of the reply.
      const record = await userRecordFor(services.db, services.identity, viewer, body.id, reportUnreadable(request, body.id))
      // The same answer for a stranger, an id nobody has and a cancelled account.
      if (!record) throw new HttpFailure(403, replyMessages.forbidden)
      return record
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/user/inner/update',
    summary: 'sets the user’s nickname (trimmed, 1–30 characters); the screen reads the record again with getById',
    access: 'user',
    body: z.object({ id: recordId, nickName: z.string().max(256).default(''), userId: claimedUserId }),
    reply: z.null(),
    handle: async ({ body, request }) => {
      const user = currentUser(request)
      // The id in the body must be the token's own user. The check stands before the write, so a
      // foreign id changes nothing.
      if (body.id !== user.id) throw new HttpFailure(403, replyMessages.forbidden)
      await updateNickName(services.db, user.id, body.nickName)
      return null
    },
  })

  defineRoute(app, {
    method: 'POST',
    url: '/app/user/inner/cancel',
    summary: 'cancels the token’s account: refused while an order is unfinished; ends every session, removes the user’s lists, coupons, balances and pictures, anonymises the account and the receivers of its orders',
    access: 'user',
    reply: z.null(),
    handle: async ({ request }) => {
      // The account is cancelled in the database first, and that step returns the uploads to
      // remove. If it refuses by throwing, no picture is touched.
      const { removedUploads } = await cancelAccount(services.db, currentUser(request).id, services.clock.now())
      if (services.fileStore !== undefined) {
        // A picture that cannot be removed is logged through the callback, since the account is
        // already cancelled by then. Without a file store this step is skipped.
        await removeStoredFiles(services.fileStore, removedUploads, (error) => request.log.warn({ err: error }, 'a cancelled account’s picture could not be removed'))
      }
      return null
    },
  })
}
