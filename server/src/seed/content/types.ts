/** The shapes of the demo content: the records the seed writes and the drafts they are written from. */
/** [author, text, minutes ago, replied-to author?, liked by?] */
export type CommentRow = [string, string, number, string?, string[]?];
export interface SeedUser { key: string; phone: string; password?: string; cname: string; male: 0|1|2; role: 0|1|2|3|4; level: 0|1|2|3; sign: string; story: string; avatar: string; sports: number[] }
export interface SeedScene { key: string; name: string }
export interface SeedProduct { key: string; name: string; price: string; link: string; context: string; prodhtml: string; pics: string[] }
export interface SeedComment { author: string; text: string; toAuthor?: string; minutesAgo: number; likedBy?: string[] }
export interface SeedGuide { key: string; title: string; descript: string; html: string; scene: string; mainScene: string; author: string; pics: string[]; products: string[]; featured: boolean; topic: boolean; daysAgo: number; favoritedBy: string[]; comments: SeedComment[] }
export interface SeedShare { key: string; author: string; brand: string; modelname: string; keywords: string[]; product?: string; paragraphs: { text: string; pic: string }[]; verify: '0'|'1'|'2'; daysAgo: number; likedBy: string[]; comments: SeedComment[] }
export interface SeedLabel { key: string; name: string; children: { key: string; name: string }[] }
export interface SeedAnswer { author: string; html: string; anonymous: boolean; likedBy: string[]; favoritedBy: string[]; comments: SeedComment[]; minutesAgo: number }
export interface SeedQuestion { key: string; author: string; label: string; child: string; title: string; context: string; anonymous: boolean; followedBy: string[]; invited: string[]; answers: SeedAnswer[]; daysAgo: number }
export interface SeedEquipmentList { owner: string; name: string; products: string[] }
export interface SeedContent { demoUserKey: string; users: SeedUser[]; scenes: SeedScene[]; products: SeedProduct[]; guides: SeedGuide[]; shares: SeedShare[]; labels: SeedLabel[]; questions: SeedQuestion[]; equipmentLists: SeedEquipmentList[] }

/** A guide as written by hand; pictures are named by "<palette>-<feature>". */
export interface GuideDraft {
  key: string;
  title: string;
  descript: string;
  scene: string;
  mainScene?: string;
  author: string;
  pics: string[];
  products: string[];
  featured: boolean;
  topic: boolean;
  days: number;
  favs: number;
  demoFav?: boolean;
  /** light markup; "[img]" places the guide's second (or only) picture */
  body: string;
  comments: CommentRow[];
}

export interface AnswerDraft {
  author: string;
  /** light HTML of the answer */
  html: string;
  anon?: boolean;
  likes: number;
  demoLike?: boolean;
  favs: number;
  demoFav?: boolean;
  minutes: number;
  comments: CommentRow[];
}

export interface QuestionDraft {
  key: string;
  author: string;
  label: string;
  child: string;
  title: string;
  context: string;
  anon?: boolean;
  follows: number;
  demoFollow?: boolean;
  invited?: string[];
  days: number;
  answers: AnswerDraft[];
}

/** A share as written by hand; a picture is "gear:<kind>" or "land:<palette>-<feature>". */
export interface ShareDraft {
  key: string;
  author: string;
  brand: string;
  model: string;
  words: string[];
  product?: string;
  paras: [string, string][];
  verify: '0' | '1' | '2';
  days: number;
  likes: number;
  demoLike?: boolean;
  comments: CommentRow[];
}
