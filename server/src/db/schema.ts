import type { Generated } from 'kysely'

// The tables as the repositories see them. Times are integer milliseconds since the epoch, money is
// integer fen, flags are 0/1, JSON lists are text. `Generated` marks what the database fills in
// (ids, defaults), so inserts may leave it out.

export interface UsersTable {
  id: Generated<number>
  phone: string
  nick_name: Generated<string>
  avatar: Generated<string>
  account: Generated<string>
  password_hash: string | null
  /** JSON list of role names. */
  roles: Generated<string>
  created_at: number
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  last_used_at: number
  expires_at: number
}

export interface MetaTable {
  key: string
  value: string
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  file: string
  size: number
  mime: string
  model: Generated<string>
  created_at: number
}

export interface UploadSlotsTable {
  id: Generated<number>
  user_id: number
  created_at: number
}

/** A pre-order key of a user: the first call's digest and, once committed, its answer (JSON). */
export interface IdempotencyKeysTable {
  user_id: number
  idem_key: string
  request_digest: string
  answer: string | null
  created_at: number
}

/** The tries of one limit and subject in the current window. */
export interface LimitCountersTable {
  limit_key: string
  count: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  used_at: number | null
}

export interface SmsSendsTable {
  id: Generated<number>
  phone: string
  client_ip: string
  sent_at: number
}

export interface WechatIdentitiesTable {
  open_id: string
  union_id: Generated<string>
  nick_name: Generated<string>
  avatar: Generated<string>
  user_id: number | null
  created_at: number
}

export interface WechatBindingKeysTable {
  key_hash: string
  open_id: string
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface MerchantsTable {
  id: Generated<number>
  name: string
  phone: string
  logo: Generated<string>
  created_at: number
}

export interface HomeCategoriesTable {
  id: number
  parent_id: Generated<number>
  name: string
  extra: Generated<string>
  sort: Generated<number>
  status: Generated<number>
}

export interface HomeProductsTable {
  id: Generated<number>
  merchant_id: number
  cate_id: number
  name: string
  info: Generated<string>
  price_fen: number
  original_price_fen: number | null
  unit: string
  sales: Generated<number>
  is_hot: Generated<number>
  is_recommended: Generated<number>
  status: Generated<number>
  image: string
  pictures: Generated<string>
  tags: Generated<string>
  guarantee: Generated<string>
  introduction: Generated<string>
  purchase_notes: Generated<string>
  created_at: number
}

export interface HomeProductCitiesTable {
  product_id: number
  city: string
}

export interface HomeProductReviewsTable {
  id: Generated<number>
  product_id: number
  user_id: number
  order_id: number | null
  stars: number
  content: Generated<string>
  images: Generated<string>
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  banner_group: string
  images: Generated<string>
  sort: Generated<number>
  status: Generated<number>
  created_at: number
}

export interface NoticesTable {
  id: Generated<number>
  notice_type: number
  title: string
  content: Generated<string>
  status: Generated<string>
  created_at: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  city_id: number
  detail: string
  is_default: Generated<number>
  latitude: Generated<string>
  longitude: Generated<string>
  created_at: number
  updated_at: number
}

/** What both order kinds keep: who, the state, where to and when. */
export interface OrderColumns {
  id: Generated<number>
  order_no: string
  user_id: number
  total_fen: number
  status: Generated<number>
  is_evaluate: Generated<number>
  /** The address as it was when ordered; the address book entry may change or go later. */
  address_id: number | null
  user_address: string
  contact_name: string
  contact_phone: string
  mark: Generated<string>
  created_at: number
  pay_time: number | null
  completion_time: number | null
  cancel_time: number | null
  /** Why the order was closed, when the server closed it ("超时未支付"); null otherwise. */
  cancel_reason: string | null
}

export interface HomeOrdersTable extends OrderColumns {
  product_id: number
  merchant_id: number | null
  product_name: string
  unit_price_fen: number
  product_number: number
  service_time: string
}

export type OrderKind = 'home' | 'market'
export type PaymentStatus = 'prepared' | 'paid' | 'closed'

export interface PaymentsTable {
  id: Generated<number>
  order_kind: OrderKind
  order_id: number
  order_no: string
  user_id: number
  prepay_id: string
  amount_fen: number
  status: Generated<PaymentStatus>
  created_at: number
  paid_at: number | null
}

export interface RefundsTable {
  id: Generated<number>
  order_kind: OrderKind
  order_id: number
  order_no: string
  user_id: number
  payment_id: number | null
  amount_fen: number
  created_at: number
}

/** Rows an older database held with broken numbers, set aside by the whole-numbers upgrade. */
type SetAside<T> = { [K in keyof T]: unknown }

export interface ChatGroupsTable {
  id: Generated<number>
  name: string
  created_at: number
}

export interface ChatGroupMembersTable {
  group_id: number
  user_id: number
  joined_at: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  sender_id: number
  fp: string
  /** 1 single, 2 group. */
  chat_type: 1 | 2
  dest_id: number
  msg_type: number
  /** JSON text. */
  body: string
  created_at: number
}

export interface ChatConversationsTable {
  user_id: number
  chat_type: 1 | 2
  peer_id: number
  last_message_id: number
  last_read_id: Generated<number>
}

export interface MarketStoresTable {
  id: Generated<number>
  owner_user_id: number
  name: string
  phone: Generated<string>
  city: string
  address: Generated<string>
  image: string
  header_image: Generated<string>
  introduce: Generated<string>
  lifting_fen: number
  free_from_fen: number
  delivery_fee_fen: number
  delivery_minutes: number
  switch_status: Generated<number>
  created_at: number
}

export interface MarketProductsTable {
  id: Generated<number>
  store_id: number
  cate_id: number
  name: string
  price_fen: number
  sales: Generated<number>
  is_hot: Generated<number>
  status: Generated<number>
  image: string
  pictures: Generated<string>
  details: Generated<string>
  video: Generated<string>
  tags: Generated<string>
  guarantee: Generated<string>
  specification: Generated<string>
  created_at: number
}

export interface MarketProductReviewsTable {
  id: Generated<number>
  product_id: number
  user_id: number
  stars: number
  content: Generated<string>
  images: Generated<string>
  created_at: number
}

export interface MarketBindingsTable {
  user_id: number
  city: string
  store_id: number
  created_at: number
}

export interface MarketCartItemsTable {
  user_id: number
  store_id: number
  product_id: number
  quantity: number
  position: number
}

export type ApplicationKind =
  'homemakingAgent' | 'supermarketAgent' | 'homemakingCorporation' | 'supermarketCorporation'
export type ApplicationStatus = 'waiting' | 'approved' | 'rejected'

export interface ApplicationsTable {
  id: Generated<number>
  user_id: number
  kind: ApplicationKind
  status: Generated<ApplicationStatus>
  user_name: string
  account: string
  name: string
  city: string
  detailed_address: Generated<string>
  image: Generated<string>
  licence_image: string
  created_at: number
  decided_at: number | null
}

export interface MarketOrdersTable extends OrderColumns {
  store_id: number
  store_name: string
  /** 1 the store's cart, 2 one goods item. */
  flag: number
  goods_fen: number
  delivery_fee_fen: number
  /** The chosen delivery window's start, "YYYY-MM-DD HH:mm"; '' for as soon as possible. */
  delivery_time: Generated<string>
}

export interface MarketOrderItemsTable {
  id: Generated<number>
  order_id: number
  product_id: number
  product_name: string
  image: string
  specification: Generated<string>
  guarantee: Generated<string>
  unit_price_fen: number
  quantity: number
  position: number
}

export interface MarketOrderReviewsTable {
  order_id: number
  user_id: number
  stars: number
  content: string
  images: Generated<string>
  created_at: number
}

export interface MarketPostsTable {
  id: Generated<number>
  store_id: number
  user_id: number
  title: string
  content: string
  images: Generated<string>
  created_at: number
}

export interface MarketPostPraisesTable {
  post_id: number
  user_id: number
  created_at: number
}

export interface MarketPostReviewsTable {
  id: Generated<number>
  post_id: number
  user_id: number
  text: string
  created_at: number
}

/** A counter per list, moved by triggers whenever what the list counts changes. */
export interface ListVersionsTable {
  list: string
  version: number
}

/** One step of an order: its creation (status 0) or a status change, and why it was closed. */
export interface OrderStatusLogTable {
  id: Generated<number>
  order_kind: OrderKind
  order_id: number
  status: number
  time: number
  /** '' except on a close: cancelled, cancelled with a refund, not paid in time. */
  reason: Generated<string>
}

/** How many users searched a keyword on one day (the service area's date, "YYYY-MM-DD"). */
export interface SearchCountsTable {
  kind: 'service' | 'goods'
  city: string
  /** The store of a goods search; 0 for services. */
  store_id: number
  keyword: string
  day: string
  count: number
}

/** A user who searched a keyword that day, as a hash with that day's salt. */
export interface SearchUsersTable {
  kind: 'service' | 'goods'
  city: string
  store_id: number
  keyword: string
  day: string
  user_hash: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  meta: MetaTable
  uploads: UploadsTable
  upload_slots: UploadSlotsTable
  limit_counters: LimitCountersTable
  idempotency_keys: IdempotencyKeysTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  wechat_identities: WechatIdentitiesTable
  wechat_binding_keys: WechatBindingKeysTable
  merchants: MerchantsTable
  home_categories: HomeCategoriesTable
  home_products: HomeProductsTable
  home_product_cities: HomeProductCitiesTable
  home_product_reviews: HomeProductReviewsTable
  banners: BannersTable
  notices: NoticesTable
  addresses: AddressesTable
  home_orders: HomeOrdersTable
  payments: PaymentsTable
  refunds: RefundsTable
  home_orders_invalid: SetAside<HomeOrdersTable>
  home_product_reviews_invalid: SetAside<HomeProductReviewsTable>
  payments_invalid: SetAside<PaymentsTable>
  refunds_invalid: SetAside<RefundsTable>
  chat_groups: ChatGroupsTable
  chat_group_members: ChatGroupMembersTable
  chat_messages: ChatMessagesTable
  chat_conversations: ChatConversationsTable
  market_stores: MarketStoresTable
  market_products: MarketProductsTable
  market_product_reviews: MarketProductReviewsTable
  market_bindings: MarketBindingsTable
  market_cart_items: MarketCartItemsTable
  applications: ApplicationsTable
  market_orders: MarketOrdersTable
  market_order_items: MarketOrderItemsTable
  market_order_reviews: MarketOrderReviewsTable
  market_posts: MarketPostsTable
  market_post_praises: MarketPostPraisesTable
  market_post_reviews: MarketPostReviewsTable
  list_versions: ListVersionsTable
  order_status_log: OrderStatusLogTable
  search_counts: SearchCountsTable
  search_users: SearchUsersTable
}
