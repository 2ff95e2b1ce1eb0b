// The console's records, as its routes answer them.
export type StaffRole = 'owner' | 'operator' | 'service'
export type ConsoleSection = 'dashboard' | 'catalogue' | 'orders' | 'customers' | 'chat' | 'agents' | 'rewards' | 'announcements' | 'releases' | 'games' | 'staff' | 'audit'

/**
 * Generic over its entries, so that relations, game periods and audit records share one page
 * shape.
 */
export interface RecordPage<Entry> {
  records: Entry[]
  total: number
  pages: number
  current: number
  size: number
}

export interface StaffAccount {
  id: number
  login: string
  displayName: string
  role: StaffRole
  mustChangePassword: boolean
  locked: boolean
  disabled: boolean
  createTime: string
}

export interface WhoAmI {
  /**
   * Can be null although someone is logged in, which is why displayName, role and
   * mustChangePassword also stand outside it.
   */
  account: StaffAccount | null
  displayName: string
  role: StaffRole
  sections: ConsoleSection[]
  mustChangePassword: boolean
}
