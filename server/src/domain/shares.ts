import { CODES, type ShareBody } from '@ovelo/contract';
import { transact } from '../db/dialect.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/types.js';
import { badRequest, forbidden, notFound, refused } from '../lib/errors.js';
import { limited, optNum } from '../lib/input.js';
import { exists } from '../repos/items.js';
import { storedPicture } from '../pictures/addresses.js';
import { insertShare, reviewShareIn, shareAuthor, updateShare, type ShareValues } from '../repos/shares.js';

/** A share as its author sends it; `pid` may also be empty or 0 (no product). */
type ShareForm = Omit<ShareBody, 'uid' | 'pid'> & { pid?: unknown };

/** A paragraph's picture: this server's own (the upload's answer), kept root-relative, or none. */
function checkedPicture(url: string, publicUrl: string): string {
  const stored = storedPicture(url, publicUrl);
  if (stored === null) throw badRequest('图片地址有误');
  return stored;
}

function checkedForm(form: ShareForm, publicUrl: string): Omit<ShareValues, 'productId'> {
  // The limit is applied before trimming: a brand of 50 characters and one trailing space counts
  // as 51 and is refused.
  const brand = limited(form.brand, 50, '商品品牌', true).trim();
  const modelname = limited(form.modelname, 100, '商品名称及型号', true).trim();
  const keyword1 = limited(form.keyword1, 20, '关键词');
  const keyword2 = limited(form.keyword2, 20, '关键词');
  const keyword3 = limited(form.keyword3, 20, '关键词');
  if (!keyword1 && !keyword2 && !keyword3) throw refused(CODES.badRequest, '关键词不能为空');
  if (form.products.length === 0) throw refused(CODES.badRequest, '为了描述更清楚，请至少填写一段图文描述');
  const paragraphs = form.products.map((p) => ({ context: limited(p.context, 2000, '描述'), picUrl: checkedPicture(p.picUrl, publicUrl) }));
  return { brand, modelname, keyword1, keyword2, keyword3, paragraphs: JSON.stringify(paragraphs) };
}

async function productOf(trx: Db, pid: unknown): Promise<number | null> {
  // An absent, null or empty pid, 0 and "0" all end as null, a share without a product; "12"
  // becomes 12 and must exist in products.
  const id = optNum(pid);
  if (id === null || id === 0) return null;
  if (!(await exists(trx, 'products', id))) throw notFound('商品不存在或已下架');
  return id;
}

/** A new share waits for review (unless shares are approved at once); answers its id. */
export async function createShare(ctx: AppContext, user: number, form: ShareForm): Promise<number> {
  const values = checkedForm(form, ctx.config.publicUrl);
  return transact(ctx.db, async (trx) => {
    const rid = await insertShare(trx, user, { ...values, productId: await productOf(trx, form.pid) }, ctx.now());
    if (ctx.config.autoApprove) await reviewShareIn(trx, rid, 'approve', ctx.now());
    return rid;
  });
}

/**
 * The author corrects a share, which is then reviewed again. A correction that sends no `pid`
 * keeps the share's product; an empty one or 0 takes it away.
 */
export async function fixShare(ctx: AppContext, user: number, rid: number, form: ShareForm): Promise<void> {
  const values = checkedForm(form, ctx.config.publicUrl);
  await transact(ctx.db, async (trx) => {
    const author = await shareAuthor(trx, rid);
    if (author === null) throw notFound('分享不存在');
    if (author !== user) throw forbidden('只能修改自己的分享');
    const productId = form.pid === undefined ? undefined : await productOf(trx, form.pid);
    await updateShare(trx, rid, { ...values, productId }, ctx.now());
    if (ctx.config.autoApprove) await reviewShareIn(trx, rid, 'approve', ctx.now());
  });
}
