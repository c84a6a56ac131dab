import { sql, type RawBuilder, type SqlBool } from 'kysely';

/**
 * What of users' content the app may show, in one place: every read of the app (lists, details,
 * counts, share pages, search) takes its rows through these conditions, and staff hiding an item
 * (`hidden = 1`) takes it out of all of them at once.
 *
 * - `shown(alias)`: the row itself is not hidden (for queries that reach the row through a
 *   parent the same query already holds to `visible`).
 * - `visible(kind, alias)`: the row may be shown on its own: not hidden, and for a share approved,
 *   for an answer its question not hidden, for a comment its guide, share or answer not hidden.
 * - `messageVisible(alias)`: a user's message (a reply, a like, an invitation) whose comment,
 *   answer and question are all still shown: a message quotes what it is about.
 */
export type ContentKind = 'guide' | 'share' | 'question' | 'answer' | 'comment';

export const CONTENT_TABLES = {
  guide: 'guides',
  share: 'shares',
  question: 'questions',
  answer: 'answers',
  comment: 'comments',
} as const satisfies Record<ContentKind, string>;

export type ContentTable = (typeof CONTENT_TABLES)[ContentKind];

export function isContentTable(table: string): table is ContentTable {
  return (Object.values(CONTENT_TABLES) as string[]).includes(table);
}

const col = (alias: string, column: string) => sql.ref(`${alias}.${column}`);

/** The row under `alias` is not hidden by staff. */
export function shown(alias: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${col(alias, 'hidden')} = 0`;
}

/** The row under `alias`, of this kind, may be shown by the app (see above). */
export function visible(kind: ContentKind, alias: string): RawBuilder<SqlBool> {
  switch (kind) {
    case 'guide':
    case 'question':
      return shown(alias);
    case 'share':
      return sql<SqlBool>`(${shown(alias)} and ${col(alias, 'verify')} = '1')`;
    case 'answer':
      return sql<SqlBool>`(${shown(alias)} and not exists (select 1 from questions vq where vq.id = ${col(alias, 'question_id')} and vq.hidden = 1))`;
    case 'comment':
      return sql<SqlBool>`(${shown(alias)} and not exists (select 1 from guides vg where ${col(alias, 'kind')} = 'article' and vg.id = ${col(alias, 'target_id')} and vg.hidden = 1)
        and not exists (select 1 from shares vs where ${col(alias, 'kind')} = 'share' and vs.id = ${col(alias, 'target_id')} and vs.hidden = 1)
        and not exists (select 1 from answers va where ${col(alias, 'kind')} = 'answer' and va.id = ${col(alias, 'target_id')} and va.hidden = 1))`;
  }
}

/** The message under `alias` names no hidden comment, answer or question (see above). */
export function messageVisible(alias: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(not exists (select 1 from comments mc where mc.id = ${col(alias, 'comment_id')} and mc.hidden <> 0)
    and not exists (select 1 from answers ma where ma.id = ${col(alias, 'answer_id')} and ma.hidden <> 0)
    and not exists (select 1 from questions mq where mq.id = ${col(alias, 'question_id')} and mq.hidden <> 0))`;
}
