import { describe, expect, it } from 'vitest';
import { ellipsize, graphemes, wrapLabel } from './wrap-label';

// Every character 10 wide, so widths are easy to follow.
const monospace = (text: string) => Array.from(new Intl.Segmenter().segment(text)).length * 10;

describe('wrapLabel', () => {
  it.each([
    ['a label that fits stays on one line', 'Pasta', 70, ['Pasta']],
    ['exactly the width still fits', 'Noodles', 70, ['Noodles']],
    ['breaks at spaces', 'Spaghetti alla carbonara', 100, ['Spaghetti', 'alla', 'carbonara']],
    [
      'fills a line with as many words as fit',
      'Egg fried rice with peas',
      120,
      ['Egg fried', 'rice with', 'peas'],
    ],
    [
      'breaks a word too wide for any line by characters',
      'Supercalifragilistic',
      70,
      ['Superca', 'lifragi', 'listic'],
    ],
    ['breaks after a hyphen', 'stir-fried tofu', 60, ['stir-', 'fried', 'tofu']],
    ['breaks between CJK characters', '番茄炒蛋盖浇饭', 30, ['番茄炒', '蛋盖浇', '饭']],
    ['mixes CJK and Latin', '宫保chicken', 50, ['宫保', 'chick', 'en']],
    ['lets trailing spaces hang past the edge', 'ab    cd', 40, ['ab', 'cd']],
    ['keeps line breaks of the text', 'Soup\nof the day', 200, ['Soup', 'of the day']],
    ['keeps a grapheme whole', 'Tacos 👨‍👩‍👧 night', 60, ['Tacos', '👨‍👩‍👧', 'night']],
    ['keeps a letter with its combining accent', 'Cafe\u0301s', 30, ['Caf', 'e\u0301s']],
    ['keeps a flag whole', '🇮🇹🇮🇹 pasta', 10, ['🇮🇹', '🇮🇹', 'p', 'a', 's', 't', 'a']],
    ['keeps Thai vowel signs with their consonant', 'ผัดไทย', 20, ['ผัด', 'ไท', 'ย']],
    ['puts one character on a line when none fit', 'abc', 5, ['a', 'b', 'c']],
    ['gives one empty line for an empty label', '', 70, ['']],
  ])('%s', (_name, text, maxWidth, lines) => {
    // For "ab    cd" at 40 the spaces belong to the first piece but are trimmed before measuring,
    // so "ab" counts as 20; adding "cd" makes 80 and starts a new line.
    expect(wrapLabel(text, maxWidth, monospace)).toEqual(lines);
  });

  it('never makes a line wider than the limit and loses no character', () => {
    const texts = [
      'Grandma’s slow-cooked beef stew with root vegetables and dumplings',
      '麻婆豆腐 with extra 花椒 and a very-long-hyphenated-name',
      'x'.repeat(200),
    ];
    for (const text of texts) {
      for (const maxWidth of [10, 35, 70, 140]) {
        const lines = wrapLabel(text, maxWidth, monospace);
        for (const line of lines)
          expect(monospace(line) <= maxWidth || monospace(line) === 10).toBe(true);
        // Whitespace is left out on both sides because wrapping drops it at line ends; all else
        // must come back in order. The 200 x's at 35 give 66 lines of three and one of two.
        expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
      }
    }
  });
});

describe('ellipsize', () => {
  it.each([
    ['a text that fits stays whole', 'Pasta', 50, 'Pasta'],
    ['a text too wide is cut and ends in an ellipsis', 'Carbonara', 50, 'Carb…'],
    ['an ellipsis already there is not doubled', 'Spaghetti…', 60, 'Spagh…'],
    ['spaces before the ellipsis go', 'ab    cdefgh', 60, 'ab…'],
    ['Chinese is cut between characters', '番茄炒蛋盖浇饭', 40, '番茄炒…'],
    ['a grapheme stays whole', '👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧', 20, '👨‍👩‍👧…'],
    ['at worst the ellipsis alone', 'abc', 5, '…'],
  ])('%s', (_name, text, maxWidth, cut) => {
    // Cuts are tried from longest to shortest. For "ab    cdefgh" at 60, keeping seven characters
    // gives 80 with the ellipsis; keeping six leaves "ab" after trimming, which fits at 30.
    expect(ellipsize(text, maxWidth, monospace)).toBe(cut);
  });
});

describe('graphemes', () => {
  it('splits as the platform segmenter does, beside every character of the basic plane', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const differing: string[] = [];
    for (let code = 0x20; code <= 0xffff; code++) {
      // Surrogates are halves of a pair, not characters in their own right.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      // Neighbours on both sides reveal a character that joins either way. Were a combining accent
      // wrongly listed as self-contained, the fast path would give four pieces where the segmenter
      // gives three.
      const text = `a${String.fromCharCode(code)}b\u4e00`;
      const expected = Array.from(segmenter.segment(text), (s) => s.segment);
      // Collects every mismatch as a hex code, so a failure shows the whole set to take out of the
      // pattern.
      if (graphemes(text).join('|') !== expected.join('|')) differing.push(code.toString(16));
    }
    expect(differing).toEqual([]);
  });
});
