import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'

/** Times are integer milliseconds since the epoch; points are integer tenths. */
export interface UsersTable {
  id: Generated<number>
  phone: string
  nick_name: string
  avatar: ColumnType<string, string | undefined, string>
  real_name_status: ColumnType<number, number | undefined, number>
  role: ColumnType<string, string | undefined, string>
  points_tenths: ColumnType<number, number | undefined, number>
  beans: ColumnType<number, number | undefined, number>
  created_at: number
  /** the verified name, in clear: it is shown and is not an identity number */
  real_name: ColumnType<string | null, string | null | undefined, string | null>
  /** sealed by the identity cipher under the user's id and the field's name */
  id_card_cipher: ColumnType<string | null, string | null | undefined, string | null>
  bank_card_cipher: ColumnType<string | null, string | null | undefined, string | null>
  real_name_verified_at: ColumnType<number | null, number | null | undefined, number | null>
  /** set when the account was cancelled; the row stays, anonymised, for the orders it bought */
  cancelled_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface SessionsTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  revoked_at: number | null
}

/** The one live code of a phone. */
export interface SmsCodesTable {
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: ColumnType<number, number | undefined, number>
  used_at: number | null
}

export interface SmsSendsTable {
  id: Generated<number>
  phone: string
  sent_at: number
}

export interface SmsPhonesTable {
  phone: string
  last_sent_at: number
}

export interface SmsCountersTable {
  scope: string
  window_start: number
  count: number
}

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  amount: number
  kind: string
  ref: string | null
  created_at: number
}

export interface AppVersionsTable {
  platform: string
  channel: string
  version_name: string
  version_code: number
  force_update: number
  update_url: string
  description: string
  updated_at: number
}

export interface CategoriesTable {
  id: Generated<number>
  /** null for a top-level category; the catalogue has two levels. */
  parent_id: number | null
  name: string
  sort: ColumnType<number, number | undefined, number>
}

/** `SalesZone`: 1 普通商品, 2 栖木坊 (money, gives points), 3 栖惠场 (money plus points), 4 专会场 (coupons). */
export type SalesZone = 1 | 2 | 3 | 4

/** Money in integer cents; points in integer tenths (charged in zone 3, given in zone 2). */
export interface ProductsTable {
  id: Generated<number>
  name: string
  zone: SalesZone
  category_id: number
  price_cents: ColumnType<number, number | undefined, number>
  points_tenths: ColumnType<number, number | undefined, number>
  coupon_cost_cents: ColumnType<number, number | undefined, number>
  stock: ColumnType<number, number | undefined, number>
  /** 1 marks the products the home zones prefer. */
  status: ColumnType<number, number | undefined, number>
  /** 0 is off the shelf: never listed. */
  on_sale: ColumnType<number, number | undefined, number>
  main_image: ColumnType<string, string | undefined, string>
  /** JSON list of addresses. */
  cover_images: ColumnType<string, string | undefined, string>
  /** JSON list of addresses. */
  detail_images: ColumnType<string, string | undefined, string>
  description: ColumnType<string, string | undefined, string>
  sales: ColumnType<number, number | undefined, number>
  sort: ColumnType<number, number | undefined, number>
  created_at: number
}

/** One row; the database raises it with every change to products or categories. */
export interface CatalogueRevisionTable {
  id: number
  revision: number
}

export interface FavouritesTable {
  id: Generated<number>
  user_id: number
  product_id: number
  created_at: number
}

/** One row per (user, product), at the time of the latest view. */
export interface ViewHistoryTable {
  id: Generated<number>
  user_id: number
  product_id: number
  viewed_at: number
}

/** One row per (user, product); adding again raises the quantity. */
export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  product_id: number
  quantity: number
  created_at: number
  updated_at: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  receiver_name: string
  receiver_phone: string
  province: string
  city: string
  district: string
  detail_address: string
  full_location: string
  /** 1 on at most one address of a user. */
  is_default: number
  address_tag: string
  postal_code: string
  created_at: number
  updated_at: number
}

/** `OrderStatus` strings as the order screens read them; "refunding" waits for a refund decision. */
export type OrderState = 'pending_pay' | 'paid' | 'shipped' | 'completed' | 'cancelled' | 'refunding' | 'not_supported' | 'refund_rejected'

/** Money in cents and points in tenths, fixed when the order is placed. */
export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  zone: SalesZone
  state: OrderState
  total_cents: number
  /** points the order spent (zone 3) */
  points_tenths: ColumnType<number, number | undefined, number>
  /** coupon value the order needed (zone 4) */
  coupon_cost_cents: ColumnType<number, number | undefined, number>
  /** points the order gives once paid (zone 2) */
  gift_points_tenths: ColumnType<number, number | undefined, number>
  pay_type: ColumnType<string, string | undefined, string>
  customer_name: string
  customer_phone: string
  customer_address: string
  buyer_message: ColumnType<string, string | undefined, string>
  cart_key: string | null
  express_company: ColumnType<string, string | undefined, string>
  express_no: ColumnType<string, string | undefined, string>
  pay_deadline: number
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
  updated_at: number
  shipped_at: ColumnType<number | null, number | null | undefined, number | null>
  completed_at: ColumnType<number | null, number | null | undefined, number | null>
  /** removed from the shopper's list; kept for the books */
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  product_id: number
  product_name: string
  /** JSON list of addresses, as the product had them */
  product_image: string
  price_cents: number
  points_tenths: number
  coupon_cost_cents: number
  quantity: number
}

/** 1 usable, 2 used; a usable coupon past `valid_until` is expired. */
export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  name: string
  amount_cents: number
  remark: ColumnType<string, string | undefined, string>
  valid_until: number
  status: ColumnType<number, number | undefined, number>
  order_id: number | null
  created_at: number
  used_at: number | null
  /** the coupon rule it was bought by; null for a coupon the shop gave */
  rule_id: ColumnType<number | null, number | null | undefined, number | null>
}

export interface PaymentsTable {
  id: Generated<number>
  order_id: number
  provider: string
  trade_no: string
  amount_cents: number
  paid_at: number
}

export interface SandboxPrepaysTable {
  prepay_id: string
  merchant_id: string
  app_id: string
  out_trade_no: string
  amount_cents: number
  description: string
  created_at: number
}

export type AfterSaleStatus = 'pending' | 'approving' | 'approved' | 'rejected'

export interface RefundApplicationsTable {
  id: Generated<number>
  refund_sn: string
  order_id: number
  user_id: number
  /** the order's state when it was made */
  order_state: OrderState
  reason: string
  /** JSON list of uploaded pictures' addresses */
  pics: ColumnType<string, string | undefined, string>
  remark: ColumnType<string, string | undefined, string>
  status: AfterSaleStatus
  /** 'refund', or 'not_supported' when the shop ruled the goods cannot be returned */
  type: ColumnType<string, string | undefined, string>
  approver: ColumnType<string, string | undefined, string>
  approve_remark: ColumnType<string, string | undefined, string>
  applied_at: number
  decided_at: number | null
}

export interface RefundsTable {
  id: Generated<number>
  order_id: number
  refund_no: string
  provider: string
  provider_refund_id: string
  amount_cents: number
  refunded_at: number
}

export interface SandboxRefundsTable {
  refund_id: string
  provider: string
  merchant_id: string
  out_trade_no: string
  out_refund_no: string
  amount_cents: number
  created_at: number
}

/** A refund noted before the provider is asked, until the database has recorded it. */
export interface RefundIntentsTable {
  refund_no: string
  order_id: number
  provider: string
  total_cents: number
  amount_cents: number
  kind: 'cancel' | 'decision'
  reason: ColumnType<string, string | undefined, string>
  approver: ColumnType<string, string | undefined, string>
  remark: ColumnType<string, string | undefined, string>
  state: 'pending' | 'recorded' | 'dropped'
  asked_at: number
  next_attempt_at: number
  attempts: ColumnType<number, number | undefined, number>
  resolved_at: ColumnType<number | null, number | null | undefined, number | null>
  note: ColumnType<string, string | undefined, string>
}

export interface PaymentReconciliationsTable {
  /** YYYY-MM-DD, a China day */
  day: string
  started_at: number
  finished_at: number | null
  disagreements: number | null
  report: string | null
}

export interface SandboxTradesTable {
  provider: string
  merchant_id: string
  out_trade_no: string
  trade_no: string
  amount_cents: number
  paid_at: number
}

export interface ParcelsTable {
  id: Generated<number>
  express_no: string
  company: string
  company_phone: ColumnType<string, string | undefined, string>
  receiver_phone: ColumnType<string, string | undefined, string>
  order_id: number | null
  created_at: number
}

export interface ParcelStepsTable {
  id: Generated<number>
  parcel_id: number
  text: string
  happened_at: number
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  /** relative to the stored-files folder */
  path: string
  content_type: string
  bytes: number
  created_at: number
}

/** A member and the user who recommended them; a member has one recommender at most. */
export interface ReferralsTable {
  id: Generated<number>
  recommender_id: number
  member_id: number
  created_at: number
}

/** One sign-in of a user on a China day, with the streak it made and the points it gave. */
export interface SignInsTable {
  id: Generated<number>
  user_id: number
  /** YYYY-MM-DD in China time */
  day: string
  streak: number
  reward_tenths: number
  created_at: number
}

/** A coupon that beans can buy; status 0 is withdrawn, 1 offered. */
export interface CouponRulesTable {
  id: Generated<number>
  coupon_name: string
  valid_days: number
  required_beans: number
  amount_cents: number
  remark: ColumnType<string, string | undefined, string>
  status: ColumnType<number, number | undefined, number>
  sort: ColumnType<number, number | undefined, number>
  created_at: number
  updated_at: number
}

export type GamePeriodState = 'open' | 'closed' | 'settled'

/** A period of the solar-term competition; times in ms, the secret hex, revealed once settled. */
export interface GamePeriodsTable {
  id: Generated<number>
  period_number: number
  start_at: number
  end_at: number
  min_online: number
  max_online: number
  secret: string
  secret_hash: string
  state: ColumnType<GamePeriodState, GamePeriodState | undefined, GamePeriodState>
  drawn_term: ColumnType<number | null, number | null | undefined, number | null>
  drawn_phase: ColumnType<number | null, number | null | undefined, number | null>
  settled_at: ColumnType<number | null, number | null | undefined, number | null>
  created_at: number
}

/** One pick staked in a period; `outcome` null until settled, then 1 won, 0 lost, 2 a draw. */
export interface GamePlaysTable {
  id: Generated<number>
  period_id: number
  user_id: number
  solar_term: number
  season_phase: number
  bet_number: number
  bet_multiple: number
  stake: number
  /** the China day of the play, YYYY-MM-DD */
  day: string
  outcome: ColumnType<number | null, number | null | undefined, number | null>
  win_amount: ColumnType<number, number | undefined, number>
  created_at: number
  settled_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** An account that answers for the shop's customer service; `users.role` says "agent" while it holds. */
export interface ServiceAgentsTable {
  user_id: number
  granted_at: number
}

/** A chat message, kept so that it reaches an offline receiver and the agents' inbox can list it. */
export interface ChatMessagesTable {
  id: Generated<number>
  from_user_id: number
  to_user_id: number
  /** the customer whose conversation with the service the message belongs to */
  customer_id: number
  content: string
  created_at: number
  /** set once, by the connection of the receiver that took the message */
  delivered_at: ColumnType<number | null, number | null | undefined, number | null>
  /** set when an agent opened the conversation; only the customer's messages are marked */
  read_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** A customer-service account of the shop in the work messenger (企业微信). */
export interface WorkServiceAccountsTable {
  open_kfid: string
  name: string
  created_at: number
}

export type WorkDirection = 'in' | 'out'

/** A message of a work-messenger service account: "in" from the customer, "out" an agent's reply. */
export interface WorkMessagesTable {
  id: Generated<number>
  msg_id: string
  open_kfid: string
  /** the customer's id in the work messenger, in both directions */
  customer: string
  direction: WorkDirection
  msg_type: ColumnType<string, string | undefined, string>
  content: string
  created_at: number
  agent_user_id: ColumnType<number | null, number | null | undefined, number | null>
}

/** An announcement; `content` is markup as published. A withdrawn one is no longer shown. */
export interface NoticesTable {
  id: Generated<number>
  title: string
  content: string
  created_at: number
  withdrawn_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** One row per (notice, user) who opened it. */
export interface NoticeReadsTable {
  notice_id: number
  user_id: number
  read_at: number
}

export type StaffRole = 'owner' | 'operator' | 'service'

/** A console account; only the Argon2id hash of its password is kept. */
export interface StaffAccountsTable {
  id: Generated<number>
  /** a phone or a name, in lower case */
  login: string
  display_name: string
  role: StaffRole
  password_hash: string
  /** 1 while the password is a one-time password that must be changed before anything else */
  password_temporary: ColumnType<number, number | undefined, number>
  failed_logins: ColumnType<number, number | undefined, number>
  locked_until: ColumnType<number | null, number | null | undefined, number | null>
  disabled_at: ColumnType<number | null, number | null | undefined, number | null>
  created_at: number
  updated_at: number
}

/** A console session: the cookie's token hash; it ends when idle too long, at `expires_at`, or when revoked. */
export interface StaffSessionsTable {
  id: Generated<number>
  token_hash: string
  staff_id: number
  created_at: number
  last_seen_at: number
  expires_at: number
  revoked_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** One change made through the console or the operator token; before and after are JSON texts. */
export interface AuditLogTable {
  id: Generated<number>
  /** null for the operator token */
  staff_id: number | null
  actor: string
  action: string
  target: string
  before_json: string | null
  after_json: string | null
  created_at: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  sms_phones: SmsPhonesTable
  sms_counters: SmsCountersTable
  points_ledger: LedgerTable
  bean_ledger: LedgerTable
  categories: CategoriesTable
  products: ProductsTable
  app_versions: AppVersionsTable
  catalogue_revision: CatalogueRevisionTable
  favourites: FavouritesTable
  view_history: ViewHistoryTable
  cart_lines: CartLinesTable
  addresses: AddressesTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  user_coupons: UserCouponsTable
  payments: PaymentsTable
  sandbox_prepays: SandboxPrepaysTable
  refund_applications: RefundApplicationsTable
  refunds: RefundsTable
  sandbox_refunds: SandboxRefundsTable
  parcels: ParcelsTable
  parcel_steps: ParcelStepsTable
  uploads: UploadsTable
  referrals: ReferralsTable
  sign_ins: SignInsTable
  coupon_rules: CouponRulesTable
  game_periods: GamePeriodsTable
  game_plays: GamePlaysTable
  service_agents: ServiceAgentsTable
  chat_messages: ChatMessagesTable
  work_service_accounts: WorkServiceAccountsTable
  work_messages: WorkMessagesTable
  notices: NoticesTable
  notice_reads: NoticeReadsTable
  staff_accounts: StaffAccountsTable
  staff_sessions: StaffSessionsTable
  audit_log: AuditLogTable
  refund_intents: RefundIntentsTable
  payment_reconciliations: PaymentReconciliationsTable
  sandbox_trades: SandboxTradesTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Product = Selectable<ProductsTable>
export type NewProduct = Insertable<ProductsTable>
export type Category = Selectable<CategoriesTable>
export type AddressRow = Selectable<AddressesTable>
export type OrderRow = Selectable<OrdersTable>
export type OrderLineRow = Selectable<OrderLinesTable>
export type UserCouponRow = Selectable<UserCouponsTable>
export type RefundApplicationRow = Selectable<RefundApplicationsTable>
export type ParcelRow = Selectable<ParcelsTable>
export type CouponRuleRow = Selectable<CouponRulesTable>
export type GamePeriodRow = Selectable<GamePeriodsTable>
export type GamePlayRow = Selectable<GamePlaysTable>
export type ChatMessageRow = Selectable<ChatMessagesTable>
export type WorkMessageRow = Selectable<WorkMessagesTable>
export type NoticeRow = Selectable<NoticesTable>
export type StaffAccountRow = Selectable<StaffAccountsTable>
export type AuditLogRow = Selectable<AuditLogTable>
