/**
 * The content of an answer as the editor holds it (text and picture blocks) and what is sent
 * of it: the HTML, the plain summary, the cover picture and the text count. Lengths count
 * UTF-16 code units, spaces and line feeds included, as the server counts them.
 */

export const BLOCK_TEXT = 0;
export const BLOCK_PICTURE = 1;

/** the first text block's hint */
export const FIRST_PLACEHOLDER = '请在这里输入文字';
/** the least number of text units an answer needs (pictures do not count) */
export const MIN_ANSWER_LENGTH = 30;
/** the summary keeps at most this many units */
const SUMMARY_LENGTH = 100;

export interface AnswerBlock {
  /** 0: text, 1: picture */
  type: typeof BLOCK_TEXT | typeof BLOCK_PICTURE;
  /** the text, or the picture's address */
  content: string;
  /** text blocks only: the hint shown while empty */
  placeholder?: string;
  /** identity for the view (stays with the block while blocks around it come and go) */
  key: number;
}

interface AnswerContent {
  /** the answer as HTML: a paragraph per text block, an img per picture */
  html: string;
  /** the texts joined without separator, cut to 100 units */
  summary: string;
  /** the first picture's address, or "" */
  cover: string;
  /** the units of text in all text blocks */
  textLength: number;
}

/** The four characters that make markup, written as character references. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));
}

/** Typed text as HTML that shows it as typed: markup escaped, each line break a `<br />`. */
export function textToHtml(text: string): string {
  return escapeHtml(text).replace(/\r\n|\n|\r/g, '<br />');
}

/**
 * The first `units` UTF-16 units of `text`; when the cut would keep only the first half of a
 * surrogate pair, that half goes too (the text never ends in a broken character).
 */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const last = text.charCodeAt(units - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? units - 1 : units;
  return text.slice(0, end);
}

/** Builds what is sent of the blocks, in their order; empty blocks add nothing. */
export function buildAnswerContent(blocks: readonly Pick<AnswerBlock, 'type' | 'content'>[]): AnswerContent {
  let html = '';
  let summary = '';
  let cover = '';
  let textLength = 0;
  // once cut, the summary is whole (a cut before a broken pair leaves it one unit short)
  let summaryFull = false;
  for (const block of blocks) {
    const content = block.content;
    if (typeof content !== 'string' || content === '') continue;
    if (block.type === BLOCK_TEXT) {
      textLength += content.length;
      if (!summaryFull) {
        const joined = summary + content;
        summaryFull = joined.length >= SUMMARY_LENGTH;
        summary = cutUnits(joined, SUMMARY_LENGTH);
      }
      html += `<p>${textToHtml(content)}</p>`;
    } else {
      html += `<img src="${escapeHtml(content)}">`;
      if (cover === '') cover = content;
    }
  }
  return { html, summary, cover, textLength };
}

/**
 * The blocks of the answer: the first is a text block, and every picture is followed directly
 * by a text block, so that text can always be written after a picture.
 */
export class AnswerBlocks {
  items: AnswerBlock[];
  private nextKey = 1;

  constructor() {
    this.items = [this.text(FIRST_PLACEHOLDER)];
  }

  private text(placeholder = ''): AnswerBlock {
    return { type: BLOCK_TEXT, content: '', placeholder, key: this.nextKey++ };
  }

  /** A picture at the end, with an empty text block after it. */
  appendPicture(address: string): void {
    this.items.push({ type: BLOCK_PICTURE, content: address, key: this.nextKey++ }, this.text());
  }

  /** The picture of `block` becomes `address`, in place. */
  replacePicture(block: AnswerBlock, address: string): boolean {
    if (block.type !== BLOCK_PICTURE || !this.items.includes(block)) return false;
    block.content = address;
    return true;
  }

  /**
   * Takes the picture out with the text block after it; that block's text joins the text
   * block before the picture, directly, so nothing typed is lost.
   */
  removePicture(block: AnswerBlock): boolean {
    const at = this.items.indexOf(block);
    if (at <= 0 || block.type !== BLOCK_PICTURE) return false;
    const before = this.items[at - 1];
    const after = this.items[at + 1];
    if (after && after.type === BLOCK_TEXT) {
      if (after.content !== '') before.content += after.content;
      this.items.splice(at, 2);
    } else {
      this.items.splice(at, 1);
    }
    return true;
  }
}
