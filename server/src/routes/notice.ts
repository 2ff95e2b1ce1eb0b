/*
 * Serves the announcements to logged-in users: a paged list, and a single one whose opening marks
 * it as read. Both handlers take the reader from the login through currentUser, not from the
 * userId in the body, and leave the work to domain/notices.ts. They answer in the same notice
 * shape, so the list carries the full content too.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { listNotices, readNotice } from '../domain/notices.ts'
import { currentUser } from '../http/auth.ts'
import { recordId, wholeNumber } from '../http/input.ts'
import { defineRoute } from '../http/route.ts'
import type { Services } from '../http/services.ts'
import { claimedUserId } from './product.ts'
import { recordPageOf } from './schemas.ts'

export const notice = z.object({
  id: z.number().int(),
  noticeTitle: z.string(),
  noticeContent: z.string().describe('markup (paragraphs, headings, lists, pictures) as published; clean it before showing it'),
  createTime: z.string().describe('YYYY-MM-DD HH:mm:ss, China time'),
  isRead: z.number().int().describe('0 unread by the token’s user, 1 read'),
})

/** The shop's announcements, each read or not by the logged-in user. */
export const noticeRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  // The outer default replaces a missing body whole, without running the field defaults, so the
  // page and size are repeated in it.
  defineRoute(app, {
    method: 'POST',
    url: '/system/notice/inner/list',
    summary: 'a page of the announcements, newest first, with whether the token’s user has read each',
    access: 'user',
    body: z.object({ pageNum: wholeNumber(1, 1_000_000).default(1), pageSize: wholeNumber(1, 50).default(10), userId: claimedUserId }).default({ pageNum: 1, pageSize: 10 }),
    reply: recordPageOf(notice),
    handle: ({ body, request }) => listNotices(services.db, currentUser(request).id, { page: body.pageNum, pageSize: body.pageSize }),
  })

  defineRoute(app, {
    method: 'POST',
    url: '/system/notice/inner/getById',
    summary: 'one announcement in full, marked read for the token’s user; refused for one withdrawn or never published',
    access: 'user',
    body: z.object({ id: recordId, userId: claimedUserId }),
    reply: notice,
    // Unlike the list, this call changes state, and it is given the current time along with the
    // reader and the id.
    handle: ({ body, request }) => readNotice(services.db, currentUser(request).id, body.id, services.clock.now()),
  })
}
