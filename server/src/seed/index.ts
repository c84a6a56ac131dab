/*
 * Fills a database that has no users with the demo content, and writes the two avatar pictures the
 * server refers to. `seedIfEmpty` picks the content and `seed` writes it in one transaction.
 * Records name each other by string keys, so users, scenes, products and labels go in first and
 * their new ids are kept in maps for the rows that follow. Rows start with counts of 0, and the
 * recount functions run after the likes, favourites and comments they belong to are in. The search
 * index is rebuilt last.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../context.js';
import type { Db } from '../db/types.js';
import { lockName, transact } from '../db/dialect.js';
import { rebuildSearchIndex } from '../db/searchIndex.js';
import { SPORTS, type MessageType } from '@ovelo/contract';
import { hashPassword } from '../auth/passwords.js';
import { createUser } from '../repos/users.js';
import { recountProductFavorites } from '../repos/products.js';
import { recountGuide } from '../repos/guides.js';
import { recountComments } from '../repos/comments.js';
import type { CommentKind } from '../db/schema.js';
import { recountAnswer, recountQuestion } from '../repos/questions.js';
import { recountShare, reviewText, shareTitle } from '../repos/shares.js';
import type { SeedComment, SeedContent } from './content/types.js';
import { scaleContent, seedScale } from './scale.js';

const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8fd3c1"/><stop offset="1" stop-color="#2f8f7a"/></linearGradient></defs>
<rect width="120" height="120" fill="url(#g)"/>
<path d="M0 92 L34 58 L52 74 L78 44 L120 88 L120 120 L0 120 Z" fill="#1f6b5b" opacity="0.85"/>
<circle cx="60" cy="46" r="18" fill="#f4f1ea"/><path d="M26 120 C30 88 90 88 94 120 Z" fill="#f4f1ea"/>
</svg>`;

const ANONYMOUS_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<rect width="120" height="120" fill="#b9c2cc"/>
<circle cx="60" cy="46" r="18" fill="#eef1f4"/><path d="M26 120 C30 88 90 88 94 120 Z" fill="#eef1f4"/>
<text x="60" y="54" font-size="20" text-anchor="middle" fill="#8a96a3" font-family="sans-serif">?</text>
</svg>`;

/** Pictures the server itself refers to (default and anonymous avatars). */
export async function writeDefaultPictures(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  for (const [name, svg] of [
    ['avatar-default.svg', DEFAULT_AVATAR_SVG],
    ['avatar-anonymous.svg', ANONYMOUS_AVATAR_SVG],
  ]) {
    const file = path.join(dir, name);
    // The `wx` flag makes the write fail when the file exists, and that one error is swallowed, so
    // a picture already in the directory is kept. Other errors still reach the caller.
    await fs.writeFile(file, svg, { flag: 'wx' }).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EEXIST') throw err;
    });
  }
}

/**
 * The order matters. Tags go before entities are decoded, so `&lt;b&gt;` survives as the text
 * `<b>`. `&amp;` is decoded last, so `&amp;lt;` gives `&lt;` and not `<`. Only spaces and tabs are
 * collapsed, which keeps the line breaks made from `<br>`.
 */
function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/[ \t]+/g, ' ')
    .trim();
}

/**
 * Gives the `src` of the first `<img>` that has one, or an empty string when the answer has no
 * picture.
 */
function firstPicture(html: string): string {
  return /<img[^>]+src=["']([^"']+)["']/i.exec(html)?.[1] ?? '';
}

/**
 * A bare name such as `a.svg` becomes `/pics/a.svg`. Rooted paths and http(s) addresses pass
 * unchanged, and an empty name stays empty instead of turning into `/pics/`.
 */
const pic = (name: string) => (name ? (name.startsWith('/') || /^https?:/.test(name) ? name : `/pics/${name}`) : '');

const hasUsers = async (db: Db) => !!(await db.selectFrom('users').select('id').limit(1).executeTakeFirst());

/**
 * Seeds the demo content into an empty database (no users yet); does nothing otherwise. Several
 * processes starting at once on one empty database seed it once: see `seed`.
 */
export async function seedIfEmpty(ctx: AppContext, given?: SeedContent): Promise<boolean> {
  // A cheap first look without the lock, which spares a seeded database the loading of content and
  // the hashing of passwords. `seed` looks again under the lock, and that second answer decides.
  if (await hasUsers(ctx.db)) return false;
  let content = given;
  if (!content) {
    const mod = await import('./content/index.js');
    content = scaleContent(mod.content, seedScale());
    // Runs only for the built-in content; a caller that passes its own content gets no pictures
    // written.
    await mod.writePictures(ctx.config.picsDir);
  }
  return seed(ctx, content, { onlyIfEmpty: true });
}

/**
 * Seeds the content in one transaction. With `onlyIfEmpty` it first takes the seed's lock (on
 * PostgreSQL, held to the end of the transaction) and seeds nothing when the database has users:
 * of processes starting at once the first seeds, the others wait and then find it seeded.
 * Answers whether it seeded.
 */
async function seed(ctx: AppContext, c: SeedContent, opts: { onlyIfEmpty?: boolean } = {}): Promise<boolean> {
  // Times are whole seconds: the helpers below subtract 60 for a minute and 86400 for a day.
  const now = ctx.now();
  const { demoPhone, demoPassword } = ctx.config;
  const hashes = new Map<string, string | null>();
  // Passwords are hashed before the transaction opens, so this slow work does not lengthen the
  // time the lock is held. Users without a password get null, and the demo user's password comes
  // from the configuration, whatever the content says.
  for (const u of c.users) {
    const password = u.key === c.demoUserKey ? demoPassword : u.password;
    hashes.set(u.key, password ? await hashPassword(password) : null);
  }

  return transact(ctx.db, async (trx) => {
    if (opts.onlyIfEmpty) {
      await lockName(trx, 'seed');
      if (await hasUsers(trx)) return false;
    }
    const users = new Map<string, number>();
    // Works only for users already inserted by the loop below. An unknown key throws, so a
    // misspelt name in the content stops the seed instead of leaving a row without its user.
    const uid = (key: string) => {
      const id = users.get(key);
      if (id === undefined) throw new Error(`seed: unknown user ${key}`);
      return id;
    };
    // Keeps a reply at least one minute later than what it replies to. A comment given as 30
    // minutes old under an answer 10 minutes old would be at now - 1800; the bound of now - 600 +
    // 60 wins, so it is stored at now - 540.
    const minutesAgo = (m: number, after = 0) => Math.max(now - Math.round(m * 60), after + 60);
    // Fractions are allowed: 0.5 days is 43200 seconds. `scaleContent` relies on this to space its
    // copies.
    const daysAgo = (d: number) => now - Math.round(d * 86400);
    // Events that happened more than two days ago have been read.
    const readBefore = now - 2 * 86400;

    async function message(to: number, type: MessageType, actor: number, at: number, m: { qid: number; aid?: number; cid?: number; context: string; anonymous?: boolean }) {
      // Nobody is told of their own act, so callers need not compare the two users themselves.
      if (to === actor) return;
      await trx
        .insertInto('messages')
        .values({
          user_id: to,
          type,
          actor_id: actor,
          actor_anonymous: m.anonymous ? 1 : 0,
          question_id: m.qid,
          answer_id: m.aid ?? null,
          comment_id: m.cid ?? null,
          context: m.context,
          is_read: at < readBefore ? 1 : 0,
          created_at: at,
        })
        .execute();
    }

    for (const u of c.users) {
      const isDemo = u.key === c.demoUserKey;
      // The demo user takes the configured phone number. Another user of the content who has that
      // same number gets none, so the two accounts do not share it.
      let phone: string | null = isDemo ? demoPhone : u.phone;
      if (!isDemo && u.phone === demoPhone) phone = null;
      const id = await createUser(trx, {
        phone,
        passwordHash: hashes.get(u.key) ?? null,
        cname: u.cname,
        upic: pic(u.avatar),
        male: u.male,
        role: u.role,
        level: u.level,
        sign: u.sign,
        story: u.story,
        createdAt: daysAgo(120),
      });
      users.set(u.key, id);
      // A sport listed twice is stored once. The length check is needed because an insert with no
      // rows is not valid SQL.
      const sports = [...new Set(u.sports)];
      if (sports.length) await trx.insertInto('user_sports').values(sports.map((sport_id) => ({ user_id: id, sport_id }))).execute();
    }

    const scenes = new Map<string, number>();
    for (const [i, s] of c.scenes.entries()) {
      const row = await trx.insertInto('scenes').values({ name: s.name, sort: i + 1 }).returning('id').executeTakeFirstOrThrow();
      scenes.set(s.key, row.id);
    }

    const products = new Map<string, number>();
    // Products are created one second apart in the order of the content, so sorting by creation
    // time has no ties among them.
    for (const [i, p] of c.products.entries()) {
      const row = await trx
        .insertInto('products')
        .values({
          name: p.name,
          price: p.price,
          link: p.link,
          context: p.context,
          prodhtml: p.prodhtml,
          pics: JSON.stringify(p.pics.map(pic)),
          count_favorite: 0,
          count_comment: 0,
          count_published: 0,
          created_at: daysAgo(90) + i,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      products.set(p.key, row.id);
    }
    const pid = (key: string) => {
      const id = products.get(key);
      if (id === undefined) throw new Error(`seed: unknown product ${key}`);
      return id;
    };

    // Writes the comments of one guide, share or answer. `after` is the creation time of that
    // target and bounds the comment times from below. `onEach` runs once the comment and its likes
    // are stored, and receives the new id and the time really used; answers use it to send
    // messages.
    async function comments(kind: CommentKind, target: number, list: SeedComment[], after: number, onEach?: (cid: number, cm: SeedComment, at: number) => Promise<void>) {
      for (const cm of list) {
        const at = minutesAgo(cm.minutesAgo, after);
        const row = await trx
          .insertInto('comments')
          .values({
            kind,
            target_id: target,
            user_id: uid(cm.author),
            to_user_id: cm.toAuthor ? uid(cm.toAuthor) : null,
            context: cm.text,
            is_anonymous: 0,
            count_like: 0,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const liker of new Set(cm.likedBy ?? [])) {
          await trx.insertInto('comment_likes').values({ user_id: uid(liker), comment_id: row.id, created_at: at + 60 }).onConflict((oc) => oc.doNothing()).execute();
        }
        // Counts distinct likers, as the loop above inserts them, so a key listed twice adds one
        // row and one to the count.
        await trx
          .updateTable('comments')
          .set({ count_like: (cm.likedBy ? new Set(cm.likedBy) : new Set()).size })
          .where('id', '=', row.id)
          .execute();
        await onEach?.(row.id, cm, at);
      }
    }

    for (const g of c.guides) {
      const created = daysAgo(g.daysAgo);
      // An unknown scene key becomes null here instead of throwing, unlike an unknown user or
      // product. An unknown main scene falls back to the guide's scene.
      const sceneId = scenes.get(g.scene) ?? null;
      const mainId = scenes.get(g.mainScene) ?? sceneId;
      const row = await trx
        .insertInto('guides')
        .values({
          user_id: uid(g.author),
          scene_id: sceneId,
          main_scene_id: mainId,
          title: g.title,
          descript: g.descript,
          html: g.html,
          pics: JSON.stringify(g.pics.map(pic)),
          featured: g.featured ? 1 : 0,
          topic: g.topic ? 1 : 0,
          count_favorite: 0,
          count_comment: 0,
          count_published: 0,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // When both scenes are the same, the set leaves one row to insert; a null is skipped.
      for (const s of new Set([sceneId, mainId])) {
        if (s !== null) await trx.insertInto('guide_scenes').values({ guide_id: row.id, scene_id: s, created_at: created }).execute();
      }
      // Duplicates are removed before positions are given, so products a, b, a get a at 0 and b at
      // 1, without a gap.
      for (const [pos, key] of [...new Set(g.products)].entries()) {
        await trx.insertInto('guide_products').values({ guide_id: row.id, product_id: pid(key), pos }).execute();
      }
      for (const f of new Set(g.favoritedBy)) {
        await trx.insertInto('guide_favorites').values({ user_id: uid(f), guide_id: row.id, created_at: created + 3600 }).execute();
      }
      await comments('article', row.id, g.comments, created);
      await recountGuide(trx, row.id);
    }

    for (const s of c.shares) {
      const created = daysAgo(s.daysAgo);
      // The table has three keyword columns: missing keywords become empty strings, and those
      // after the third are dropped.
      const [k1 = '', k2 = '', k3 = ''] = s.keywords;
      const row = await trx
        .insertInto('shares')
        .values({
          user_id: uid(s.author),
          brand: s.brand,
          modelname: s.modelname,
          keyword1: k1,
          keyword2: k2,
          keyword3: k3,
          product_id: s.product ? pid(s.product) : null,
          paragraphs: JSON.stringify(s.paragraphs.map((p) => ({ context: p.text, picUrl: pic(p.pic) }))),
          verify: s.verify,
          count_like: 0,
          count_comment: 0,
          count_favorite: 0,
          count_published: 0,
          created_at: created,
          updated_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Verify '1' tells the author of an approval and '2' of a rejection; '0' sends nothing. The
      // notice is dated two hours after the share, but no later than now for a share younger than
      // that.
      if (s.verify !== '0') {
        await trx
          .insertInto('share_notifications')
          .values({
            user_id: uid(s.author),
            share_id: row.id,
            context: reviewText(s.verify === '1' ? 'approve' : 'reject', shareTitle(s.brand, s.modelname)),
            created_at: Math.min(created + 7200, now),
          })
          .execute();
      }
      // Likes and comments are stored for approved shares only; those given in the content for
      // other shares are ignored.
      if (s.verify === '1') {
        for (const l of new Set(s.likedBy)) {
          await trx.insertInto('share_likes').values({ user_id: uid(l), share_id: row.id, created_at: created + 600 }).execute();
        }
        await comments('share', row.id, s.comments, created);
      }
      await recountShare(trx, row.id);
      await recountComments(trx, 'share', row.id);
    }

    const labels = new Map<string, number>();
    for (const [i, l] of c.labels.entries()) {
      // A main label whose name equals that of a sport is tied to it; the others, and child
      // labels, have no sport.
      const main = await trx
        .insertInto('labels')
        .values({ parent_id: null, name: l.name, sort: i + 1, sport_id: SPORTS.find((s) => s.name === l.name)?.id ?? null })
        .returning('id')
        .executeTakeFirstOrThrow();
      labels.set(l.key, main.id);
      for (const [j, ch] of l.children.entries()) {
        const child = await trx.insertInto('labels').values({ parent_id: main.id, name: ch.name, sort: j + 1, sport_id: null }).returning('id').executeTakeFirstOrThrow();
        // Main and child labels share one map, so their keys must differ across both levels; a
        // repeated key would replace the earlier id.
        labels.set(ch.key, child.id);
      }
    }

    for (const q of c.questions) {
      const created = daysAgo(q.daysAgo);
      const asker = uid(q.author);
      const labelId = labels.get(q.label);
      // The main label is required, while an unknown child label is stored as null.
      if (labelId === undefined) throw new Error(`seed: unknown label ${q.label}`);
      const row = await trx
        .insertInto('questions')
        .values({
          user_id: asker,
          label_id: labelId,
          child_label_id: labels.get(q.child) ?? null,
          title: q.title,
          context: q.context,
          is_anonymous: q.anonymous ? 1 : 0,
          count_answer: 0,
          count_follow: 0,
          count_published: 0,
          hot_score: 0,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const qid = row.id;
      for (const f of new Set(q.followedBy)) {
        await trx.insertInto('question_follows').values({ user_id: uid(f), question_id: qid, created_at: created + 1800 }).execute();
      }
      for (const inv of new Set(q.invited)) {
        // The invitation keeps the asker's anonymity, so the message does not reveal who wrote an
        // anonymous question.
        await message(uid(inv), 'questioninvite', asker, created + 300, { qid, context: q.title, anonymous: q.anonymous });
      }
      for (const a of q.answers) {
        // The bound is the question's time, and the answer's time in turn bounds its comments, so
        // a thread stays in order.
        const at = minutesAgo(a.minutesAgo, created);
        const author = uid(a.author);
        // The summary is cut after the markup is gone, so the limit of 100 counts visible text and
        // cannot split a tag. The messages about this answer reuse it.
        const descript = plainText(a.html).slice(0, 100);
        const ans = await trx
          .insertInto('answers')
          .values({
            question_id: qid,
            user_id: author,
            context: a.html,
            descript,
            top_pic_url: firstPicture(a.html),
            is_anonymous: a.anonymous ? 1 : 0,
            count_like: 0,
            count_favorite: 0,
            count_comment: 0,
            count_published: 0,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const aid = ans.id;
        await message(asker, 'questionanswer', author, at, { qid, aid, context: descript, anonymous: a.anonymous });
        for (const l of new Set(a.likedBy)) {
          await trx.insertInto('answer_likes').values({ user_id: uid(l), answer_id: aid, created_at: at + 900 }).execute();
          await message(author, 'answerlikes', uid(l), at + 900, { qid, aid, context: descript });
        }
        for (const f of new Set(a.favoritedBy)) {
          await trx.insertInto('answer_favorites').values({ user_id: uid(f), answer_id: aid, created_at: at + 1200 }).execute();
        }
        // Each comment tells the answer's author first. Someone replied to gets a message of their
        // own, unless they are that author and have just been told.
        await comments('answer', aid, a.comments, at, async (cid, cm, cat) => {
          const by = uid(cm.author);
          await message(author, 'answercomment', by, cat, { qid, aid, cid, context: cm.text });
          if (cm.toAuthor && uid(cm.toAuthor) !== author) await message(uid(cm.toAuthor), 'comments', by, cat, { qid, aid, cid, context: cm.text });
          // The extra 60 seconds match the time `comments` gives the like itself.
          for (const l of new Set(cm.likedBy ?? [])) await message(by, 'commentlikes', uid(l), cat + 60, { qid, aid, cid, context: cm.text });
        });
        await recountAnswer(trx, aid);
        await recountComments(trx, 'answer', aid);
      }
      // Has to follow the loop over the answers, since the question was inserted with no answers
      // or follows counted.
      await recountQuestion(trx, qid);
    }

    for (const l of c.equipmentLists) {
      const owner = uid(l.owner);
      // A list of this name that the owner already has is reused, so its entries go there instead
      // of into a second list of the same name.
      const existing = await trx.selectFrom('equipment_lists').select('id').where('user_id', '=', owner).where('name', '=', l.name).executeTakeFirst();
      const listId =
        existing?.id ??
        (await trx.insertInto('equipment_lists').values({ user_id: owner, name: l.name, created_at: daysAgo(30) }).returning('id').executeTakeFirstOrThrow()).id;
      // Entries are dated a minute apart, which records the order of the content in their creation
      // times.
      for (const [i, key] of [...new Set(l.products)].entries()) {
        await trx.insertInto('equipment_entries').values({ list_id: listId, product_id: pid(key), created_at: daysAgo(30) + i * 60 }).execute();
      }
    }
    // Lists named in the content replace the empty default list of their owners.
    const owners = [...new Set(c.equipmentLists.map((l) => uid(l.owner)))];
    // Must come after the entries are in, because a list counts as empty when no entry points to
    // it. A list named in the content but given no products is removed as well.
    for (const owner of owners) {
      await trx
        .deleteFrom('equipment_lists')
        .where('user_id', '=', owner)
        .where('id', 'not in', (eb) => eb.selectFrom('equipment_entries').select('list_id'))
        .execute();
    }
    await recountProductFavorites(trx, [...products.values()]);
    for (const id of products.values()) await recountComments(trx, 'product', id);
    // Runs inside the transaction and after the last content rows, so the index is built from the
    // full content and committed with it.
    await rebuildSearchIndex(trx);
    return true;
  });
}
