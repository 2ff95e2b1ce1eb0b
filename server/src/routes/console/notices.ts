/*
 * Lets staff list, publish and withdraw announcements. Input is checked by the route schemas, and
 * content is then cleaned before anything judges or stores it. Both changes run inside audited,
 * whose callback does the work on the transaction it is given and returns the reply together with
 * the log entry. A throw in that callback therefore leaves no entry to write.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { audited } from '../../domain/audit.ts'
import { FieldRefusal } from '../../domain/common.ts'
import { listAllNotices, noticeContentLength, noticeMessages, noticeTitleLength, publishNotice, withdrawNotice } from '../../domain/notices.ts'
import { cleanRichText, visibleText } from '../../domain/rich-text.ts'
import { currentStaff } from '../../http/console-access.ts'
import { recordId, shownText, wholeNumber } from '../../http/input.ts'
import { defineRoute } from '../../http/route.ts'
import type { Services } from '../../http/services.ts'
import { notice } from '../notice.ts'
import { recordPageOf } from '../schemas.ts'

/**
 * The title text takes its limit from the constant that the schema below also uses, so the message
 * and the check change together.
 */
export const noticeFieldMessages = {
  title: `公告标题须为1至${noticeTitleLength}个字符，不能以空白开头或结尾，不能包含 < > 或控制字符`,
  content: '公告内容过长',
} as const

/**
 * The staff view of an announcement; withdrawTime is null where there is no withdrawal time to
 * show.
 */
const staffNotice = z.object({
  id: z.number().int(),
  noticeTitle: z.string(),
  noticeContent: z.string(),
  createTime: z.string(),
  withdrawn: z.boolean(),
  withdrawTime: z.string().nullable(),
  reads: z.number().int().describe('customers who opened it'),
})

/** The announcements: written in the rich-text editor, cleaned here before they are stored, published and withdrawn. */
export const consoleNoticeRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  defineRoute(app, {
    method: 'GET',
    url: '/notices',
    summary: 'every announcement, withdrawn ones too, newest first',
    access: 'staff',
    door: 'announcements',
    query: z.object({ page: wholeNumber(1, 1_000_000).default(1), pageSize: wholeNumber(1, 100).default(20) }),
    reply: recordPageOf(staffNotice),
    handle: ({ query }) => listAllNotices(services.db, { page: query.page, pageSize: query.pageSize }),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/notices',
    summary: 'publishes an announcement; its markup is cleaned (no scripts, styles, frames, handlers or other schemes) before it is stored',
    access: 'staff',
    door: 'announcements',
    body: z.object({
      title: shownText(noticeTitleLength, noticeFieldMessages.title),
      content: z.string(noticeFieldMessages.content).max(noticeContentLength, noticeFieldMessages.content),
    }),
    reply: notice,
    // The order matters: the emptiness test reads the cleaned markup, so text or a picture that
    // the cleaning removed does not count as content.
    handle: async ({ request, body }) => {
      const content = cleanRichText(body.content)
      // Markup with nothing to read (or only what was cleaned away) is no announcement; a picture alone is.
      if (visibleText(content) === '' && !content.includes('<img')) throw new FieldRefusal('content', noticeMessages.emptyContent)
      // One instant serves both the log entry and the announcement, so their times agree.
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        const published = await publishNotice(trx, { title: body.title, content, now })
        // The log keeps the cleaned content rather than what was sent, and takes the title and id
        // from the stored record. There is no before, as nothing existed.
        return { result: published, entry: { action: 'notice.publish', target: `notice:${published.id}`, after: { title: published.noticeTitle, content } } }
      })
    },
  })

  defineRoute(app, {
    method: 'DELETE',
    url: '/notices/:id',
    summary: 'withdraws an announcement: it is no longer listed or shown in the client',
    access: 'staff',
    door: 'announcements',
    params: z.object({ id: recordId }),
    reply: z.null(),
    handle: async ({ request, params }) => {
      const now = services.clock.now()
      return audited(services.db, currentStaff(request).actor, now, async (trx) => {
        // Runs ahead of the return, so a refusal thrown here ends the callback before the entry
        // saying withdrawn went from false to true is handed over.
        await withdrawNotice(trx, params.id, now)
        return { result: null, entry: { action: 'notice.withdraw', target: `notice:${params.id}`, before: { withdrawn: false }, after: { withdrawn: true } } }
      })
    },
  })
}
