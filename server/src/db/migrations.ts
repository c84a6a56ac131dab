/*
 * Builds and upgrades the whole database schema, on SQLite and PostgreSQL alike, by a list of
 * numbered migrations that Kysely's Migrator runs in the order of their names. Small column
 * helpers take the open database and choose the column type that fits its store, so one table
 * definition serves both. Opening the SQLite store calls the runner before the database is handed
 * out, and migrations already recorded there are skipped. Later migrations lean on earlier ones:
 * they add columns to tables made before, and the search index is filled from content tables that
 * must already exist. No migration has a `down`, so the schema only moves forward.
 */
import { onPostgres } from './dialect.js';
import { rebuildSearchIndex } from './searchIndex.js';
import { Kysely, Migrator, sql, type Migration, type MigrationProvider, type CreateTableBuilder } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Db = Kysely<any>;

/**
 * The columns that differ by store. Ids: SQLite's `integer primary key autoincrement`, an identity
 * column on PostgreSQL. Times (Unix seconds, or milliseconds for *_ms) are bigint on PostgreSQL,
 * whose integer ends at 2^31; SQLite's integer holds 64 bits.
 */
const id = (db: Db) => (t: CreateTableBuilder<any, any>) =>
  onPostgres(db)
    ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
/**
 * Gives only the type name, for columns that need a name or default of their own; a new column for
 * a time should take its type from here. Milliseconds such as 1700000000000 would not fit
 * PostgreSQL's integer, which ends at 2147483647.
 */
const time = (db: Db) => (onPostgres(db) ? 'bigint' : 'integer');
/**
 * Serves for counts, sort positions and 0/1 flags alike. The default lets an insert leave the
 * column out, and not null means that `count + 1` never turns into null.
 */
const counter = (name: string) => (t: CreateTableBuilder<any, any>) =>
  t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));
/**
 * For text that may be left out of an insert and is still never null when read. Text that a row
 * makes no sense without is declared apart, as not null with no default, so that an insert
 * forgetting it fails.
 */
const text = (name: string) => (t: CreateTableBuilder<any, any>) =>
  t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
/**
 * Has no default on purpose of the schema: the database never fills in the time, so an insert
 * without `created_at` fails on both stores.
 */
const createdAt = (db: Db) => (t: CreateTableBuilder<any, any>) => t.addColumn('created_at', time(db), (c) => c.notNull());

/** A (user, item) pair table: likes, favourites, follows. */
async function pairTable(db: Db, table: string, itemColumn: string, itemTable: string) {
  // The pair itself is the primary key, so a second like of the same item by the same user is
  // refused by the database, and an insert must be ready for that conflict. Both references
  // cascade: the pair goes with its user or its item. Counts kept on the item's row are not
  // touched by such a cascade.
  await db.schema
    .createTable(table)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn(itemColumn, 'integer', (c) => c.notNull().references(`${itemTable}.id`).onDelete('cascade'))
    .$call(createdAt(db))
    .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', itemColumn])
    .execute();
  // The primary key starts with `user_id` and can't find rows by item alone. This index serves
  // that, and also the cascade, which looks up the pairs of a deleted item.
  await db.schema.createIndex(`${table}_by_item`).on(table).columns([itemColumn]).execute();
  // Lets one user's pairs be read in the order they were made, without sorting.
  await db.schema.createIndex(`${table}_by_user_time`).on(table).columns(['user_id', 'created_at']).execute();
}

/**
 * The tables are created in the order of their references: `users` first, `products` and `scenes`
 * before `guides`, `questions` and `answers` before `messages`. PostgreSQL refuses a reference to
 * a table that isn't there yet, so a table can't simply be moved up.
 */
const initial: Migration = {
  async up(db: Db) {
    // `phone` is unique but may be null, and both stores let any number of nulls stand in a unique
    // column, so many users can be without a phone. `password_hash` may be null too, so code that
    // checks a password has to expect none.
    await db.schema
      .createTable('users')
      .$call(id(db))
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text')
      .$call(text('cname'))
      .$call(text('upic'))
      .addColumn('male', 'integer', (c) => c.notNull().defaultTo(2))
      .$call(counter('role'))
      .$call(counter('level'))
      .$call(text('sign'))
      .$call(text('story'))
      .$call(createdAt(db))
      .execute();

    // The key is provider and account together: the same account id may occur at two providers,
    // but one account at one provider belongs to one user. A user may have several rows.
    await db.schema
      .createTable('social_accounts')
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('account_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .$call(createdAt(db))
      .addPrimaryKeyConstraint('social_accounts_pk', ['provider', 'account_id'])
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .$call(createdAt(db))
      .execute();
    // The primary key finds a session by its hash only; this finds all sessions of one user, as
    // the cascade from `users` needs.
    await db.schema.createIndex('sessions_by_user').on('sessions').columns(['user_id']).execute();

    // With the phone as primary key there is at most one row per phone, so a new code has to
    // replace the old row instead of being added beside it. The times are in milliseconds, unlike
    // `created_at` elsewhere.
    await db.schema
      .createTable('sms_codes')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('sent_at_ms', time(db), (c) => c.notNull())
      .addColumn('expires_at_ms', time(db), (c) => c.notNull())
      .$call(counter('tries'))
      .$call(counter('used'))
      .execute();

    // `sport_id` has no foreign key, since no table of sports is created here: the database
    // accepts any integer, and checking it is left to the writer. The same holds for
    // `labels.sport_id`.
    await db.schema
      .createTable('user_sports')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('sport_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_sports_pk', ['user_id', 'sport_id'])
      .execute();

    await db.schema.createTable('scenes').$call(id(db)).$call(text('name')).$call(counter('sort')).execute();

    // `pics` holds a list written as text, `[]` when there is none, so a reader can parse it
    // without a check for null. The counts are stored on the row and no trigger maintains them:
    // whoever adds or removes a favourite or a comment has to change them as well.
    await db.schema
      .createTable('products')
      .$call(id(db))
      .$call(text('name'))
      .$call(text('price'))
      .$call(text('link'))
      .$call(text('context'))
      .$call(text('prodhtml'))
      .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
      .$call(counter('count_favorite'))
      .$call(counter('count_comment'))
      .$call(counter('count_published'))
      .$call(createdAt(db))
      .execute();

    // The reference to `users` has no delete rule, so a user who still has guides can't be
    // deleted, while tables with `cascade` would let their rows go. The same refusal protects a
    // scene named in `scene_id` or `main_scene_id`.
    await db.schema
      .createTable('guides')
      .$call(id(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('scene_id', 'integer', (c) => c.references('scenes.id'))
      .addColumn('main_scene_id', 'integer', (c) => c.references('scenes.id'))
      .$call(text('title'))
      .$call(text('descript'))
      .$call(text('html'))
      .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
      .$call(counter('featured'))
      .$call(counter('topic'))
      .$call(counter('count_favorite'))
      .$call(counter('count_comment'))
      .$call(counter('count_published'))
      .$call(createdAt(db))
      .execute();
    // `id` comes last to settle ties: times are whole seconds, so guides 41 and 42 may share one
    // `created_at`, and only the id gives them a fixed order from one page of a list to the next.
    await db.schema.createIndex('guides_by_time').on('guides').columns(['created_at', 'id']).execute();
    // The flag comes first because it is compared for equality; the matching rows then lie in time
    // order inside the index and need no sort. `guides_topic` works the same way.
    await db.schema.createIndex('guides_featured').on('guides').columns(['featured', 'created_at', 'id']).execute();
    await db.schema.createIndex('guides_topic').on('guides').columns(['topic', 'created_at', 'id']).execute();
    await db.schema.createIndex('guides_by_user').on('guides').columns(['user_id', 'created_at', 'id']).execute();

    // The key starts with the scene, not the guide, because it then also finds the guides of a
    // scene. A guide can be in many scenes, but only once in each.
    await db.schema
      .createTable('guide_scenes')
      .addColumn('guide_id', 'integer', (c) => c.notNull().references('guides.id').onDelete('cascade'))
      .addColumn('scene_id', 'integer', (c) => c.notNull().references('scenes.id').onDelete('cascade'))
      .$call(createdAt(db))
      .addPrimaryKeyConstraint('guide_scenes_pk', ['scene_id', 'guide_id'])
      .execute();
    await db.schema.createIndex('guide_scenes_by_time').on('guide_scenes').columns(['scene_id', 'created_at', 'guide_id']).execute();

    await db.schema
      .createTable('guide_products')
      .addColumn('guide_id', 'integer', (c) => c.notNull().references('guides.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .$call(counter('pos'))
      .addPrimaryKeyConstraint('guide_products_pk', ['guide_id', 'product_id'])
      .execute();

    await pairTable(db, 'guide_favorites', 'guide_id', 'guides');

    // `kind` and `target_id` together name what is commented on. A foreign key can't point at one
    // of several tables, so the database neither checks the target nor removes its comments when
    // it is deleted.
    await db.schema
      .createTable('comments')
      .$call(id(db))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('to_user_id', 'integer', (c) => c.references('users.id'))
      .$call(text('context'))
      .$call(counter('is_anonymous'))
      .$call(counter('count_like'))
      .$call(createdAt(db))
      .execute();
    // `kind` must come first in lookups as it does here: ids are counted per table, so target 5 of
    // one kind is another thing than target 5 of another.
    await db.schema.createIndex('comments_by_target').on('comments').columns(['kind', 'target_id', 'created_at', 'id']).execute();
    await db.schema.createIndex('comments_by_user').on('comments').columns(['user_id']).execute();
    await pairTable(db, 'comment_likes', 'comment_id', 'comments');

    // A share outlives its product: `product_id` becomes null when the product is deleted, so
    // readers must expect null. `verify` is text, with the string `0` as default, and is to be
    // compared with strings. `updated_at` has no default and has to be given at the first insert
    // too.
    await db.schema
      .createTable('shares')
      .$call(id(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .$call(text('brand'))
      .$call(text('modelname'))
      .$call(text('keyword1'))
      .$call(text('keyword2'))
      .$call(text('keyword3'))
      .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
      .addColumn('paragraphs', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('verify', 'text', (c) => c.notNull().defaultTo('0'))
      .$call(counter('count_like'))
      .$call(counter('count_comment'))
      .$call(counter('count_favorite'))
      .$call(counter('count_published'))
      .$call(createdAt(db))
      .addColumn('updated_at', time(db), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('shares_by_state').on('shares').columns(['verify', 'created_at', 'id']).execute();
    await db.schema.createIndex('shares_by_user').on('shares').columns(['user_id', 'verify', 'created_at', 'id']).execute();
    await pairTable(db, 'share_likes', 'share_id', 'shares');
    await pairTable(db, 'share_favorites', 'share_id', 'shares');

    await db.schema
      .createTable('share_notifications')
      .$call(id(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('share_id', 'integer', (c) => c.notNull().references('shares.id').onDelete('cascade'))
      .$call(text('context'))
      .$call(createdAt(db))
      .execute();
    await db.schema.createIndex('share_notifications_by_user').on('share_notifications').columns(['user_id', 'created_at']).execute();

    // A label without `parent_id` is at the top, and deleting a label deletes those under it. But
    // `questions` refer to labels without a delete rule, so the whole delete is refused while a
    // question still uses the label or one of its children.
    await db.schema
      .createTable('labels')
      .$call(id(db))
      .addColumn('parent_id', 'integer', (c) => c.references('labels.id').onDelete('cascade'))
      .$call(text('name'))
      .$call(counter('sort'))
      .addColumn('sport_id', 'integer')
      .execute();
    await db.schema.createIndex('labels_by_parent').on('labels').columns(['parent_id', 'sort']).execute();

    await db.schema
      .createTable('questions')
      .$call(id(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('label_id', 'integer', (c) => c.notNull().references('labels.id'))
      .addColumn('child_label_id', 'integer', (c) => c.references('labels.id'))
      .$call(text('title'))
      .$call(text('context'))
      .$call(counter('is_anonymous'))
      .$call(counter('count_answer'))
      .$call(counter('count_follow'))
      .$call(counter('count_published'))
      .$call(counter('hot_score'))
      .$call(createdAt(db))
      .execute();
    await db.schema.createIndex('questions_by_time').on('questions').columns(['created_at', 'id']).execute();
    await db.schema.createIndex('questions_hot').on('questions').columns(['hot_score', 'created_at', 'id']).execute();
    await db.schema.createIndex('questions_by_user').on('questions').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('questions_by_label').on('questions').columns(['label_id', 'created_at']).execute();
    await pairTable(db, 'question_follows', 'question_id', 'questions');

    // Deleting a question takes its answers along, and through them their likes and favourites.
    // Comments on those answers stay, since no foreign key ties them to their target.
    await db.schema
      .createTable('answers')
      .$call(id(db))
      .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .$call(text('context'))
      .$call(text('descript'))
      .$call(text('top_pic_url'))
      .$call(counter('is_anonymous'))
      .$call(counter('count_like'))
      .$call(counter('count_favorite'))
      .$call(counter('count_comment'))
      .$call(counter('count_published'))
      .$call(createdAt(db))
      .execute();
    await db.schema.createIndex('answers_by_question').on('answers').columns(['question_id', 'created_at']).execute();
    await db.schema.createIndex('answers_by_likes').on('answers').columns(['question_id', 'count_like', 'id']).execute();
    await db.schema.createIndex('answers_by_user').on('answers').columns(['user_id', 'created_at']).execute();
    await pairTable(db, 'answer_likes', 'answer_id', 'answers');
    await pairTable(db, 'answer_favorites', 'answer_id', 'answers');

    // The references differ by what a message loses. Without its recipient, question, answer or
    // comment it is deleted; without its actor it stays with `actor_id` null. The item columns may
    // all be null, since a message need not point at each kind.
    await db.schema
      .createTable('messages')
      .$call(id(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .$call(counter('actor_anonymous'))
      .addColumn('question_id', 'integer', (c) => c.references('questions.id').onDelete('cascade'))
      .addColumn('answer_id', 'integer', (c) => c.references('answers.id').onDelete('cascade'))
      .addColumn('comment_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
      .$call(text('context'))
      .$call(counter('is_read'))
      .$call(createdAt(db))
      .execute();
    await db.schema.createIndex('messages_by_user').on('messages').columns(['user_id', 'type', 'created_at']).execute();
    // All three columns are compared for equality, so the unread messages of a user can be counted
    // by type from the index alone.
    await db.schema.createIndex('messages_unread').on('messages').columns(['user_id', 'is_read', 'type']).execute();

    // A report stays when its reporter is deleted, with `reporter_id` null. The item is named by
    // type and id without a foreign key, so a report may also outlast what it is about.
    await db.schema
      .createTable('reports')
      .$call(id(db))
      .addColumn('reporter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('item_type', 'text', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .$call(text('reason'))
      .$call(createdAt(db))
      .execute();
    await db.schema.createIndex('reports_by_item').on('reports').columns(['item_type', 'item_id']).execute();

    await db.schema
      .createTable('publications')
      .$call(id(db))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .$call(text('pub_type'))
      .$call(text('context_type'))
      .addColumn('context_id', 'integer', (c) => c.notNull())
      .$call(createdAt(db))
      .execute();
    await db.schema.createIndex('publications_by_item').on('publications').columns(['context_type', 'context_id']).execute();

    await db.schema
      .createTable('equipment_lists')
      .$call(id(db))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .$call(text('name'))
      .$call(createdAt(db))
      .execute();
    await db.schema.createIndex('equipment_lists_by_user').on('equipment_lists').columns(['user_id', 'id']).execute();

    // The unique pair keeps a product from being twice in one list, though each entry has an id of
    // its own. It starts with `list_id`, so it finds a list's entries too; finding them by product
    // needs the index below.
    await db.schema
      .createTable('equipment_entries')
      .$call(id(db))
      .addColumn('list_id', 'integer', (c) => c.notNull().references('equipment_lists.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .$call(createdAt(db))
      .addUniqueConstraint('equipment_entries_unique', ['list_id', 'product_id'])
      .execute();
    await db.schema.createIndex('equipment_entries_by_product').on('equipment_entries').columns(['product_id']).execute();
    await sql`select 1`.execute(db);
  },
};

/** A session lasts from its last use: when it was last used, and an index to drop the stale ones. */
const sessionLastUse: Migration = {
  async up(db: Db) {
    // A not null column can be added to a table with rows only if it has a default for them, hence
    // the 0.
    await db.schema.alterTable('sessions').addColumn('last_used_at', time(db), (c) => c.notNull().defaultTo(0)).execute();
    // Without this, sessions from before would keep 0, a last use in 1970, and would all count as
    // stale at once.
    await sql`update sessions set last_used_at = created_at`.execute(db);
    await db.schema.createIndex('sessions_by_last_use').on('sessions').columns(['last_used_at']).execute();
  },
};

/** What was done with SMS codes, per phone and address: codes sent and wrong codes tried, for the limits over hours and days. */
const smsEvents: Migration = {
  async up(db: Db) {
    // There is no primary key on purpose of counting: two events with the same phone, address,
    // kind and millisecond are two rows and count twice.
    await db.schema
      .createTable('sms_events')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('at_ms', time(db), (c) => c.notNull())
      .execute();
    // Phone and kind are compared for equality and the time as a range, so the events of the last
    // hour lie side by side in the index. The time has to stay the last column for that.
    await db.schema.createIndex('sms_events_by_phone').on('sms_events').columns(['phone', 'kind', 'at_ms']).execute();
    await db.schema.createIndex('sms_events_by_address').on('sms_events').columns(['address', 'kind', 'at_ms']).execute();
    await db.schema.createIndex('sms_events_by_time').on('sms_events').columns(['at_ms']).execute();
  },
};

/**
 * Counts of rate limits and quotas shared by the processes on one database: one row per
 * quota and key for its current fixed window, swept once the window has ended.
 */
const quotaWindows: Migration = {
  async up(db: Db) {
    // `bigint` is written for both stores here: SQLite gives any type name containing INT integer
    // affinity, so it stores the same 64-bit values as `integer` would.
    await db.schema
      .createTable('quota_windows')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('ends_at_ms', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('quota_windows_by_end').on('quota_windows').columns(['ends_at_ms']).execute();
  },
};

/**
 * Wrong passwords per account name (the phone, registered or not: the waits must not tell which):
 * one row per name and address that tried them (the address '' counts the name's over every
 * address), with the last time one was tried and the last time a right one came from that
 * address, for the growing waits of signing in (limits/signInLimits.ts).
 */
const signInFailures: Migration = {
  async up(db: Db) {
    // Both times default to 0, so a row can begin with either a failure or a success; 0 is older
    // than any real time and reads as not yet happened.
    await db.schema
      .createTable('sign_in_failures')
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('failed_at_ms', time(db), (c) => c.notNull().defaultTo(0))
      .addColumn('signed_in_at_ms', time(db), (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('sign_in_failures_pk', ['account', 'address'])
      .execute();
    await db.schema.createIndex('sign_in_failures_by_time').on('sign_in_failures').columns(['failed_at_ms']).execute();
  },
};

/**
 * The keys of users' write requests (one per user action) and the first answer each got, kept a
 * day: a repeat of the key is answered the same without writing again. `answer` is null while
 * the first request is being worked on.
 */
const requestKeys: Migration = {
  async up(db: Db) {
    // The primary key settles a race: of two requests with the same user and key, only one insert
    // succeeds. Keys of different users don't collide. `path` is not part of the key, so the same
    // key sent to another path meets the same row.
    await db.schema
      .createTable('request_keys')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('created_at_ms', time(db), (c) => c.notNull())
      .addColumn('status', 'integer')
      .addColumn('answer', 'text')
      .addPrimaryKeyConstraint('request_keys_pk', ['user_id', 'key'])
      .execute();
    await db.schema.createIndex('request_keys_by_time').on('request_keys').columns(['created_at_ms']).execute();
  },
};

/**
 * A reply remembers whether the comment it answers was anonymous: its `touser` then shows as
 * 匿名用户, never as the user behind it.
 */
const replyToAnonymous: Migration = {
  async up(db: Db) {
    // Replies written before this migration get 0, that is, they count as answers to a comment
    // that was not anonymous.
    await db.schema.alterTable('comments').addColumn('to_anonymous', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
};

/**
 * The search index (db/searchIndex.ts): one doc per guide, share, product, question and user,
 * keyed by recency, with its words in an FTS5 table on SQLite (tokens separated by blanks; the
 * unicode61 tokenizer takes each as one word, `detail=column` keeps which column holds it and
 * no positions) and in text arrays under a GIN index on PostgreSQL. The content there is indexed
 * at once.
 */
const search: Migration = {
  async up(db: Db) {
    const pg = onPostgres(db);
    // `id` is neither an identity nor autoincrement column, as the writer chooses it to carry the
    // order. The two token columns exist only on PostgreSQL and have no default, so an insert must
    // give both there and must not name them on SQLite.
    await db.schema
      .createTable('search_docs')
      .addColumn('id', pg ? 'bigint' : 'integer', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('segment', 'text', (c) => c.notNull())
      .addColumn('visible', 'integer', (c) => c.notNull())
      .addColumn('created_at', time(db), (c) => c.notNull())
      .$call(text('title'))
      .$call((t) => (pg ? t.addColumn('title_tokens', sql`text[]`, (c) => c.notNull()).addColumn('tokens', sql`text[]`, (c) => c.notNull()) : t))
      .addUniqueConstraint('search_docs_item', ['kind', 'item_id'])
      .execute();
    if (pg) {
      // With `fastupdate` off, new entries go straight into the index instead of a pending list
      // that every search would have to scan as well. Writes cost a little more for it.
      await sql`create index search_docs_tokens on search_docs using gin (tokens) with (fastupdate = off)`.execute(db);
      await sql`create index search_docs_title_tokens on search_docs using gin (title_tokens) with (fastupdate = off)`.execute(db);
      // the newest docs of a segment, for the words too common to be worth a GIN read (repos/search.ts)
      await db.schema.createIndex('search_docs_newest').on('search_docs').columns(['segment', 'visible', 'id']).execute();
    } else {
      // `content=''` keeps only the index, so the words can be searched but not read back;
      // `contentless_delete=1` is what still allows a row to be deleted. `remove_diacritics 0`
      // leaves accented letters distinct from plain ones. No trigger ties this table to
      // `search_docs`, so a writer has to change both.
      await sql`create virtual table search_fts using fts5(seg, title, body, content='', contentless_delete=1, detail=column, tokenize='unicode61 remove_diacritics 0')`.execute(db);
    }
    // before moderation's `hidden` columns are there
    await rebuildSearchIndex(db, false);
  },
};

/**
 * Moderation: staff accounts (apart from community accounts) with their sessions, the log of what
 * staff did, content hidden by staff (`hidden` on every kind users write), blocked users, and a
 * report's handling (dismissed, or acted on, by whom).
 */
const moderation: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('staff')
      .$call(id(db))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .$call(createdAt(db))
      .execute();
    await db.schema
      .createTable('staff_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('csrf', 'text', (c) => c.notNull())
      .$call(createdAt(db))
      .addColumn('last_used_at', time(db), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('staff_sessions_by_staff').on('staff_sessions').columns(['staff_id']).execute();
    // `staff_id` has no foreign key and the name is copied into the row, so the log stays readable
    // after a staff account is deleted or renamed.
    await db.schema
      .createTable('staff_actions')
      .$call(id(db))
      .addColumn('staff_id', 'integer')
      .$call(text('staff_name'))
      .addColumn('action', 'text', (c) => c.notNull())
      .$call(text('item_type'))
      .addColumn('item_id', 'integer')
      .$call(text('reason'))
      .$call(createdAt(db))
      .execute();
    await db.schema.createIndex('staff_actions_by_time').on('staff_actions').columns(['created_at']).execute();
    // The default 0 leaves all existing content visible. These are the same column and meaning on
    // each table, so one condition on `hidden` works for them all; `products` has no such column.
    for (const table of ['guides', 'shares', 'questions', 'answers', 'comments']) {
      await db.schema.alterTable(table).addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    }
    await db.schema.alterTable('users').addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('reports').addColumn('handled', 'text', (c) => c.notNull().defaultTo('')).execute();
  },
};

/** Migrations in order; a new one is appended under the next number, never edited once shipped. */
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_session_last_use': sessionLastUse,
  '0003_sms_events': smsEvents,
  '0004_quota_windows': quotaWindows,
  '0005_sign_in_failures': signInFailures,
  '0006_request_keys': requestKeys,
  '0007_reply_to_anonymous': replyToAnonymous,
  '0008_search': search,
  '0009_moderation': moderation,
};

/**
 * Hands the Migrator the record above instead of files from a folder. The Migrator sorts by name,
 * so the zeros in front matter: `0010` sorts after `0009`, while a bare `10` would sort before
 * `2`. Names already run are recorded in the database, and it fails if one of them is gone or a
 * new one sorts before them, so a shipped name must not change.
 */
class InCodeProvider implements MigrationProvider {
  async getMigrations() {
    return migrations;
  }
}

/**
 * Can be called at each start: with nothing left to run it changes nothing. On PostgreSQL the
 * Migrator holds a lock meanwhile, so processes starting together don't run the same migration
 * twice.
 */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: new InCodeProvider() });
  // The Migrator doesn't throw when a migration fails but returns the error, so leaving out the
  // check below would let the program go on with a half-built schema.
  const { error, results } = await migrator.migrateToLatest();
  // `results` is undefined when it failed before running any migration, and the message then has
  // no name. If `0008_search` fails, it is the one marked `Error`, and `0009_moderation` is not
  // run.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
