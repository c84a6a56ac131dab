/**
 * Request and answer shapes of the Ovelo community server.
 *
 * Every path takes a JSON POST body (`req`) and answers with `res`. Identifiers
 * are sent by the client as the server gave them; the server accepts whole
 * numbers as numbers or as texts of digits. `uid` is optional where the
 * client's request channel adds it from the session.
 *
 * The records of the answers are schemas in ./schemas.ts, the server's response schemas; their
 * types, derived from them, are re-exported here as types only, so that this module loads no
 * schema code (the client's bundle carries none).
 */

import type {
  GuideSummary, Product, Guide, Topic, Comment, AnswerComment, EquipmentList, EquipmentListEntry,
  Question, Answer, ShareParagraph, ShareVerify, EquipmentShare, User, SessionUser, Expert,
  SceneType, QuestionLabel, ShareReviewNotification, MessageLists, UnreadCounts,
} from './schemas.js';
import type { SearchPaths } from './search.js';

export * from './search.js';

import { MESSAGE_TYPES, type MessageType } from './messageTypes.js';

export const SUCCESS_CODE = '10000';

/** Codes carried in `code` of an envelope. */
export const CODES = {
  ok: '10000',
  /** The client's own no-network result. */
  noNetwork: '10099',
  /** Malformed body, wrong types, missing or over-long fields. */
  badRequest: '10400',
  /** Missing, foreign or revoked token. */
  unauthorized: '10401',
  /** Acting on something that belongs to another user. */
  forbidden: '10403',
  /** The item named does not exist. */
  notFound: '10404',
  /** Unknown path. */
  unknownPath: '10405',
  /** The item exists already (phone registered, duplicate name). */
  conflict: '10409',
  /** Upload too large. */
  tooLarge: '10413',
  /** Upload of a kind that is not a picture. */
  unsupportedMedia: '10415',
  /** Wrong phone or password. */
  badCredentials: '10420',
  /** SMS code wrong, expired, used or over-tried. */
  badCode: '10421',
  /** Too many requests (SMS every 60 s, rate limits). */
  tooMany: '10429',
  /** Social sign-in refused (provider unconfigured or token not verified). */
  socialRefused: '10430',
  /** Unexpected failure on the server. */
  serverError: '10500',
} as const;

export type Id = number | string;

export type Envelope<Extra = object> = { code: string; text: string } & Extra;

export type {
  Pic, AnonymousFlag, ViewerMark, GuideSummary, Product, Guide, Topic, CommentUser, Comment,
  AnswerComment, EquipmentList, EquipmentListEntry, Question, Answer, ShareParagraph, ShareVerify,
  EquipmentShare, User, SessionUser, Expert, SceneType, QuestionLabel, Message,
  ShareReviewNotification, MessageLists, UnreadCounts, CountsEvent,
} from './schemas.js';

/** A yes or no as a request sends it: 1, "1" or true for yes; 0, "0", false (or left out) for no. */
export type YesNo = 0 | 1 | '0' | '1' | boolean;

/** The sports users follow and question types belong to. */
export const SPORTS: readonly { id: number; name: string }[] = [
  { id: 1, name: '登山' },
  { id: 2, name: '徒步' },
  { id: 3, name: '跑步' },
  { id: 4, name: '骑行' },
  { id: 5, name: '自驾' },
  { id: 6, name: '露营' },
  { id: 7, name: '野炊' },
];

export { MESSAGE_TYPES, type MessageType };

/** The item kinds a report or a share names. */
export type ReportType = 'article' | 'product' | 'question' | 'answer' | 'share';

type Page = { page?: number | string; limit?: number | string };
/** Left out or null: the client's request channel puts the signed-in user's uid there. */
type WithUid = { uid?: Id | null };
type Paged = Page & WithUid;

export interface ShareBody extends WithUid {
  brand: string;
  modelname: string;
  keyword1?: string;
  keyword2?: string;
  keyword3?: string;
  products: ShareParagraph[];
  /** A product of the catalogue the share is about. */
  pid?: Id;
}

export interface Api extends SearchPaths {
  // users
  '/customer/getinfo': { req: WithUid; res: User };
  '/customer/registerphone': { req: WithUid & { phone: string; pwd: string; code: string }; res: Envelope<{ user?: SessionUser }> };
  '/customer/fixinfo': {
    req: WithUid & { cname?: string; male?: Id; role?: Id; level?: Id; sign?: string; story?: string };
    res: Envelope<{ user?: User }>;
  };
  '/customer/fixpwd': { req: WithUid & { phone: string; pwd: string; code: string }; res: Envelope };
  '/customer/getphonecode': { req: WithUid & { phone: string }; res: Envelope };
  '/customer/login': { req: WithUid & { uname: string; pwd: string }; res: Envelope<{ user?: SessionUser }> };
  '/customer/loginbyopenid': {
    req: WithUid & { connectType: string; openid: string; accessToken?: string };
    res: Envelope<{ user?: SessionUser }>;
  };
  '/customer/logout': { req: WithUid; res: Envelope };
  '/customer/getquestions': { req: Paged; res: Question[] };
  '/customer/getanswers': { req: Paged; res: Answer[] };
  '/customer/getlistprofession': { req: WithUid & { qType?: Id; qid?: Id }; res: { list: Expert[] } };
  '/customer/published': { req: WithUid & { pubType: string; contextId: Id; contextType: string }; res: Envelope };

  // guides and guide comments
  '/article/getlisttop': { req: Paged & { sid?: Id }; res: GuideSummary[] };
  '/article/getlistbyscene': { req: Paged & { sid: Id }; res: GuideSummary[] };
  '/article/getlistbyuid': { req: Paged; res: GuideSummary[] };
  '/article/getlist': { req: Paged; res: GuideSummary[] };
  '/article/getinfo': { req: WithUid & { aid: Id }; res: Guide };
  '/article/favoritebyaid': { req: WithUid & { aid: Id }; res: Envelope };
  '/article/favodels': { req: WithUid & { list: Id[] }; res: Envelope };
  '/article/favolist': { req: Paged; res: GuideSummary[] };
  '/article/getscenetypes': { req: WithUid; res: Envelope<{ scenes: SceneType[] }> };
  '/article/getlistbyline': { req: Paged; res: GuideSummary[] };
  '/article/getlistbylinetop': { req: WithUid & { top?: boolean }; res: Topic[] };
  /** Guide comments carry the like fields of answer comments too. */
  '/comment/getlist': { req: Paged & { aid: Id }; res: AnswerComment[] };
  '/comment/createbyuid': { req: WithUid & { aid: Id; context: string; toUid?: Id }; res: Envelope<{ comment?: Comment }> };

  // products and equipment lists
  '/product/getinfo': { req: WithUid & { pid: Id }; res: Product };
  /** Product comments carry the like fields of answer comments too. */
  '/product/getcomments': { req: Paged & { pid: Id }; res: AnswerComment[] };
  '/product/commentbyuid': { req: WithUid & { pid: Id; context: string; touid?: Id }; res: Envelope<{ comment?: Comment }> };
  /** With `pid`: the product leaves every list of the user; with `pfavoId`: that one entry goes. */
  '/product/delprodfavorite': { req: WithUid & { pid?: Id; pfavoId?: Id }; res: Envelope };
  '/product/getprodfavolist': { req: WithUid; res: Envelope<{ list: EquipmentList[] }> };
  '/product/getprodfavorite': { req: WithUid & { favoId: Id }; res: { list: EquipmentListEntry[] } };
  '/product/createprodfavolist': { req: WithUid & { name: string }; res: Envelope<{ favoId?: number }> };
  '/product/updprodfavolist': { req: WithUid & { favoId: Id; name: string }; res: Envelope };
  '/product/delprodfavolist': { req: WithUid & { favoId: Id }; res: Envelope };
  '/product/addprodfavorite': { req: WithUid & { favoId: Id; prodId: Id }; res: Envelope<{ pfavoId?: number }> };
  '/product/moveprodfavorites': { req: WithUid & { favoId: Id; tFavoId: Id; prodIds: Id[] }; res: Envelope };
  /** Copies entries into another list, leaving the source as it is. */
  '/product/copyprodfavorites': { req: WithUid & { favoId: Id; tFavoId: Id; prodIds: Id[] }; res: Envelope };

  // questions
  '/question/getinfo': { req: WithUid & { qid: Id }; res: Question };
  '/question/getlist': { req: Paged; res: Question[] };
  '/question/create': {
    req: WithUid & { qType: Id; lcid: Id; title: string; context?: string; isAnonymous?: YesNo };
    res: Envelope<{ qid?: number }>;
  };
  '/question/getlisthot': { req: Paged; res: Question[] };
  '/question/getlistfollow': { req: Paged; res: Question[] };
  '/question/getlisttypefollow': { req: Paged; res: Question[] };
  '/question/follow': { req: WithUid & { qid: Id }; res: Envelope };
  '/question/unfollow': { req: WithUid & { qid: Id }; res: Envelope };
  '/question/typefollow': { req: WithUid & { list: Id[] }; res: Envelope };
  '/question/typefollows': { req: WithUid & { list: Id[] }; res: Envelope };
  '/question/answer': {
    req: WithUid & { qid: Id; context: string; isAnonymous?: YesNo; topPicUrl?: string; descript?: string };
    res: Envelope<{ aid?: number }>;
  };
  '/question/invite': { req: WithUid & { qid: Id; list: Id[] }; res: Envelope };
  '/question/getlabels': { req: WithUid; res: QuestionLabel[] };

  // answers
  '/answer/getinfo': { req: WithUid & { aid: Id }; res: Answer };
  '/answer/getlist': { req: Paged & { qid: Id }; res: Answer[] };
  '/answer/getcomments': { req: Paged & { aid: Id }; res: AnswerComment[] };
  '/answer/comment': {
    /** A reply names the comment it answers (`tocid`) or its author (`touid`); `tocid` wins. */
    req: WithUid & { aid: Id; context: string; touid?: Id; tocid?: Id; isAnonymous?: YesNo };
    res: Envelope<{ comment?: AnswerComment }>;
  };
  '/answer/commentlike': { req: WithUid & { cid: Id }; res: Envelope };
  '/answer/favolist': { req: Paged; res: Answer[] };
  '/answer/favodels': { req: WithUid & { list: Id[] }; res: Envelope };
  '/answer/favorite': { req: WithUid & { aid: Id }; res: Envelope };
  '/answer/like': { req: WithUid & { aid: Id }; res: Envelope };
  '/answer/unlike': { req: WithUid & { aid: Id }; res: Envelope };

  // equipment shares
  '/recommend/getinfo': { req: WithUid & { rid: Id }; res: EquipmentShare };
  '/recommend/getlist': { req: Paged; res: EquipmentShare[] };
  '/recommend/getlistbyuid': { req: Paged & { verify?: ShareVerify }; res: EquipmentShare[] };
  '/recommend/create': { req: ShareBody; res: Envelope<{ rid?: number }> };
  '/recommend/tofix': { req: ShareBody & { rid: Id }; res: Envelope<{ rid?: number }> };
  /** Share comments carry the like fields of answer comments too. */
  '/recommend/getcomments': { req: Paged & { rid: Id }; res: Envelope<{ comments: AnswerComment[] }> };
  /** A reply names the comment it answers (`tocid`) or its author (`touid`); `tocid` wins. */
  '/recommend/commentbyrid': { req: WithUid & { rid: Id; context: string; touid?: Id; tocid?: Id; isAnonymous?: YesNo }; res: Envelope<{ comment?: Comment }> };
  '/recommend/likebyrid': { req: WithUid & { rid: Id }; res: Envelope };
  '/recommend/unlikebyrid': { req: WithUid & { rid: Id }; res: Envelope };
  '/recommend/favoritebyrid': { req: WithUid & { rid: Id }; res: Envelope };
  '/recommend/getmsgs': { req: WithUid; res: { list: ShareReviewNotification[] } };

  // messages and reports
  '/sys/msgs': { req: WithUid; res: MessageLists };
  '/sys/msgsread': { req: WithUid & { msgid: Id; table: MessageType }; res: Envelope };
  '/sys/msgsleng': { req: WithUid; res: UnreadCounts };
  '/sys/report': { req: WithUid & { type: ReportType | string; id: Id; reason?: string }; res: Envelope };
}

export type ApiPath = keyof Api;
export type ApiRequest<P extends ApiPath> = Api[P]['req'];
export type ApiResponse<P extends ApiPath> = Api[P]['res'];

/** Multipart uploads: file part "image", other parameters as form fields. */
export interface Uploads {
  /** Answer: the JSON text of `{ code, picUrl }`. */
  '/recommend/postpic': { fields: Record<string, never>; res: Envelope<{ picUrl?: string }> };
  /** Answer: the new avatar address as plain text (an envelope as JSON on refusal). */
  '/customer/uploadpic': { fields: { uid: string }; res: string };
}

/**
 * The stream of the signed-in user's unread counts (server-sent events, GET, the session token in
 * the Authorization header as on every path): an event `counts` on connect and after each write
 * that changes them, comment lines as heartbeats. Refusals answer the JSON envelope (401 without
 * a valid token, 503 when the server holds as many streams as it takes). Its event's data and the
 * headers it looks at: CountsEvent and CountsStreamHeaders in ./schemas.ts.
 */
export const COUNTS_STREAM_PATH = '/sys/msgsstream';
/** The name of the stream's events. */
export const COUNTS_EVENT = 'counts';

/**
 * The request header that carries the session token, `Authorization: Bearer <token>`, by the
 * name Node hands it to the server under (header names are case-blind).
 */
export const AUTH_HEADER = 'authorization';
/** The header's value for a session token: the client sends it, the server reads it (bearerToken). */
export function bearer(token: string): string {
  return `Bearer ${token}`;
}
/**
 * The session token of the header's value, or null when there is none: no header, another
 * scheme, no token or more than one word after the scheme. The scheme may be written in any case
 * and followed by more than one space.
 */
export function bearerToken(value: string | undefined): string | null {
  if (!value) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(value);
  return match ? match[1] : null;
}

/** Every JSON path of the catalogue, at run time (the type check keeps it complete). */
export const API_PATHS = [
  '/customer/getinfo', '/customer/registerphone', '/customer/fixinfo', '/customer/fixpwd', '/customer/getphonecode',
  '/customer/login', '/customer/loginbyopenid', '/customer/logout', '/customer/getquestions', '/customer/getanswers',
  '/customer/getlistprofession', '/customer/published',
  '/article/getlisttop', '/article/getlistbyscene', '/article/getlistbyuid', '/article/getlist', '/article/getinfo',
  '/article/favoritebyaid', '/article/favodels', '/article/favolist', '/article/getscenetypes', '/article/getlistbyline',
  '/article/getlistbylinetop', '/comment/getlist', '/comment/createbyuid',
  '/product/getinfo', '/product/getcomments', '/product/commentbyuid', '/product/delprodfavorite', '/product/getprodfavolist',
  '/product/getprodfavorite', '/product/createprodfavolist', '/product/updprodfavolist', '/product/delprodfavolist',
  '/product/addprodfavorite', '/product/moveprodfavorites', '/product/copyprodfavorites',
  '/question/getinfo', '/question/getlist', '/question/create', '/question/getlisthot', '/question/getlistfollow',
  '/question/getlisttypefollow', '/question/follow', '/question/unfollow', '/question/typefollow', '/question/typefollows',
  '/question/answer', '/question/invite', '/question/getlabels',
  '/answer/getinfo', '/answer/getlist', '/answer/getcomments', '/answer/comment', '/answer/commentlike', '/answer/favolist',
  '/answer/favodels', '/answer/favorite', '/answer/like', '/answer/unlike',
  '/recommend/getinfo', '/recommend/getlist', '/recommend/getlistbyuid', '/recommend/create', '/recommend/tofix',
  '/recommend/getcomments', '/recommend/commentbyrid', '/recommend/likebyrid', '/recommend/unlikebyrid',
  '/recommend/favoritebyrid', '/recommend/getmsgs',
  '/sys/msgs', '/sys/msgsread', '/sys/msgsleng', '/sys/report',
  '/search/results', '/search/hints',
] as const satisfies readonly ApiPath[];

type MissingPaths = Exclude<ApiPath, (typeof API_PATHS)[number]>;
/** Fails to compile when a path of `Api` is missing from API_PATHS. */
export const API_PATHS_COMPLETE: MissingPaths extends never ? true : MissingPaths = true;

/**
 * The longest comment on a guide, a product or a share, in UTF-16 code units (a text's `length`):
 * the server refuses a longer one, the comment screens stop or warn at it.
 */
export const COMMENT_MAX = 150;
/** The longest comment on an answer (as COMMENT_MAX). */
export const ANSWER_COMMENT_MAX = 140;

/** The most paragraphs (a picture and its text each) a share may have. */
export const MAX_SHARE_PARAGRAPHS = 30;
/** Uploads one user may have in progress at once; the server refuses more with 429. */
export const UPLOADS_AT_ONCE_PER_USER = 2;

/** The multipart upload paths. */
export const UPLOAD_PATHS = ['/recommend/postpic', '/customer/uploadpic'] as const satisfies readonly (keyof Uploads)[];

/**
 * The moderation console's records (its paths live under /admin/api, apart from the app's), as
 * the server answers them and the console's page reads them.
 */
export type ConsoleContentKind = 'guide' | 'share' | 'question' | 'answer' | 'comment';

/** An item of content as the console lists it: never the author of anonymous content. */
export interface ConsoleItem {
  kind: ConsoleContentKind;
  id: number;
  title: string;
  text: string;
  author: string;
  authorId: number | null;
  /** 0 shown, 1 hidden by staff, 2 hidden with its author's block */
  hidden: number;
  createdAt: number;
  /** Where it sits: an answer's question, a comment's guide, share or answer. */
  parent?: { kind: string; id: number };
}

/** A user as the console finds them, with what they wrote under their name (anonymous writing is not counted). */
export interface ConsoleUser {
  id: number;
  cname: string;
  phone: string | null;
  upic: string;
  blocked: number;
  createdAt: number;
  counts: Record<ConsoleContentKind, number>;
}

/** A staff action in the audit log. */
export interface ConsoleAction {
  id: number;
  staffName: string;
  action: string;
  itemType: string;
  itemId: number | null;
  reason: string;
  at: number;
}
