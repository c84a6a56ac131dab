import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { getGuide } from '../repos/guides.js';
import { getShare } from '../repos/shares.js';
import { getAnswer, getQuestion } from '../repos/questions.js';
import { getProduct } from '../repos/products.js';
import { joinTexts, plainText, renderMissingPage, renderSharePage, type SharePage } from '../pages/sharePageHtml.js';
import { isOwnPicture } from '../pages/html.js';
import { SharePreviews } from '../pages/sharePreview.js';
import { MAX_ID } from '../lib/input.js';

/** What a share page shows of an item; the route adds the addresses. */
interface ItemView {
  kindName: string;
  title: string;
  summary: string;
  byline: string;
  /** the picture as the API answers it (root-relative or absolute), '' for none */
  picture: string;
  /** the item's screen in the app, after '#' */
  appRoute: string;
  ogType: SharePage['ogType'];
}

type Loader = (ctx: AppContext, id: number) => Promise<ItemView | null>;

/** The first picture of an HTML text. */
function firstPicture(html: string): string {
  return /<img\b[^>]*?\ssrc=["']([^"']+)["']/i.exec(html)?.[1] ?? '';
}

/**
 * The kinds of shared items, by the name share links carry (`createShareUrl` in the client). Each
 * reads the item as a visitor sees it: a share under review or rejected is not public.
 */
const SHARE_KINDS: Readonly<Record<string, Loader>> = {
  article: async (ctx, aid) => {
    const g = await getGuide(ctx, aid, null);
    return g && {
      kindName: '攻略',
      title: g.title,
      summary: g.descript,
      byline: `作者：${g.cname}`,
      picture: g.pics[0]?.picUrl ?? '',
      appRoute: `/tab/main-article/${g.aid}`,
      ogType: 'article',
    };
  },
  share: async (ctx, rid) => {
    const s = await getShare(ctx, ctx.db, rid, null);
    return s && {
      kindName: '装备分享',
      title: s.title,
      summary: joinTexts([s.title, s.products[0]?.context ?? '']),
      byline: `${s.cname}的装备分享`,
      picture: s.picUrl,
      appRoute: `/tab/category-share/${s.rid}`,
      ogType: 'article',
    };
  },
  question: async (ctx, qid) => {
    const q = await getQuestion(ctx, qid, null);
    return q && {
      kindName: '问答',
      title: q.title,
      summary: joinTexts([q.title, plainText(q.context)]),
      byline: `${q.cname} 提问 · ${q.countAsk} 个回答`,
      picture: firstPicture(q.context) || q.topPicUrl,
      appRoute: `/tab/social-question/${q.qid}`,
      ogType: 'article',
    };
  },
  answer: async (ctx, aid) => {
    const a = await getAnswer(ctx, aid, null);
    return a && {
      kindName: '回答',
      title: joinTexts([`${a.cname}的回答`, a.title]),
      summary: a.descript,
      byline: `${a.countLike} 人赞同 · ${a.countComment} 条评论`,
      picture: a.topPicUrl,
      appRoute: `/tab/social-questionAnswerDetail/${a.aid}`,
      ogType: 'article',
    };
  },
  product: async (ctx, pid) => {
    const p = await getProduct(ctx, pid, null);
    return p && {
      kindName: '装备',
      title: p.name,
      summary: joinTexts([p.name, `¥${p.price}`]),
      byline: '',
      picture: p.picUrl,
      appRoute: `/tab/main-product/${p.pid}`,
      ogType: 'product',
    };
  },
};

const ID = /^[1-9][0-9]{0,14}$/;
/**
 * The origin absolute addresses of the page start with: the public address, or none, and then the
 * addresses are root-relative. The Host a request names is never taken: anyone can send any, and a
 * cache in front would keep a page pointing at the sender's site for everyone.
 */
function originOf(ctx: AppContext): string {
  return ctx.config.publicUrl;
}

function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
}

/**
 * The public share pages, `/share/<kind>/<id>`: the item's title, picture and summary with Open
 * Graph and Twitter card tags, and a link that opens it in the app. Anything else under /share/
 * answers 404 with a small page.
 */
export function sharePageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const load = async (kind: string, id: string) => {
    const loader = Object.hasOwn(SHARE_KINDS, kind) ? SHARE_KINDS[kind] : undefined;
    return loader && ID.test(id) && Number(id) <= MAX_ID ? loader(ctx, Number(id)) : null;
  };
  const previews = new SharePreviews(ctx);
  app.get<{ Params: { kind: string; id: string } }>('/share/:kind/:id', async (req, reply) => {
    const { kind, id } = req.params;
    const item = await load(kind, id);
    if (!item) return sendHtml(reply, 404, renderMissingPage());
    const origin = originOf(ctx);
    const own = isOwnPicture(item.picture, ctx.config.publicUrl);
    const page: SharePage = {
      kindName: item.kindName,
      title: item.title,
      summary: item.summary,
      byline: item.byline,
      url: `${origin}/share/${kind}/${id}`,
      // a raster picture of the size link previews draw, for every page (its picture may be an SVG, or none)
      image: `${origin}/share/${kind}/${id}/preview.jpg`,
      cover: own ? item.picture : null,
      appPath: `/#${item.appRoute}`,
      ogType: item.ogType,
    };
    return sendHtml(reply, 200, renderSharePage(page));
  });
  // the link preview's picture: changes when the item's picture does, so kept for an hour only
  app.get<{ Params: { kind: string; id: string } }>('/share/:kind/:id/preview.jpg', async (req, reply) => {
    const item = await load(req.params.kind, req.params.id);
    if (!item) return sendHtml(reply, 404, renderMissingPage());
    const jpeg = await previews.get(item.picture);
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=3600').send(jpeg);
  });
  app.get('/share/*', async (_req, reply) => sendHtml(reply, 404, renderMissingPage()));
}
