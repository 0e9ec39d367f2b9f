import type { ColumnDefinitionBuilder, CreateTableBuilder, Migration } from 'kysely';
import { Kysely, Migrator, sql } from './kysely.js';
import type { Engine } from './schema.js';
import { createVersionTable } from './versions.js';

// Migrations run on both engines; only the auto-increment id differs.
function withId<T extends string>(table: CreateTableBuilder<T, never>, engine: Engine) {
  return engine === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

function migrations(engine: Engine): Record<string, Migration> {
  return {
    '001_shop': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('users'), engine)
          .addColumn('google_sub', 'text', (c) => c.notNull().unique())
          .addColumn('email', 'text', notNull)
          .addColumn('username', 'text', notNull)
          .addColumn('notif_token', 'text')
          .addColumn('orders_version', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', notNull)
          .addColumn('updated_at', 'text', notNull)
          .execute();

        await withId(db.schema.createTable('refresh_tokens'), engine)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('family', 'text', notNull)
          .addColumn('created_at', 'text', notNull)
          .addColumn('expires_at', 'text', notNull)
          .addColumn('used_at', 'text')
          .addColumn('revoked_at', 'text')
          .execute();
        await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family').execute();
        await db.schema.createIndex('refresh_tokens_user').on('refresh_tokens').column('user_id').execute();

        await withId(db.schema.createTable('units'), engine)
          .addColumn('nom', 'text', (c) => c.notNull().unique())
          .execute();

        await withId(db.schema.createTable('products'), engine)
          .addColumn('nom', 'text', notNull)
          .addColumn('description', 'text', notNull)
          .addColumn('image', 'text', notNull)
          .addColumn('prix', 'integer', notNull)
          .addColumn('unite_id', 'integer', (c) => c.notNull().references('units.id'))
          .addColumn('quantite', 'integer', notNull)
          .addColumn('created_at', 'text', notNull)
          .addColumn('updated_at', 'text', notNull)
          .addCheckConstraint('products_prix_positive', sql`prix >= 0`)
          .addCheckConstraint('products_stock_positive', sql`quantite >= 0`)
          .execute();

        await withId(db.schema.createTable('cart_lines'), engine)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
          .addColumn('quantite', 'integer', notNull)
          .addColumn('created_at', 'text', notNull)
          .addColumn('updated_at', 'text', notNull)
          .addUniqueConstraint('cart_lines_user_product', ['user_id', 'product_id'])
          .execute();

        await withId(db.schema.createTable('delivery_methods'), engine)
          .addColumn('nom', 'text', notNull)
          .addColumn('prix', 'integer', notNull)
          .addColumn('moov', 'text', notNull)
          .addColumn('orange', 'text', notNull)
          .addCheckConstraint('delivery_methods_prix_positive', sql`prix >= 0`)
          .execute();

        await withId(db.schema.createTable('orders'), engine)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('articles', 'text', notNull)
          .addColumn('adresse', 'text', notNull)
          .addColumn('methode_livraison', 'text', notNull)
          .addColumn('prix', 'integer', notNull)
          .addColumn('montant_paye', 'integer', notNull)
          .addColumn('etat', 'text', notNull)
          .addColumn('confirmer', 'integer', notNull)
          .addColumn('created_at', 'text', notNull)
          .addColumn('updated_at', 'text', notNull)
          .execute();
        await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();

        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', notNull)
          .execute();
      },
    },
    '002_feed': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('posts'), engine)
          .addColumn('titre', 'text', notNull)
          .addColumn('description', 'text')
          .addColumn('image', 'text')
          .addColumn('created_at', 'text', notNull)
          .addColumn('updated_at', 'text', notNull)
          .execute();
        await db.schema.createIndex('posts_created').on('posts').columns(['created_at', 'id']).execute();

        await db.schema
          .createTable('post_likes')
          .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', notNull)
          .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
          .execute();
        await db.schema.createIndex('post_likes_user').on('post_likes').columns(['user_id', 'post_id']).execute();

        await withId(db.schema.createTable('comments'), engine)
          .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('description', 'text', notNull)
          .addColumn('created_at', 'text', notNull)
          .execute();
        await db.schema.createIndex('comments_post').on('comments').columns(['post_id', 'id']).execute();

        await createVersionTable(db, 'feed_state');
      },
    },
    '003_amounts_and_refresh_grace': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('refresh_tokens').addColumn('regraced_at', 'text').execute();
        await createVersionTable(db, 'catalogue_state');
        // Amounts beyond 2^31 F CFA: SQLite's integers are 64-bit already, PostgreSQL's "integer" is not.
        if (engine !== 'postgres') return;
        for (const [table, column] of [
          ['orders', 'prix'],
          ['orders', 'montant_paye'],
          ['products', 'prix'],
          ['delivery_methods', 'prix'],
        ] as const) {
          await db.schema.alterTable(table).alterColumn(column, (c) => c.setDataType('bigint')).execute();
        }
      },
    },
    '004_notifications': {
      async up(db: Kysely<unknown>) {
        // Order notifications, written in the transaction of the change they announce and sent
        // after its commit by whichever server process claims them first.
        await withId(db.schema.createTable('notification_outbox'), engine)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
          .addColumn('title', 'text', notNull)
          .addColumn('body', 'text', notNull)
          .addColumn('status', 'text', notNull)
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_attempt_at', 'text', notNull)
          .addColumn('claimed_until', 'text')
          .addColumn('last_error', 'text')
          .addColumn('created_at', 'text', notNull)
          .addColumn('sent_at', 'text')
          .execute();
        await db.schema.createIndex('notification_outbox_due').on('notification_outbox').columns(['status', 'next_attempt_at']).execute();
        await db.schema.createIndex('notification_outbox_user').on('notification_outbox').columns(['user_id', 'status', 'id']).execute();
      },
    },
    '005_media': {
      async up(db: Kysely<unknown>) {
        // With SQLite the pictures stay in the media folder; on PostgreSQL every process serves them from here.
        if (engine !== 'postgres') return;
        await db.schema
          .createTable('media')
          .addColumn('path', 'text', (c) => c.primaryKey())
          .addColumn('content_type', 'text', notNull)
          .addColumn('etag', 'text', notNull)
          .addColumn('data', 'bytea', notNull)
          .addColumn('updated_at', 'text', notNull)
          .execute();
      },
    },
    '006_abuse_limits': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('users').addColumn('disabled_at', 'text').execute();
        await db.schema.alterTable('users').addColumn('sessions_valid_after', 'text').execute();
        // A spent token presented again within the grace window now gets the successor it gave
        // before, which needs no mark of its own.
        await db.schema.alterTable('refresh_tokens').dropColumn('regraced_at').execute();
        // The unpaid orders that expire, and those one user holds.
        await db.schema.createIndex('orders_unpaid').on('orders').columns(['etat', 'confirmer', 'created_at']).execute();
        await db.schema
          .createTable('health_probe')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('checked_at', 'text', notNull)
          .execute();
        await sql`insert into health_probe (id, checked_at) values (1, ${new Date().toISOString()})`.execute(db);
      },
    },
    '007_discreet_notifications': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('users').addColumn('notif_discreet', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      },
    },
    '008_conditional_reads': {
      async up(db: Kysely<unknown>) {
        // What the validators of the conditional reads are made of, and what tells a feed that a
        // like or a comment changed one post (re-rendered alone) from one that must be listed again.
        await db.schema.alterTable('users').addColumn('cart_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('users').addColumn('likes_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('posts').addColumn('changed_in', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('posts').addColumn('comments_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.createIndex('posts_changed_in').on('posts').column('changed_in').execute();
        await db.schema.alterTable('feed_state').addColumn('posts_version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      },
    },
    '009_operator_console': {
      async up(db: Kysely<unknown>) {
        // The console's sessions: the cookie's hash, never the cookie itself.
        await db.schema
          .createTable('operator_sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('email', 'text', notNull)
          .addColumn('csrf', 'text', notNull)
          .addColumn('created_at', 'text', notNull)
          .addColumn('expires_at', 'text', notNull)
          .execute();
        await withId(db.schema.createTable('audit_log'), engine)
          .addColumn('at', 'text', notNull)
          .addColumn('operator', 'text', notNull)
          .addColumn('action', 'text', notNull)
          .addColumn('target', 'text', notNull)
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .execute();
        await db.schema.alterTable('products').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.createIndex('comments_created').on('comments').columns(['created_at', 'id']).execute();
      },
    },
    '010_per_user_indexes': {
      async up(db: Kysely<unknown>) {
        // A user's unpaid count and expired tokens are looked up among that user's rows alone:
        // through (etat, confirmer) or user_id alone they cost as much as the table grows.
        await db.schema.createIndex('orders_user_unpaid').on('orders').columns(['user_id', 'etat', 'confirmer']).execute();
        await db.schema.createIndex('refresh_tokens_user_expiry').on('refresh_tokens').columns(['user_id', 'expires_at']).execute();
        await db.schema.dropIndex('refresh_tokens_user').execute();
      },
    },
    '011_session_devices_unpaid_limits': {
      async up(db: Kysely<unknown>) {
        // Which device's messaging token a session began with, carried along its renewals.
        await db.schema.alterTable('refresh_tokens').addColumn('device_token', 'text').execute();
        await db.schema.alterTable('users').addColumn('unpaid_limits_lifted', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      },
    },
    '012_picture_variants': {
      async up(db: Kysely<unknown>) {
        // What the variants of a picture are (null for one stored before them), and their bytes.
        if (engine !== 'postgres') return;
        await db.schema.alterTable('media').addColumn('info', 'text').execute();
        await db.schema
          .createTable('media_variants')
          .addColumn('path', 'text', (c) => c.notNull().references('media.path').onDelete('cascade'))
          .addColumn('variant', 'text', notNull)
          .addColumn('data', 'bytea', notNull)
          .addPrimaryKeyConstraint('media_variants_pk', ['path', 'variant'])
          .execute();
      },
    },
  };
}

// Migrations run on the database as it is, before any table type applies.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function migrator(db: Kysely<any>, engine: Engine) {
  // Unless told which schema, Kysely looks for its bookkeeping tables in all of them, and those of
  // another schema in the same database would pass for ours.
  const schema = engine === 'postgres' ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name : undefined;
  return new Migrator({ db, provider: { getMigrations: async () => migrations(engine) }, ...(schema ? { migrationTableSchema: schema } : {}) });
}

/** Applies what is missing; yields the names of the migrations it applied. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, engine: Engine): Promise<string[]> {
  const { error, results } = await (await migrator(db, engine)).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).map((r) => r.migrationName);
}

/** The names of the migrations the database still lacks. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function pendingMigrations(db: Kysely<any>, engine: Engine): Promise<string[]> {
  return (await (await migrator(db, engine)).getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}
