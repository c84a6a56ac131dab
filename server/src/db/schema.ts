import type { Generated } from 'kysely';
import type { ShareVerify } from '@ovelo/contract';

/** Unix seconds unless named *_ms. Booleans are 0/1. */
interface UsersTable {
  id: Generated<number>;
  phone: string | null;
  password_hash: string | null;
  cname: string;
  upic: string;
  male: number;
  role: number;
  level: number;
  sign: string;
  story: string;
  created_at: number;
  /** 1: blocked by staff: no sign-in, no writes */
  blocked: Generated<number>;
}

interface SocialAccountsTable {
  provider: string;
  account_id: string;
  user_id: number;
  created_at: number;
}

interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  /** 0 (long expired) when an insert leaves it out. */
  last_used_at: Generated<number>;
}

interface SmsCodesTable {
  phone: string;
  code: string;
  sent_at_ms: number;
  expires_at_ms: number;
  tries: number;
  used: number;
}

/**
 * Enforced by the compiler alone: the column is plain text, and the database would store any other
 * word.
 */
export type SmsEventKind = 'sent' | 'wrong';

interface SmsEventsTable {
  phone: string;
  /** The address the request came from. */
  address: string;
  kind: SmsEventKind;
  at_ms: number;
}

/** The current window of a rate limit or quota, by quota and key (`quota|key`). */
interface SignInFailuresTable {
  /** The name signed in with (a phone). */
  account: string;
  /** The address the passwords came from; '' for the account over every address. */
  address: string;
  /** Wrong passwords in a row (a right one starts again from 0). */
  failures: Generated<number>;
  /** When the last wrong one was tried, in milliseconds since the epoch. */
  failed_at_ms: Generated<number>;
  /** When a right one last came from this address (0: never). */
  signed_in_at_ms: Generated<number>;
}

interface RequestKeysTable {
  user_id: number;
  key: string;
  path: string;
  created_at_ms: number;
  /** The first answer's HTTP status and body; null while it is worked on. */
  status: number | null;
  answer: string | null;
}

interface QuotaWindowsTable {
  key: string;
  /** When the window ends, in milliseconds since the epoch. */
  ends_at_ms: number;
  /** Events counted in it. */
  count: number;
}

interface UserSportsTable {
  user_id: number;
  sport_id: number;
}

interface ScenesTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

interface ProductsTable {
  id: Generated<number>;
  name: string;
  /**
   * Text, not a number: sorted or compared in SQL, '90' comes after '100'.
   */
  price: string;
  link: string;
  context: string;
  prodhtml: string;
  /** JSON list of picture addresses. */
  pics: string;
  count_favorite: number;
  count_comment: number;
  count_published: number;
  created_at: number;
}

interface GuidesTable {
  id: Generated<number>;
  user_id: number;
  scene_id: number | null;
  main_scene_id: number | null;
  title: string;
  descript: string;
  html: string;
  /** JSON list of picture addresses. */
  pics: string;
  featured: number;
  topic: number;
  count_favorite: number;
  count_comment: number;
  count_published: number;
  created_at: number;
  /** 1: hidden by staff (see repos/visible.ts) */
  hidden: Generated<number>;
}

interface GuideScenesTable {
  guide_id: number;
  scene_id: number;
  created_at: number;
}

interface GuideProductsTable {
  guide_id: number;
  product_id: number;
  pos: number;
}

interface UserItemTable {
  user_id: number;
  created_at: number;
}

interface GuideFavoritesTable extends UserItemTable {
  guide_id: number;
}

export type CommentKind = 'article' | 'product' | 'share' | 'answer';

interface CommentsTable {
  id: Generated<number>;
  kind: CommentKind;
  target_id: number;
  user_id: number;
  to_user_id: number | null;
  /** 1: the comment replied to was anonymous */
  to_anonymous: Generated<number>;
  context: string;
  is_anonymous: number;
  count_like: number;
  created_at: number;
  /** 1: hidden by staff (see repos/visible.ts) */
  hidden: Generated<number>;
}

interface CommentLikesTable extends UserItemTable {
  comment_id: number;
}

interface SharesTable {
  id: Generated<number>;
  user_id: number;
  brand: string;
  modelname: string;
  keyword1: string;
  keyword2: string;
  keyword3: string;
  product_id: number | null;
  /** JSON list of { context, picUrl }. */
  paragraphs: string;
  verify: ShareVerify;
  count_like: number;
  count_comment: number;
  count_favorite: number;
  count_published: number;
  created_at: number;
  updated_at: number;
  /** 1: hidden by staff (see repos/visible.ts) */
  hidden: Generated<number>;
}

interface ShareLikesTable extends UserItemTable {
  share_id: number;
}

interface ShareFavoritesTable extends UserItemTable {
  share_id: number;
}

interface ShareNotificationsTable {
  id: Generated<number>;
  user_id: number;
  share_id: number;
  context: string;
  created_at: number;
}

interface LabelsTable {
  id: Generated<number>;
  /**
   * Null for a main label, else the id of the label above it.
   */
  parent_id: number | null;
  name: string;
  sort: number;
  /** The sport topic a main label belongs to, for the followed-topics feed. */
  sport_id: number | null;
}

interface QuestionsTable {
  id: Generated<number>;
  user_id: number;
  label_id: number;
  child_label_id: number | null;
  title: string;
  context: string;
  is_anonymous: number;
  count_answer: number;
  count_follow: number;
  count_published: number;
  hot_score: number;
  created_at: number;
  /** 1: hidden by staff (see repos/visible.ts) */
  hidden: Generated<number>;
}

interface QuestionFollowsTable extends UserItemTable {
  question_id: number;
}

interface AnswersTable {
  id: Generated<number>;
  question_id: number;
  user_id: number;
  context: string;
  descript: string;
  top_pic_url: string;
  is_anonymous: number;
  count_like: number;
  count_favorite: number;
  count_comment: number;
  count_published: number;
  created_at: number;
  /** 1: hidden by staff (see repos/visible.ts) */
  hidden: Generated<number>;
}

interface AnswerLikesTable extends UserItemTable {
  answer_id: number;
}

interface AnswerFavoritesTable extends UserItemTable {
  answer_id: number;
}

interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  /**
   * Becomes null when the acting user is deleted, so readers need a case for a message without an
   * actor.
   */
  actor_id: number | null;
  actor_anonymous: number;
  question_id: number | null;
  answer_id: number | null;
  comment_id: number | null;
  context: string;
  is_read: number;
  created_at: number;
}

interface ReportsTable {
  id: Generated<number>;
  reporter_id: number | null;
  item_type: string;
  item_id: number;
  reason: string;
  created_at: number;
  /** '' while open; 'dismissed' or 'hidden' once staff handled it */
  handled: Generated<string>;
}

interface PublicationsTable {
  id: Generated<number>;
  user_id: number | null;
  pub_type: string;
  context_type: string;
  context_id: number;
  created_at: number;
}

interface EquipmentListsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  created_at: number;
}

interface EquipmentEntriesTable {
  id: Generated<number>;
  list_id: number;
  product_id: number;
  created_at: number;
}

/**
 * What search finds (db/searchIndex.ts): one row per guide, share, product, question (with its
 * answers) and user, keyed by its place in recency (db/searchIndex.ts, docKey). On SQLite its words
 * are in the FTS5 table `search_fts` (rowid = id); on PostgreSQL in the two token arrays.
 */
export interface SearchDocsTable {
  id: number;
  kind: string;
  item_id: number;
  segment: string;
  visible: number;
  created_at: number;
  title: string;
  /** PostgreSQL only: the title's tokens, and the tokens of title, text and segment. */
  title_tokens?: string[];
  tokens?: string[];
}

/** SQLite only: the FTS5 table of the docs' words (contentless: it keeps the index, not the text). */
export interface SearchFtsTable {
  rowid: number;
  seg: string;
  title: string;
  body: string;
}

export type StaffRole = 'moderator' | 'administrator';

/** People who run the community: apart from users, signed in to the console only. */
export interface StaffTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: StaffRole;
  created_at: number;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  /** The token every write of the session must carry in a header (cross-site requests cannot read it). */
  csrf: string;
  created_at: number;
  last_used_at: number;
}

/** What staff did, kept for reading only. */
export interface StaffActionsTable {
  id: Generated<number>;
  staff_id: number | null;
  /** The name at the time (kept when the account is removed). */
  staff_name: string;
  action: string;
  item_type: string;
  item_id: number | null;
  reason: string;
  created_at: number;
}

export interface Database {
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_actions: StaffActionsTable;
  users: UsersTable;
  social_accounts: SocialAccountsTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_events: SmsEventsTable;
  quota_windows: QuotaWindowsTable;
  sign_in_failures: SignInFailuresTable;
  request_keys: RequestKeysTable;
  user_sports: UserSportsTable;
  scenes: ScenesTable;
  products: ProductsTable;
  guides: GuidesTable;
  guide_scenes: GuideScenesTable;
  guide_products: GuideProductsTable;
  guide_favorites: GuideFavoritesTable;
  comments: CommentsTable;
  comment_likes: CommentLikesTable;
  shares: SharesTable;
  share_likes: ShareLikesTable;
  share_favorites: ShareFavoritesTable;
  share_notifications: ShareNotificationsTable;
  labels: LabelsTable;
  questions: QuestionsTable;
  question_follows: QuestionFollowsTable;
  answers: AnswersTable;
  answer_likes: AnswerLikesTable;
  answer_favorites: AnswerFavoritesTable;
  messages: MessagesTable;
  reports: ReportsTable;
  publications: PublicationsTable;
  equipment_lists: EquipmentListsTable;
  equipment_entries: EquipmentEntriesTable;
  search_docs: SearchDocsTable;
  search_fts: SearchFtsTable;
}
