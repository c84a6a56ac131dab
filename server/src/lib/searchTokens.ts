/**
 * The words of search, the same for what is indexed and for what is asked.
 *
 * A text is folded (NFKC: full-width letters and digits become plain ones; lower case) and cut
 * into runs: a run of Chinese (or other CJK) characters gives each character and each pair of
 * neighbours as tokens ("雨崩村" → 雨 崩 村 雨崩 崩村), a run of letters and digits gives itself
 * ("Beta AR" → beta ar, "318"); anything else separates. A query word of one character asks for
 * that character, of two for the pair, of more for every pair in it: so one- and two-character
 * queries find what they name wherever it stands, and a longer word finds texts holding all its
 * pairs. A token is letters, digits and CJK characters only, so both stores' indexes take it as
 * one word.
 */

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
/** A run of CJK characters, or of other letters and digits. */
const RUNS = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]+|(?:(?![\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}])[\p{L}\p{N}])+/gu;
const LETTERS_OR_DIGITS = /\p{N}+|[^\p{N}]+/gu;
/** The longest Latin or digit word kept whole: longer ones (hashes, links) are cut to this. */
const WORD_MAX = 40;

export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** The runs of the folded text, each with whether it is CJK. */
function runsOf(text: string): { run: string; cjk: boolean }[] {
  const out: { run: string; cjk: boolean }[] = [];
  for (const m of fold(text).matchAll(RUNS)) {
    const cjk = CJK.test(m[0]);
    out.push({ run: cjk ? m[0] : m[0].slice(0, WORD_MAX), cjk });
  }
  return out;
}

/** Every token of the text, once each, in the order met. */
export function textTokens(text: string, into: Set<string> = new Set()): Set<string> {
  for (const { run, cjk } of runsOf(text)) {
    if (!cjk) {
      into.add(run);
      // a model's letters and digits are found apart too: "g318" by "318", "gtx3" by "gtx"
      const parts = run.match(LETTERS_OR_DIGITS);
      if (parts && parts.length > 1) for (const p of parts) into.add(p);
      continue;
    }
    const chars = [...run];
    chars.forEach((c, i) => {
      into.add(c);
      if (i + 1 < chars.length) into.add(c + chars[i + 1]);
    });
  }
  return into;
}

/** The tokens a query word asks for: all of them must be in a text for it to match. */
export function wordTokens(word: string): string[] {
  const tokens = new Set<string>();
  for (const { run, cjk } of runsOf(word)) {
    const chars = [...run];
    if (!cjk || chars.length === 1) tokens.add(run);
    else for (let i = 0; i + 1 < chars.length; i++) tokens.add(chars[i] + chars[i + 1]);
  }
  return [...tokens];
}

/** The parts of a query a client may mark in what it shows: its words as folded, in the order given. */
export function markWords(query: string): string[] {
  return [...new Set(runsOf(query).map((r) => r.run))];
}
