import { sql } from 'kysely';
import type { Expert } from '@ovelo/contract';
import type { RepoContext } from './context.js';
import { DEFAULT_AVATAR } from './authors.js';

/**
 * Experts for a question type: those who answered most questions of that type, then the
 * most liked (anonymous answers count for neither); users with no answers there fill up the list by their answers overall.
 */
export async function experts(ctx: RepoContext, qType: number | null, viewer: number | null, limit = 10): Promise<Expert[]> {
  const type = qType ?? 0;
  const rows = await ctx.db
    .selectFrom('users as u')
    .select([
      'u.id',
      'u.cname',
      'u.upic',
      'u.sign',
      sql<number>`(select count(*) from answers a join questions q on q.id = a.question_id
        where a.user_id = u.id and q.label_id = ${type} and a.is_anonymous = 0 and a.hidden = 0 and q.hidden = 0)`.as('typed'),
      sql<number>`(select count(*) from answers a where a.user_id = u.id and a.is_anonymous = 0 and a.hidden = 0)`.as('answers'),
      sql<number>`(select coalesce(sum(a.count_like), 0) from answers a where a.user_id = u.id and a.is_anonymous = 0 and a.hidden = 0)`.as('likes'),
    ])
    .where('u.id', '!=', viewer ?? 0)
    .where('u.blocked', '=', 0)
    .orderBy('typed', 'desc')
    .orderBy('answers', 'desc')
    .orderBy('likes', 'desc')
    .orderBy('u.id')
    .limit(limit)
    .execute();
  return rows
    .filter((r) => r.answers > 0)
    .map((r) => {
      const pic = ctx.pic(r.upic || DEFAULT_AVATAR);
      return { uid: r.id, cname: r.cname, picUrl: pic, upic: pic, sign: r.sign, countAnswar: qType ? r.typed : r.answers, countLike: r.likes };
    });
}
