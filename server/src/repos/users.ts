/*
 * Creates and changes users and reads them back, along with their linked provider accounts and
 * followed sports. Writes that touch what search finds a person by also call reindex, in the same
 * transaction as the row, so the two change together. Functions that take `trx` leave the
 * transaction to the caller, while updateProfile and setSports open one themselves where they need
 * it. The numbers in a user record are counted from the content tables at each read and are not
 * stored on the user.
 */
import { sql } from 'kysely';
import type { User } from '@ovelo/contract';
import type { Db } from '../db/types.js';
import { joinedIntegers, lockIds, transact } from '../db/dialect.js';
import type { RepoContext } from './context.js';
import { DEFAULT_AVATAR } from './authors.js';
import { reindex } from '../db/searchIndex.js';

export const DEFAULT_LIST_NAME = '默认装备列表';

/**
 * The phone and the password hash must be given but may be null. The optional fields get their
 * defaults in createUser.
 */
interface NewUser {
  phone: string | null;
  passwordHash: string | null;
  cname: string;
  upic?: string;
  male?: number;
  role?: number;
  level?: number;
  sign?: string;
  story?: string;
  createdAt: number;
}

/** Creates a user with the default equipment list; call inside a transaction. */
export async function createUser(trx: Db, u: NewUser): Promise<number> {
  const row = await trx
    .insertInto('users')
    .values({
      phone: u.phone,
      password_hash: u.passwordHash,
      cname: u.cname,
      upic: u.upic ?? DEFAULT_AVATAR,
      male: u.male ?? 2,
      role: u.role ?? 0,
      level: u.level ?? 0,
      sign: u.sign ?? '',
      story: u.story ?? '',
      created_at: u.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The list needs the new user's id, so it comes second. The caller's transaction keeps a failure
  // here from leaving a user without a default list.
  await trx.insertInto('equipment_lists').values({ user_id: row.id, name: DEFAULT_LIST_NAME, created_at: u.createdAt }).execute();
  // Indexing comes after the insert, so that the new row is there under its id.
  await reindex(trx, 'user', [row.id]);
  return row.id;
}

/**
 * The user record with its counts. `self` is true when the viewer is the user: then the
 * counts include anonymous questions and answers and shares still under review, and the
 * record carries the phone and the followed sports.
 */
export async function userRecord(ctx: RepoContext, db: Db, uid: number, self: boolean): Promise<User | null> {
  // A constant placed into the conditions below. For the user it makes `is_anonymous = 0 or 1 = 1`
  // true for every row; for others `0 = 1` leaves the named rows only. With five visible
  // questions, two of them anonymous, the user sees 5 and others see 3.
  const anon = self ? sql<number>`1` : sql<number>`0`;
  // Each count is a subquery of its own, because joining the content tables would multiply rows
  // and inflate the sums. Hidden rows are left out even for the user. For another viewer
  // countRecommendSelf equals countRecommend, since the constant is then 0.
  const row = await db
    .selectFrom('users as u')
    .select([
      'u.id',
      'u.cname',
      'u.upic',
      'u.male',
      'u.role',
      'u.level',
      'u.sign',
      'u.story',
      'u.phone',
      sql<number>`(select count(*) from guides g where g.user_id = u.id and g.hidden = 0)`.as('countArticle'),
      sql<number>`(select count(*) from questions q where q.user_id = u.id and q.hidden = 0 and (q.is_anonymous = 0 or ${anon} = 1))`.as('countAsk'),
      sql<number>`(select count(*) from answers a where a.user_id = u.id and a.hidden = 0 and (a.is_anonymous = 0 or ${anon} = 1))`.as('countAnswar'),
      sql<number>`(select count(*) from shares s where s.user_id = u.id and s.hidden = 0 and s.verify = '1')`.as('countRecommend'),
      sql<number>`(select count(*) from shares s where s.user_id = u.id and s.hidden = 0 and (s.verify = '1' or ${anon} = 1))`.as('countRecommendSelf'),
      // others' totals leave out the likes and favourites of anonymous answers and comments: one like would tell who wrote them
      sql<number>`(select coalesce(sum(g.count_favorite), 0) from guides g where g.user_id = u.id and g.hidden = 0)
        + (select coalesce(sum(a.count_favorite), 0) from answers a where a.user_id = u.id and a.hidden = 0 and (a.is_anonymous = 0 or ${anon} = 1))
        + (select coalesce(sum(s.count_favorite), 0) from shares s where s.user_id = u.id and s.hidden = 0)`.as('totalFavorite'),
      sql<number>`(select coalesce(sum(a.count_like), 0) from answers a where a.user_id = u.id and a.hidden = 0 and (a.is_anonymous = 0 or ${anon} = 1))
        + (select coalesce(sum(s.count_like), 0) from shares s where s.user_id = u.id and s.hidden = 0)
        + (select coalesce(sum(c.count_like), 0) from comments c where c.user_id = u.id and c.hidden = 0 and (c.is_anonymous = 0 or ${anon} = 1))`.as('totalLike'),
      sql<string | null>`(select ${joinedIntegers(db, sql`us.sport_id`)} from user_sports us where us.user_id = u.id)`.as('sports'),
    ])
    .where('u.id', '=', uid)
    .executeTakeFirst();
  if (!row) return null;
  // An empty picture falls back to the default avatar. The sports arrive as one joined string and
  // are sorted as numbers: "12,3,5" becomes [3, 5, 12], where a sort as text would put 12 first.
  // Other viewers get an empty array, just as a user who follows nothing does.
  const record: User = {
    uid: row.id,
    cname: row.cname,
    upic: ctx.pic(row.upic || DEFAULT_AVATAR),
    male: row.male,
    role: row.role,
    level: row.level,
    sign: row.sign,
    story: row.story,
    countArticle: row.countArticle,
    countAsk: row.countAsk,
    countAnswar: row.countAnswar,
    countRecommend: row.countRecommend,
    countRecommendSelf: row.countRecommendSelf,
    totalFavorite: row.totalFavorite,
    totalLike: row.totalLike,
    sports: self && row.sports ? row.sports.split(',').map(Number).sort((a, b) => a - b) : [],
  };
  // The field is left off completely, not set to null, when the viewer is someone else or no phone
  // is stored.
  if (self && row.phone) record.phone = row.phone;
  return record;
}

/** The user's id and password hash by phone. */
export async function credentialsByPhone(db: Db, phone: string): Promise<{ id: number; passwordHash: string | null } | null> {
  // Two different nulls are possible: a null result means no user has this phone, and a null
  // passwordHash means that the user exists without a password.
  const row = await db.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst();
  return row ? { id: row.id, passwordHash: row.password_hash } : null;
}

/**
 * Overwrites the hash without asking for the old password, so any such check belongs to the
 * caller.
 */
export async function setPassword(trx: Db, uid: number, passwordHash: string): Promise<void> {
  await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', uid).execute();
}

/**
 * The keys are column names of users and go straight into the update, so a key added here must
 * match a column.
 */
export type ProfileChange = Partial<{ cname: string; male: number; role: number; level: number; sign: string; story: string; upic: string }>;

export async function updateProfile(db: Db, uid: number, change: ProfileChange): Promise<void> {
  // A key counts as changed when it is not undefined, so an empty tag line still goes through
  // reindexing. Changes to other fields alone need neither the index nor a transaction.
  if (change.cname === undefined && change.sign === undefined) {
    await db.updateTable('users').set(change).where('id', '=', uid).execute();
    return;
  }
  // the name and the tag line are what search finds a person by
  await transact(db, async (trx) => {
    // The row is written before the reindexing, so that the index is built from the new name and
    // tag line.
    await trx.updateTable('users').set(change).where('id', '=', uid).execute();
    await reindex(trx, 'user', [uid]);
  });
}

/** The user a provider's account is linked to, or null. */
export async function socialAccountUser(trx: Db, provider: string, accountId: string): Promise<number | null> {
  // Both columns are needed to find the link, as an account id is looked up only within its
  // provider.
  const row = await trx
    .selectFrom('social_accounts')
    .select('user_id')
    .where('provider', '=', provider)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/**
 * Adds the row that socialAccountUser looks up. It is a plain insert that never moves an existing
 * link to another user.
 */
export async function linkSocialAccount(trx: Db, provider: string, accountId: string, uid: number, now: number): Promise<void> {
  await trx.insertInto('social_accounts').values({ provider, account_id: accountId, user_id: uid, created_at: now }).execute();
}

/** Replaces the sports the user follows. */
export async function setSports(db: Db, uid: number, sports: number[]): Promise<void> {
  await transact(db, async (trx) => {
    // one replacement at a time: two at once would insert the same rows twice
    await lockIds(trx, 'users', [uid]);
    // Clearing and refilling makes the given list the whole set: a user with sports 1 and 2 who
    // sends [2, 3] ends with 2 and 3. An empty list clears them all and skips the insert, which
    // would have no rows. The transaction undoes the deletion if the insert fails.
    await trx.deleteFrom('user_sports').where('user_id', '=', uid).execute();
    if (sports.length) await trx.insertInto('user_sports').values(sports.map((sport_id) => ({ user_id: uid, sport_id }))).execute();
  });
}

/** Adds sports to those the user follows. */
export async function addSports(db: Db, uid: number, sports: number[]): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list ends here.
  if (sports.length === 0) return;
  // Sports already followed are skipped, so repeats are harmless and no lock is needed, unlike in
  // setSports. A user with 1 and 2 who adds [2, 3] ends with 1, 2 and 3.
  await db
    .insertInto('user_sports')
    .values(sports.map((sport_id) => ({ user_id: uid, sport_id })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}
