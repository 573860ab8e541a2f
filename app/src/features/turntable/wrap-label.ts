/** Measures the width of a text in the font it will be drawn in. */
export type MeasureText = (text: string) => number;

const SPACE = /\s/;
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

/** Splits a paragraph into pieces after which a line may break; spaces stay with the piece before them. */
function breakUnits(paragraph: string): string[] {
  const units: string[] = [];
  const chars = graphemes(paragraph);
  let unit = '';
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i] ?? '';
    const next = chars[i + 1];
    unit += char;
    if (next === undefined || SPACE.test(next)) continue;
    if (SPACE.test(char) || char === '-' || CJK.test(char) || CJK.test(next)) {
      units.push(unit);
      unit = '';
    }
  }
  if (unit !== '') units.push(unit);
  return units;
}

/** Breaks a piece too wide for any line into runs of characters that fit, at least one per line. */
function breakByCharacter(unit: string, maxWidth: number, measure: MeasureText): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const char of graphemes(unit)) {
    if (piece !== '' && measure((piece + char).trimEnd()) > maxWidth) {
      pieces.push(piece);
      piece = char;
    } else {
      piece += char;
    }
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/**
 * Breaks a label into lines no wider than `maxWidth`: at spaces, after hyphens and between CJK
 * characters, and inside a word only when the word alone is too wide. Line breaks in the text are kept;
 * trailing spaces hang past the edge and are dropped. There is no line limit and no ellipsis.
 */
export function wrapLabel(text: string, maxWidth: number, measure: MeasureText): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const unit of breakUnits(paragraph)) {
      const candidate = line + unit;
      if (measure(candidate.trimEnd()) <= maxWidth) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line.trimEnd());
      if (measure(unit.trimEnd()) <= maxWidth) {
        line = unit;
        continue;
      }
      const pieces = breakByCharacter(unit, maxWidth, measure);
      line = pieces.pop() ?? '';
      for (const piece of pieces) lines.push(piece.trimEnd());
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
