/**
 * The matched words of a text, for marking: the text cut into parts, each marked or not. The
 * words come folded from the server (lower case, full-width letters and digits made plain); the
 * text is folded the same way, character by character, so that each part is a piece of the text
 * as it was. The parts are drawn as text (never as HTML).
 */
export interface MarkPart {
  text: string;
  mark: boolean;
}

const foldChar = (c: string) => {
  const f = c.normalize('NFKC').toLowerCase();
  return f.length === c.length ? f : c.toLowerCase();
};

export function markParts(text: string, words: readonly string[]): MarkPart[] {
  const wanted = [...new Set(words.filter((w) => w !== ''))].sort((a, b) => b.length - a.length);
  if (text === '' || wanted.length === 0) return text === '' ? [] : [{ text, mark: false }];
  const folded = Array.from(text, foldChar).join('');
  const marked = new Array<boolean>(text.length).fill(false);
  for (const word of wanted) {
    for (let at = folded.indexOf(word); at !== -1; at = folded.indexOf(word, at + word.length)) marked.fill(true, at, at + word.length);
  }
  const parts: MarkPart[] = [];
  for (let i = 0; i < text.length; ) {
    let j = i;
    while (j < text.length && marked[j] === marked[i]) j++;
    parts.push({ text: text.slice(i, j), mark: marked[i] });
    i = j;
  }
  return parts;
}

/** The text of server HTML for a one-line excerpt: tags dropped, entities read, blanks joined (drawn as text). */
export function excerptOf(html: string, max = 80): string {
  const text = html
    .replace(/<[^>]*>?/g, ' ')
    .replace(/&nbsp;|&#160;/gi, ' ')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .replace(/&#39;|&apos;/gi, "'")
    .replace(/&amp;/gi, '&')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
