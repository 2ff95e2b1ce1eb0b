import { sql, type Kysely } from 'kysely'
import { identityKey, timeType } from '../portable.ts'

/**
 * Customer service and notices: the accounts that answer for the shop, the chat messages between
 * them and the customers, the work-messenger service accounts and their messages, and the shop's
 * announcements with who has read which.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = identityKey(db)

  await db.schema
    .createTable('service_agents')
    .addColumn('user_id', 'integer', (column) => column.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('granted_at', timeType, (column) => column.notNull())
    .execute()
  await db.schema.createIndex('service_agents_granted').on('service_agents').columns(['granted_at', 'user_id']).execute()

  // Every message belongs to one customer's conversation with the service (`customer_id`), whichever
  // agent answered. `delivered_at` stays null until a connection of the receiver took it: the
  // conditional update that sets it is what hands a waiting message to exactly one connection.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', id)
    .addColumn('from_user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (column) => column.notNull())
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addColumn('delivered_at', timeType)
    .addColumn('read_at', timeType)
    .addCheckConstraint('chat_messages_not_to_self', sql`from_user_id <> to_user_id`)
    .execute()
  await db.schema.createIndex('chat_messages_waiting').on('chat_messages').columns(['to_user_id', 'delivered_at', 'id']).execute()
  await db.schema.createIndex('chat_messages_conversation').on('chat_messages').columns(['customer_id', 'id']).execute()
  await db.schema.createIndex('chat_messages_sender').on('chat_messages').column('from_user_id').execute()

  await db.schema
    .createTable('work_service_accounts')
    .addColumn('open_kfid', 'text', (column) => column.primaryKey())
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('created_at', timeType, (column) => column.notNull())
    .execute()

  // `customer` is the customer's id in the work messenger, in both directions.
  await db.schema
    .createTable('work_messages')
    .addColumn('id', 'integer', id)
    .addColumn('msg_id', 'text', (column) => column.notNull().unique())
    .addColumn('open_kfid', 'text', (column) => column.notNull().references('work_service_accounts.open_kfid').onDelete('cascade'))
    .addColumn('customer', 'text', (column) => column.notNull())
    .addColumn('direction', 'text', (column) => column.notNull().check(sql`direction in ('in', 'out')`))
    .addColumn('msg_type', 'text', (column) => column.notNull().defaultTo('text'))
    .addColumn('content', 'text', (column) => column.notNull())
    .addColumn('created_at', timeType, (column) => column.notNull())
    // the agent who sent a reply; null for what the customer wrote
    .addColumn('agent_user_id', 'integer', (column) => column.references('users.id').onDelete('set null'))
    .execute()
  await db.schema.createIndex('work_messages_time').on('work_messages').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('work_messages_customer').on('work_messages').columns(['open_kfid', 'customer', 'direction']).execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (column) => column.notNull())
    // markup as published; the client cleans it before showing it
    .addColumn('content', 'text', (column) => column.notNull())
    .addColumn('created_at', timeType, (column) => column.notNull())
    .addColumn('withdrawn_at', timeType)
    .execute()
  await db.schema.createIndex('notices_shown').on('notices').columns(['withdrawn_at', 'created_at', 'id']).execute()

  await db.schema
    .createTable('notice_reads')
    .addColumn('notice_id', 'integer', (column) => column.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', timeType, (column) => column.notNull())
    .addPrimaryKeyConstraint('notice_reads_key', ['notice_id', 'user_id'])
    .execute()
  await db.schema.createIndex('notice_reads_user').on('notice_reads').column('user_id').execute()
}
