// The shop's announcements as the backend sends them; every field may be missing or of another type.

export interface Notice {
  id: number
  noticeTitle?: string
  /** formatted text with markup */
  noticeContent?: string
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime?: string | number
  /** 0 while the user has not read it; any other value means read */
  isRead?: number
  [field: string]: unknown
}

export interface NoticePage {
  records?: Notice[]
  total?: number
  pages?: number
  [field: string]: unknown
}

/** Whether the user has not read the announcement yet: only an `isRead` of 0 says so. */
export function isUnread(notice: { isRead?: unknown }): boolean {
  return notice.isRead === 0
}
