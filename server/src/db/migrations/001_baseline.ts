import { sql, type Kysely, type CreateTableBuilder } from 'kysely'
import { dialectOf, schemaDialect, WHOLE_MAX } from '../dialect'

// The whole schema of a new database, as the plain-SQL migrations 001–014 of earlier versions left
// it (they stay in legacy-sqlite/ for databases made by those versions). Times are integer
// milliseconds since the epoch; money is integer fen; flags are 0/1; JSON lists are text.

/** The plain-SQL migrations; a database that has run them all already holds this schema. */
export const LEGACY_NAMES = [
  '001_core.sql',
  '002_uploads.sql',
  '003_signin.sql',
  '004_catalogue.sql',
  '005_addresses.sql',
  '006_home_orders.sql',
  '007_whole_numbers.sql',
  '008_upload_slots.sql',
  '009_catalogue_list_indexes.sql',
  '009_chat.sql',
  '010_chat_group_order.sql',
  '011_market.sql',
  '012_applications.sql',
  '013_market_orders.sql',
  '014_posts.sql',
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

async function migratedByLegacyFiles(db: AnyDb): Promise<boolean> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM sqlite_master
    WHERE type = 'table' AND name = 'schema_migrations'`.execute(db)
  if (rows.length === 0) return false
  const applied = await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(db)
  const names = new Set(applied.rows.map((row) => row.name))
  return LEGACY_NAMES.every((name) => names.has(name))
}

export async function up(db: AnyDb): Promise<void> {
  // A database of an earlier version has all of this already (it was brought to the last step).
  if (dialectOf(db) === 'sqlite' && (await migratedByLegacyFiles(db))) return
  // The migrator already runs each migration in a transaction where DDL is transactional (PostgreSQL).
  await (db.isTransaction ? createSchema(db) : db.transaction().execute((trx) => createSchema(trx)))
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<any, any>

async function createSchema(db: AnyDb): Promise<void> {
  const d = schemaDialect(db)
  const { whole } = d
  const flag = (name: string, fallback: 0 | 1) => (table: Table) =>
    table.addColumn(name, whole, (c) =>
      c
        .notNull()
        .defaultTo(fallback)
        .check(sql`${sql.ref(name)} IN (0, 1)`),
    )
  const amount =
    (name: string, max = WHOLE_MAX, min = 0) =>
    (table: Table) =>
      table.addColumn(name, whole, (c) => c.notNull().check(d.wholeBetween(name, min, max)))
  const jsonList = (name: string) => (table: Table) =>
    table.addColumn(name, 'text', (c) => c.notNull().defaultTo('[]').check(d.jsonList(name)))
  const text = (name: string, fallback?: string) => (table: Table) =>
    table.addColumn(name, 'text', (c) =>
      fallback === undefined ? c.notNull() : c.notNull().defaultTo(fallback),
    )
  const time = (name: string) => (table: Table) => table.addColumn(name, whole, (c) => c.notNull())
  const optionalTime = (name: string) => (table: Table) => table.addColumn(name, whole)
  const id = (table: Table) => table.addColumn('id', whole, d.rowId)

  await db.schema
    .createTable('users')
    .$call(id)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .$call(text('nick_name', ''))
    .$call(text('avatar', ''))
    .$call(text('account', ''))
    .addColumn('password_hash', 'text')
    .addColumn('roles', 'text', (c) => c.notNull().defaultTo('[]').check(d.jsonList('roles')))
    .$call(time('created_at'))
    .execute()

  // Only the sha256 of a token is kept, so a copy of the database signs nobody in.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .$call(time('created_at'))
    .$call(time('last_used_at'))
    .$call(time('expires_at'))
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .$call(text('value'))
    .execute()

  // Pictures users uploaded; the file lives in the data folder's uploads/ under its generated name.
  await db.schema
    .createTable('uploads')
    .$call(id)
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('file', 'text', (c) => c.notNull().unique())
    .addColumn('size', whole, (c) => c.notNull().check(sql`size > 0`))
    .$call(text('mime'))
    .$call(text('model', ''))
    .$call(time('created_at'))
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute()

  // A code is kept only as a salted hash; it ends when used, when it expires, or after too many
  // wrong tries. A newer code for the same phone ends the older ones.
  await db.schema
    .createTable('sms_codes')
    .$call(id)
    .$call(text('phone'))
    .$call(text('salt'))
    .$call(text('code_hash'))
    .$call(time('created_at'))
    .$call(time('expires_at'))
    .addColumn('attempts', whole, (c) => c.notNull().defaultTo(0))
    .$call(optionalTime('used_at'))
    .execute()
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'id']).execute()

  // Every code sent, for the sending limits per phone.
  await db.schema
    .createTable('sms_sends')
    .$call(id)
    .$call(text('phone'))
    .$call(text('client_ip'))
    .$call(time('sent_at'))
    .execute()
  await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'sent_at']).execute()

  // A WeChat account is tied to at most one user and a user to at most one account.
  await db.schema
    .createTable('wechat_identities')
    .addColumn('open_id', 'text', (c) => c.primaryKey())
    .$call(text('union_id', ''))
    .$call(text('nick_name', ''))
    .$call(text('avatar', ''))
    .addColumn('user_id', whole, (c) => c.unique().references('users.id').onDelete('set null'))
    .$call(time('created_at'))
    .execute()

  // Handed to an account without phone so that it can be bound next; single use, short-lived.
  await db.schema
    .createTable('wechat_binding_keys')
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('open_id', 'text', (c) =>
      c.notNull().references('wechat_identities.open_id').onDelete('cascade'),
    )
    .$call(time('created_at'))
    .$call(time('expires_at'))
    .$call(optionalTime('used_at'))
    .execute()

  await db.schema
    .createTable('merchants')
    .$call(id)
    .$call(text('name'))
    .$call(text('phone'))
    .$call(text('logo', ''))
    .$call(time('created_at'))
    .execute()

  // The whole front category tree: home services under 748, supermarket goods under 749.
  await db.schema
    .createTable('home_categories')
    .addColumn('id', whole, (c) => c.primaryKey())
    .addColumn('parent_id', whole, (c) => c.notNull().defaultTo(0))
    .$call(text('name'))
    .$call(text('extra', ''))
    .addColumn('sort', whole, (c) => c.notNull().defaultTo(0))
    .$call(flag('status', 1))
    .execute()
  await db.schema
    .createIndex('home_categories_parent')
    .on('home_categories')
    .columns(['parent_id', 'sort'])
    .execute()

  await db.schema
    .createTable('home_products')
    .$call(id)
    .addColumn('merchant_id', whole, (c) => c.notNull().references('merchants.id'))
    .addColumn('cate_id', whole, (c) => c.notNull().references('home_categories.id'))
    .$call(text('name'))
    .$call(text('info', ''))
    .$call(amount('price_fen'))
    .addColumn('original_price_fen', whole, (c) =>
      c.check(sql`original_price_fen IS NULL OR (${d.wholeBetween('original_price_fen', 0, WHOLE_MAX)})`),
    )
    .$call(text('unit'))
    .addColumn('sales', whole, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(d.wholeBetween('sales', 0, WHOLE_MAX)),
    )
    .$call(flag('is_hot', 0))
    .$call(flag('is_recommended', 0))
    .$call(flag('status', 1))
    .$call(text('image'))
    .$call(jsonList('pictures'))
    .$call(text('tags', ''))
    .$call(text('guarantee', ''))
    .$call(text('introduction', ''))
    .$call(text('purchase_notes', ''))
    .$call(time('created_at'))
    .execute()
  await db.schema
    .createIndex('home_products_cate')
    .on('home_products')
    .columns(['cate_id', 'status'])
    .execute()
  await db.schema.createIndex('home_products_merchant').on('home_products').column('merchant_id').execute()
  // The service lists find a page of ids in one of these, without reading or sorting whole rows;
  // the columns after the sort key let the usual filters be checked in the index too.
  for (const [name, sortKey] of [
    ['home_products_list_newest', 'created_at'],
    ['home_products_list_sales', 'sales desc'],
    ['home_products_list_cheapest', 'price_fen'],
    ['home_products_list_dearest', 'price_fen desc'],
  ]) {
    await db.schema
      .createIndex(name)
      .on('home_products')
      .columns(['status', sortKey, 'id', 'cate_id', 'is_hot', 'is_recommended'])
      .execute()
  }

  await db.schema
    .createTable('home_product_cities')
    .addColumn('product_id', whole, (c) => c.notNull().references('home_products.id').onDelete('cascade'))
    .$call(text('city'))
    .addPrimaryKeyConstraint('home_product_cities_pk', ['product_id', 'city'])
    .execute()
  await db.schema
    .createIndex('home_product_cities_city')
    .on('home_product_cities')
    .columns(['city', 'product_id'])
    .execute()

  await db.schema
    .createTable('home_product_reviews')
    .$call(id)
    .addColumn('product_id', whole, (c) => c.notNull().references('home_products.id').onDelete('cascade'))
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id'))
    // the home order the review rates; NULL for demo reviews
    .addColumn('order_id', whole)
    .$call(amount('stars', 5))
    .$call(text('content', ''))
    .$call(jsonList('images'))
    .$call(time('created_at'))
    .execute()
  await db.schema
    .createIndex('home_product_reviews_product')
    .on('home_product_reviews')
    .columns(['product_id', 'created_at'])
    .execute()
  // An order is rated once.
  await db.schema
    .createIndex('home_product_reviews_order')
    .on('home_product_reviews')
    .column('order_id')
    .unique()
    .where(sql.ref('order_id'), 'is not', null)
    .execute()

  await db.schema
    .createTable('banners')
    .$call(id)
    .$call(text('banner_group'))
    .$call(jsonList('images'))
    .addColumn('sort', whole, (c) => c.notNull().defaultTo(0))
    .$call(flag('status', 1))
    .$call(time('created_at'))
    .execute()
  await db.schema
    .createIndex('banners_group')
    .on('banners')
    .columns(['banner_group', 'status', 'sort'])
    .execute()

  await db.schema
    .createTable('notices')
    .$call(id)
    .addColumn('notice_type', whole, (c) => c.notNull())
    .$call(text('title'))
    .$call(text('content', ''))
    // '0' published, '1' closed
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('0')
        .check(sql`status IN ('0', '1')`),
    )
    .$call(time('created_at'))
    .execute()
  await db.schema.createIndex('notices_type').on('notices').columns(['notice_type', 'status', 'id']).execute()

  // Region names are kept as chosen; city_id is the district's id in the region tree.
  await db.schema
    .createTable('addresses')
    .$call(id)
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .$call(text('real_name'))
    .$call(text('phone'))
    .$call(text('province'))
    .$call(text('city'))
    .$call(text('district'))
    .addColumn('city_id', whole, (c) => c.notNull())
    .$call(text('detail'))
    .$call(flag('is_default', 0))
    .$call(text('latitude', ''))
    .$call(text('longitude', ''))
    .$call(time('created_at'))
    .$call(time('updated_at'))
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute()
  // At most one default address per user.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', sql.lit(1))
    .execute()

  // service_time is the wall-clock text "YYYY-MM-DD HH:mm:ss" of the visit in the service time zone.
  await db.schema
    .createTable('home_orders')
    .$call(id)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id'))
    .addColumn('product_id', whole, (c) => c.notNull().references('home_products.id'))
    .addColumn('merchant_id', whole, (c) => c.references('merchants.id'))
    .$call(text('product_name'))
    .$call(amount('unit_price_fen'))
    .$call(amount('product_number', 9999, 1))
    .addColumn('total_fen', whole, (c) =>
      c
        .notNull()
        .check(
          sql`${d.wholeBetween('total_fen', 0, WHOLE_MAX)} AND total_fen = unit_price_fen * product_number`,
        ),
    )
    // 0 待支付, 1 待接单, 2 待服务, 3 服务中, 4 已完成, 5 已取消
    .addColumn('status', whole, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status BETWEEN 0 AND 5`),
    )
    .$call(flag('is_evaluate', 0))
    .$call(text('service_time'))
    // The address as it was when ordered; the address book entry may change or go later.
    .addColumn('address_id', whole, (c) => c.references('addresses.id').onDelete('set null'))
    .$call(text('user_address'))
    .$call(text('contact_name'))
    .$call(text('contact_phone'))
    .$call(text('mark', ''))
    .$call(time('created_at'))
    .$call(optionalTime('pay_time'))
    .$call(optionalTime('completion_time'))
    .$call(optionalTime('cancel_time'))
    .execute()
  await db.schema
    .createIndex('home_orders_user')
    .on('home_orders')
    .columns(['user_id', 'status', 'id'])
    .execute()

  const orderKind = (table: Table) =>
    table.addColumn('order_kind', 'text', (c) => c.notNull().check(sql`order_kind IN ('home', 'market')`))

  // One row per prepared payment; the provider's prepay id is what the notification names.
  await db.schema
    .createTable('payments')
    .$call(id)
    .$call(orderKind)
    .addColumn('order_id', whole, (c) => c.notNull())
    .$call(text('order_no'))
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id'))
    .addColumn('prepay_id', 'text', (c) => c.notNull().unique())
    .$call(amount('amount_fen'))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('prepared')
        .check(sql`status IN ('prepared', 'paid', 'closed')`),
    )
    .$call(time('created_at'))
    .$call(optionalTime('paid_at'))
    .execute()
  await db.schema.createIndex('payments_order').on('payments').columns(['order_kind', 'order_id']).execute()
  // An order is paid at most once.
  await db.schema
    .createIndex('payments_one_paid')
    .on('payments')
    .columns(['order_kind', 'order_id'])
    .unique()
    .where(sql.ref('status'), '=', sql.lit('paid'))
    .execute()

  // One refund per order: cancelling returns what was paid (0 for an unpaid order).
  await db.schema
    .createTable('refunds')
    .$call(id)
    .$call(orderKind)
    .addColumn('order_id', whole, (c) => c.notNull())
    .$call(text('order_no'))
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id'))
    .addColumn('payment_id', whole, (c) => c.references('payments.id'))
    .$call(amount('amount_fen'))
    .$call(time('created_at'))
    .addUniqueConstraint('refunds_one_per_order', ['order_kind', 'order_id'])
    .execute()

  // Rows that older databases held with broken numbers, kept aside by the upgrade that began
  // checking them; new databases start with them empty.
  const setAside = async (name: string, columns: [string, 'text' | 'whole'][]) => {
    let table = db.schema.createTable(name)
    for (const [column, type] of columns)
      table = table.addColumn(column, type === 'text' ? 'text' : d.looseWhole)
    await table.execute()
  }
  await setAside('home_orders_invalid', [
    ['id', 'whole'],
    ['order_no', 'text'],
    ['user_id', 'whole'],
    ['product_id', 'whole'],
    ['merchant_id', 'whole'],
    ['product_name', 'text'],
    ['unit_price_fen', 'whole'],
    ['product_number', 'whole'],
    ['total_fen', 'whole'],
    ['status', 'whole'],
    ['is_evaluate', 'whole'],
    ['service_time', 'text'],
    ['address_id', 'whole'],
    ['user_address', 'text'],
    ['contact_name', 'text'],
    ['contact_phone', 'text'],
    ['mark', 'text'],
    ['created_at', 'whole'],
    ['pay_time', 'whole'],
    ['completion_time', 'whole'],
    ['cancel_time', 'whole'],
  ])
  await setAside('home_product_reviews_invalid', [
    ['id', 'whole'],
    ['product_id', 'whole'],
    ['user_id', 'whole'],
    ['order_id', 'whole'],
    ['stars', 'whole'],
    ['content', 'text'],
    ['images', 'text'],
    ['created_at', 'whole'],
  ])
  await setAside('payments_invalid', [
    ['id', 'whole'],
    ['order_kind', 'text'],
    ['order_id', 'whole'],
    ['order_no', 'text'],
    ['user_id', 'whole'],
    ['prepay_id', 'text'],
    ['amount_fen', 'whole'],
    ['status', 'text'],
    ['created_at', 'whole'],
    ['paid_at', 'whole'],
  ])
  await setAside('refunds_invalid', [
    ['id', 'whole'],
    ['order_kind', 'text'],
    ['order_id', 'whole'],
    ['order_no', 'text'],
    ['user_id', 'whole'],
    ['payment_id', 'whole'],
    ['amount_fen', 'whole'],
    ['created_at', 'whole'],
  ])

  // One row per upload begun, taken before the body is read so that concurrent uploads cannot
  // overrun the hourly limit. A refused upload gives its slot back; a stored one keeps it.
  await db.schema
    .createTable('upload_slots')
    .$call(id)
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .$call(time('created_at'))
    .execute()
  await db.schema
    .createIndex('upload_slots_user')
    .on('upload_slots')
    .columns(['user_id', 'created_at'])
    .execute()

  // Chat: every message once per (sender, fingerprint); conversations index what each user sees.
  await db.schema.createTable('chat_groups').$call(id).$call(text('name')).$call(time('created_at')).execute()
  await db.schema
    .createTable('chat_group_members')
    .addColumn('group_id', whole, (c) => c.notNull().references('chat_groups.id').onDelete('cascade'))
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .$call(time('joined_at'))
    .addPrimaryKeyConstraint('chat_group_members_pk', ['group_id', 'user_id'])
    .execute()
  await db.schema.createIndex('chat_group_members_user').on('chat_group_members').column('user_id').execute()

  const chatType = (table: Table) =>
    table.addColumn('chat_type', whole, (c) => c.notNull().check(sql`chat_type IN (1, 2)`))
  // chat_type 1: dest_id is the partner's user id; 2: dest_id is the group id.
  // body is the message body as delivered (JSON text), with the sender's own fields.
  await db.schema
    .createTable('chat_messages')
    .$call(id)
    .addColumn('sender_id', whole, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .$call(text('fp'))
    .$call(chatType)
    .addColumn('dest_id', whole, (c) => c.notNull())
    .addColumn('msg_type', whole, (c) => c.notNull().check(sql`msg_type IN (0, 1, 2)`))
    .addColumn('body', 'text', (c) => c.notNull().check(d.json('body')))
    .$call(time('created_at'))
    .addUniqueConstraint('chat_messages_once', ['sender_id', 'fp'])
    .execute()
  await db.schema
    .createIndex('chat_messages_conversation')
    .on('chat_messages')
    .columns(['chat_type', 'dest_id', 'sender_id', 'id'])
    .execute()

  // One row per user and conversation: its newest message and how far the user has read.
  // Unread counts are counted from chat_messages, so they and the history always agree.
  await db.schema
    .createTable('chat_conversations')
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .$call(chatType)
    .addColumn('peer_id', whole, (c) => c.notNull())
    .addColumn('last_message_id', whole, (c) => c.notNull())
    .addColumn('last_read_id', whole, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_conversations_pk', ['user_id', 'chat_type', 'peer_id'])
    .execute()
  // A group's history and unread count read its messages in id order without sorting them all.
  await db.schema
    .createIndex('chat_messages_by_dest')
    .on('chat_messages')
    .columns(['chat_type', 'dest_id', 'id'])
    .execute()

  // Neighbourhood supermarkets: stores with their owner accounts, goods under the children of
  // category 749, goods reviews, each user's bound store per city and the server-kept carts.
  await db.schema
    .createTable('market_stores')
    .$call(id)
    // the owner's account, the store's chat peer
    .addColumn('owner_user_id', whole, (c) => c.notNull().references('users.id'))
    .$call(text('name'))
    .$call(text('phone', ''))
    .$call(text('city'))
    .$call(text('address', ''))
    .$call(text('image'))
    .$call(text('header_image', ''))
    .$call(text('introduce', ''))
    .$call(amount('lifting_fen'))
    .$call(amount('free_from_fen'))
    .$call(amount('delivery_fee_fen'))
    .$call(amount('delivery_minutes', 1440))
    .$call(flag('switch_status', 1))
    .$call(time('created_at'))
    .execute()
  await db.schema.createIndex('market_stores_city').on('market_stores').columns(['city', 'id']).execute()

  await db.schema
    .createTable('market_products')
    .$call(id)
    .addColumn('store_id', whole, (c) => c.notNull().references('market_stores.id'))
    .addColumn('cate_id', whole, (c) => c.notNull().references('home_categories.id'))
    .$call(text('name'))
    .$call(amount('price_fen'))
    .addColumn('sales', whole, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(d.wholeBetween('sales', 0, WHOLE_MAX)),
    )
    .$call(flag('is_hot', 0))
    .$call(flag('status', 1))
    .$call(text('image'))
    .$call(jsonList('pictures'))
    .$call(jsonList('details'))
    .$call(text('video', ''))
    .$call(text('tags', ''))
    .$call(text('guarantee', ''))
    .$call(text('specification', ''))
    .$call(time('created_at'))
    .execute()
  // The store screen walks one category of one store in id order; the preview strip takes the best sellers.
  await db.schema
    .createIndex('market_products_store_cate')
    .on('market_products')
    .columns(['store_id', 'status', 'cate_id', 'id'])
    .execute()
  await db.schema
    .createIndex('market_products_store_sales')
    .on('market_products')
    .columns(['store_id', 'status', 'sales desc', 'id'])
    .execute()

  await db.schema
    .createTable('market_product_reviews')
    .$call(id)
    .addColumn('product_id', whole, (c) => c.notNull().references('market_products.id').onDelete('cascade'))
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id'))
    .addColumn('stars', whole, (c) => c.notNull().check(sql`stars BETWEEN 0 AND 5`))
    .$call(text('content', ''))
    .$call(jsonList('images'))
    .$call(time('created_at'))
    .execute()
  await db.schema
    .createIndex('market_product_reviews_product')
    .on('market_product_reviews')
    .columns(['product_id', 'created_at'])
    .execute()

  // One bound store per user and city: binding another store of the city replaces the row.
  await db.schema
    .createTable('market_bindings')
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id'))
    .$call(text('city'))
    .addColumn('store_id', whole, (c) => c.notNull().references('market_stores.id'))
    .$call(time('created_at'))
    .addPrimaryKeyConstraint('market_bindings_pk', ['user_id', 'city'])
    .execute()

  // A cart holds goods and quantities only; names, pictures and prices are read from the goods.
  await db.schema
    .createTable('market_cart_items')
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id'))
    .addColumn('store_id', whole, (c) => c.notNull().references('market_stores.id'))
    .addColumn('product_id', whole, (c) => c.notNull().references('market_products.id'))
    .$call(amount('quantity', 9999, 1))
    // order of the entries as last saved
    .addColumn('position', whole, (c) => c.notNull())
    .addPrimaryKeyConstraint('market_cart_items_pk', ['user_id', 'store_id', 'product_id'])
    .execute()

  // At most one application waits per user: the partial unique index refuses a second one even
  // under concurrent submissions.
  await db.schema
    .createTable('applications')
    .$call(id)
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) =>
      c
        .notNull()
        .check(
          sql`kind IN ('homemakingAgent', 'supermarketAgent', 'homemakingCorporation', 'supermarketCorporation')`,
        ),
    )
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('waiting')
        .check(sql`status IN ('waiting', 'approved', 'rejected')`),
    )
    .$call(text('user_name'))
    .$call(text('account'))
    .$call(text('name'))
    .$call(text('city'))
    .$call(text('detailed_address', ''))
    .$call(text('image', ''))
    .$call(text('licence_image'))
    .$call(time('created_at'))
    .$call(optionalTime('decided_at'))
    .execute()
  await db.schema
    .createIndex('applications_one_waiting')
    .on('applications')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', sql.lit('waiting'))
    .execute()

  // Supermarket delivery orders with their goods lines and the buyer's review; their payments
  // and refunds live in the shared tables (order_kind 'market').
  await db.schema
    .createTable('market_orders')
    .$call(id)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id'))
    .addColumn('store_id', whole, (c) => c.notNull().references('market_stores.id'))
    .$call(text('store_name'))
    // 1 the store's cart, 2 one goods item
    .addColumn('flag', whole, (c) => c.notNull().check(sql`flag IN (1, 2)`))
    .$call(amount('goods_fen'))
    .$call(amount('delivery_fee_fen'))
    .addColumn('total_fen', whole, (c) =>
      c
        .notNull()
        .check(
          sql`${d.wholeBetween('total_fen', 0, WHOLE_MAX)} AND total_fen = goods_fen + delivery_fee_fen`,
        ),
    )
    // 0 待支付, 1 待送货, 2 送货中, 3 已完成, 4 已取消
    .addColumn('status', whole, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status BETWEEN 0 AND 4`),
    )
    .$call(flag('is_evaluate', 0))
    .addColumn('address_id', whole, (c) => c.references('addresses.id').onDelete('set null'))
    .$call(text('user_address'))
    .$call(text('contact_name'))
    .$call(text('contact_phone'))
    .$call(text('mark', ''))
    .$call(time('created_at'))
    .$call(optionalTime('pay_time'))
    .$call(optionalTime('completion_time'))
    .$call(optionalTime('cancel_time'))
    .execute()
  await db.schema
    .createIndex('market_orders_user')
    .on('market_orders')
    .columns(['user_id', 'status', 'id'])
    .execute()

  await db.schema
    .createTable('market_order_items')
    .$call(id)
    .addColumn('order_id', whole, (c) => c.notNull().references('market_orders.id').onDelete('cascade'))
    .addColumn('product_id', whole, (c) => c.notNull().references('market_products.id'))
    .$call(text('product_name'))
    .$call(text('image'))
    .$call(text('specification', ''))
    .$call(text('guarantee', ''))
    .$call(amount('unit_price_fen'))
    .$call(amount('quantity', 9999, 1))
    .addColumn('position', whole, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('market_order_items_order')
    .on('market_order_items')
    .columns(['order_id', 'position'])
    .execute()

  // One review per order, by its buyer, once it is completed.
  await db.schema
    .createTable('market_order_reviews')
    .addColumn('order_id', whole, (c) => c.primaryKey().references('market_orders.id').onDelete('cascade'))
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id'))
    .$call(amount('stars', 5))
    .$call(text('content'))
    .$call(jsonList('images'))
    .$call(time('created_at'))
    .execute()

  // The community board of each store: posts, one like per user and post, and comments. Like and
  // comment counts are counted from their rows, so they always agree with them.
  await db.schema
    .createTable('market_posts')
    .$call(id)
    .addColumn('store_id', whole, (c) => c.notNull().references('market_stores.id').onDelete('cascade'))
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .$call(text('title'))
    .$call(text('content'))
    .$call(jsonList('images'))
    .$call(time('created_at'))
    .execute()
  await db.schema.createIndex('market_posts_store').on('market_posts').columns(['store_id', 'id']).execute()

  await db.schema
    .createTable('market_post_praises')
    .addColumn('post_id', whole, (c) => c.notNull().references('market_posts.id').onDelete('cascade'))
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .$call(time('created_at'))
    .addPrimaryKeyConstraint('market_post_praises_pk', ['post_id', 'user_id'])
    .execute()

  await db.schema
    .createTable('market_post_reviews')
    .$call(id)
    .addColumn('post_id', whole, (c) => c.notNull().references('market_posts.id').onDelete('cascade'))
    .addColumn('user_id', whole, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .$call(text('text'))
    .$call(time('created_at'))
    .execute()
  await db.schema
    .createIndex('market_post_reviews_post')
    .on('market_post_reviews')
    .columns(['post_id', 'id'])
    .execute()
}
