// In the browser: the words of Chinese text are the platform's own segmentation, as in the app.
import { describe, expect, it } from 'vitest';
import { ellipsize, graphemes, wrapLabel } from './wrap-label';

// Every character 10 wide, so widths are easy to follow.
const monospace = (text: string) => Array.from(new Intl.Segmenter().segment(text)).length * 10;

describe('wrapLabel', () => {
  // With 10 per character the widths can be counted: "Egg fried" is 90 and fits 120, but adding "
  // rice" makes 140, so "rice" starts the next line.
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
    ['breaks after a hyphen', 'stir-fried tofu', 60, ['stir-', 'fried', 'tofu']],
    ['lets trailing spaces hang past the edge', 'ab    cd', 40, ['ab', 'cd']],
    ['keeps line breaks of the text', 'Soup\nof the day', 200, ['Soup', 'of the day']],
    ['keeps a grapheme whole', 'Tacos 👨‍👩‍👧 night', 60, ['Tacos', '👨‍👩‍👧', 'night']],
    ['gives one empty line for an empty label', '', 70, ['']],
    // Chinese between its words, never inside one.
    ['breaks Chinese between words', '番茄炒蛋盖浇饭', 30, ['番茄', '炒蛋', '盖浇饭']],
    ['keeps a name the dictionary does not know whole', '宫保鸡丁', 60, ['宫保鸡丁']],
    ['puts no character alone on a line', '西红柿鸡蛋面', 50, ['西红柿', '鸡蛋面']],
    ['mixes Chinese and Latin words', '宫保 chicken', 70, ['宫保', 'chicken']],
  ])('%s', (_name, text, maxWidth, lines) => {
    expect(wrapLabel(text, maxWidth, monospace)).toEqual(lines);
  });

  // One unit wider than the line is enough for null: "Spaghetti" is 90 against 80, "Mushroom" 80
  // against 70.
  it.each([
    ['a word wider than a line', 'Spaghetti Carbonara', 80],
    ['a mushroom risotto in a narrow slice', 'Mushroom Risotto', 70],
    ['a Chinese word wider than a line', '麻婆豆腐', 30],
    ['an unknown Chinese name wider than a line', '宫保鸡丁', 30],
  ])('cannot wrap %s without breaking a word', (_name, text, maxWidth) => {
    expect(wrapLabel(text, maxWidth, monospace)).toBeNull();
  });

  it('never makes a line wider than the limit, loses no character and breaks no word', () => {
    const texts = [
      'Grandma’s slow-cooked beef stew with root vegetables and dumplings',
      '麻婆豆腐 with extra 花椒 and a very-long-hyphenated-name',
      '扬州炒饭配酸辣土豆丝和凉拌黄瓜',
    ];
    for (const text of texts) {
      // The widths run from a single character to fourteen, so the texts meet both the null result
      // and real wrapping.
      for (const maxWidth of [10, 35, 70, 140]) {
        const lines = wrapLabel(text, maxWidth, monospace);
        // Null is a valid answer here: at 10 no word of several letters fits.
        if (lines === null) continue;
        for (const line of lines) expect(monospace(line)).toBeLessThanOrEqual(maxWidth);
        // Spaces at line ends are dropped by wrapping, so both sides are compared without white
        // space.
        expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
        // The last line is left out, as no break follows it.
        for (const line of lines.slice(0, -1)) {
          // A Latin line ends at a space or a hyphen of the text, never inside a word.
          const after = text.slice(text.indexOf(line) + line.length);
          // Lines ending in a hyphen or a Chinese character may be followed directly by more text,
          // so only those ending in a Latin letter are checked.
          if (/[A-Za-z]$/.test(line)) expect(after).toMatch(/^(\s|$)/);
        }
      }
    }
  });
});

describe('ellipsize', () => {
  // The ellipsis counts as one character: "Carbonara" in 50 keeps four letters and the ellipsis.
  // At a limit of 5 even the ellipsis, 10 wide, is too wide, yet it is still returned.
  it.each([
    ['a text that fits stays whole', 'Pasta', 50, 'Pasta'],
    ['a text too wide is cut and ends in an ellipsis', 'Carbonara', 50, 'Carb…'],
    ['an ellipsis already there is not doubled', 'Spaghetti…', 60, 'Spagh…'],
    ['spaces before the ellipsis go', 'ab    cdefgh', 60, 'ab…'],
    ['Chinese is cut between characters', '番茄炒蛋盖浇饭', 40, '番茄炒…'],
    ['a grapheme stays whole', '👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧', 20, '👨‍👩‍👧…'],
    ['at worst the ellipsis alone', 'abc', 5, '…'],
  ])('%s', (_name, text, maxWidth, cut) => {
    expect(ellipsize(text, maxWidth, monospace)).toBe(cut);
  });
});

describe('graphemes', () => {
  // graphemes skips the segmenter for text made only of characters it lists as self-contained;
  // this guards that list against a character that joins a neighbour.
  it('splits as the platform segmenter does, beside every character of the basic plane', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const differing: string[] = [];
    for (let code = 0x20; code <= 0xffff; code++) {
      // Surrogates are only halves of a character, so they are not tried alone.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      // Neighbours on both sides reveal joining either way: U+0301 after "a" must give one
      // grapheme, not two.
      const text = `a${String.fromCharCode(code)}b\u4e00`;
      const expected = Array.from(segmenter.segment(text), (s) => s.segment);
      // Differences are gathered rather than asserted one by one, so a failure lists every code
      // point in hex.
      if (graphemes(text).join('|') !== expected.join('|')) differing.push(code.toString(16));
    }
    expect(differing).toEqual([]);
  });
});
