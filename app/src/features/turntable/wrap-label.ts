/** Measures the width of a text in the font it will be drawn in. */
export type MeasureText = (text: string) => number;

// Ideographs, kana, hangul and full-width forms break between any two characters.
const CJK = /[\u2E80-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFF00-\uFFEF]/;

/**
 * Characters that are each a grapheme of their own whatever stands beside them: Latin, Greek,
 * Cyrillic, CJK, kana and Hangul syllables with their punctuation, leaving out every combining
 * mark, joiner and format character of those blocks. Text made only of these needs no segmenter.
 */
const SELF_CONTAINED =
  /^[\u0020-\u007E\u00A0-\u00AC\u00AE-\u02FF\u0370-\u03FF\u0400-\u0482\u048A-\u052F\u2010-\u2027\u2030-\u205E\u3000-\u3029\u3030-\u303F\u3040-\u3098\u309B-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uAC00-\uD7A3\uF900-\uFAFF\uFF01-\uFF9D]*$/;

// Made on first need: building one costs tens of milliseconds on a slow phone, at start-up.
let graphemeSegmenter: Intl.Segmenter | null | undefined;

/** The text's user-perceived characters (extended grapheme clusters). */
export function graphemes(text: string): string[] {
  if (SELF_CONTAINED.test(text)) return Array.from(text);
  graphemeSegmenter ??=
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
      : null;
  if (graphemeSegmenter) return Array.from(graphemeSegmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

// Made on first need, for a label too wide for one line with a script that writes no spaces.
let wordSegmenter: Intl.Segmenter | null | undefined;

/** The word segments of a text with CJK characters, by the platform's dictionary. */
function cjkWords(text: string): string[] {
  wordSegmenter ??=
    typeof Intl !== 'undefined' && 'Segmenter' in Intl
      ? new Intl.Segmenter('zh', { granularity: 'word' })
      : null;
  if (!wordSegmenter) return graphemes(text);
  const words = Array.from(wordSegmenter.segment(text), (s) => s.segment);
  // The dictionary splits a name it does not know (宫保鸡丁) into single characters, and a line
  // that starts or ends on one reads badly: runs of them stay together, and one alone joins its
  // neighbour.
  const merged: string[] = [];
  let run = '';
  for (const word of words) {
    if (graphemes(word).length === 1 && CJK.test(word)) {
      run += word;
      continue;
    }
    if (run !== '') merged.push(run);
    run = '';
    merged.push(word);
  }
  if (run !== '') merged.push(run);
  const units: string[] = [];
  for (let i = 0; i < merged.length; i++) {
    const word = merged[i] ?? '';
    const single = graphemes(word).length === 1 && CJK.test(word);
    if (single && i + 1 < merged.length) merged[i + 1] = word + (merged[i + 1] ?? '');
    else if (single && units.length > 0) units[units.length - 1] += word;
    else units.push(word);
  }
  return units;
}

/**
 * Splits a paragraph into pieces after which a line may break: at spaces (which stay with the
 * piece before them), after hyphens, and between the words of CJK text. Never inside a word.
 */
function breakUnits(paragraph: string): string[] {
  const units: string[] = [];
  for (const spaced of paragraph.match(/\S+\s*|\s+/g) ?? []) {
    // After hyphens inside a spaced word ("stir-fried").
    for (const piece of spaced.match(/[^-]+-+|[^-]+$|-+/g) ?? [spaced]) {
      if (!CJK.test(piece)) {
        units.push(piece);
        continue;
      }
      const words = cjkWords(piece.trimEnd());
      const trailing = piece.slice(piece.trimEnd().length);
      words.forEach((word, i) => units.push(i === words.length - 1 ? word + trailing : word));
    }
  }
  // Spaces before the first word hang with it.
  if (units.length > 1 && (units[0] ?? '').trim() === '')
    units.splice(0, 2, (units[0] ?? '') + (units[1] ?? ''));
  return units;
}

/**
 * Breaks a label into lines no wider than `maxWidth`, only between words: at spaces, after hyphens
 * and between CJK words (by the platform's word segmentation). Line breaks in the text are kept;
 * trailing spaces hang past the edge and are dropped. Null when a word alone is wider than a line:
 * the label cannot be wrapped without breaking it.
 */
export function wrapLabel(text: string, maxWidth: number, measure: MeasureText): string[] | null {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    // Most labels fit on one line: no need to look for words.
    if (measure(paragraph.trimEnd()) <= maxWidth) {
      lines.push(paragraph.trimEnd());
      continue;
    }
    let line = '';
    for (const unit of breakUnits(paragraph)) {
      const candidate = line + unit;
      if (measure(candidate.trimEnd()) <= maxWidth) {
        line = candidate;
        continue;
      }
      if (measure(unit.trimEnd()) > maxWidth) return null;
      if (line !== '') lines.push(line.trimEnd());
      line = unit;
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

const ELLIPSIS = '\u2026';

/**
 * The text as it is when it is no wider than `maxWidth`, else cut between characters and ended with an
 * ellipsis so that it is; at worst the ellipsis alone. Spaces before the ellipsis are dropped.
 */
export function ellipsize(text: string, maxWidth: number, measure: MeasureText): string {
  if (measure(text) <= maxWidth) return text;
  const chars = graphemes(text.endsWith(ELLIPSIS) ? text.slice(0, -ELLIPSIS.length) : text);
  for (let keep = chars.length; keep > 0; keep--) {
    const cut = chars.slice(0, keep).join('').trimEnd() + ELLIPSIS;
    if (measure(cut) <= maxWidth) return cut;
  }
  return ELLIPSIS;
}
