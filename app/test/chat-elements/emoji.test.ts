/*
 * Checks the emoji names, the splitting of message text into text and emoji pieces, and the
 * picture files on disk. A name's place in EMOJI_NAMES is also the number in its file name, so
 * inserting one name shifts the files of those after it; the list, the pictures and the table in
 * LICENSE.md have to change together. The last group reads the real static folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EMOJI_NAMES, EMOJI_PANEL, emojiFile, emojiUrl, isEmojiName, splitText } from '@/chat/emoji';
import { config } from '@/config';

const folder = join(__dirname, '../../src/static/chat');

describe('the emoji vocabulary', () => {
  it('holds the 139 panel entries ("[困]" twice) and four unlisted names: 142 names', () => {
    expect(EMOJI_PANEL).toHaveLength(139);
    expect([EMOJI_PANEL[35], EMOJI_PANEL[80]]).toEqual(['[困]', '[困]']);
    expect(EMOJI_PANEL.filter((n) => n === '[困]')).toHaveLength(2);
    expect(new Set(EMOJI_PANEL).size).toBe(138);
    expect(EMOJI_NAMES).toHaveLength(142);
    expect(new Set(EMOJI_NAMES).size).toBe(142);
    for (const n of ['[删除]', '[汽车]', '[睡觉]', '[药]']) {
      expect(EMOJI_PANEL).not.toContain(n);
      expect(isEmojiName(n)).toBe(true);
    }
    expect([EMOJI_PANEL[0], EMOJI_PANEL[23], EMOJI_PANEL[138]]).toEqual(['[龇牙]', '[微笑]', '[青蛙]']);
  });

  // pinyin order would put [爱心] (ai) before [下雨] (xia); code points put 下 U+4E0B near the front
  it.each([
    ['[NO]', 'emoji_0@2x.png'],
    ['[OK]', 'emoji_1@2x.png'],
    ['[下雨]', 'emoji_2@2x.png'],
    ['[么么哒]', 'emoji_3@2x.png'],
    ['[麦克风]', 'emoji_138@2x.png'],
    ['[龇牙]', 'emoji_141@2x.png'],
    ['[微笑', ''],
    ['微笑', ''],
    ['[abc]', ''],
  ])('%s → "%s"', (name, file) => {
    expect(emojiFile(name)).toBe(file);
  });

  it('numbers every name by code point, never by the locale', () => {
    for (let i = 1; i < EMOJI_NAMES.length; i++) {
      const a = [...EMOJI_NAMES[i - 1]].map((c) => c.codePointAt(0)!);
      const b = [...EMOJI_NAMES[i]].map((c) => c.codePointAt(0)!);
      // Finds the first position where two neighbours differ. -1 means a equals b or is its
      // prefix, so a has to be strictly shorter, and a repeated name fails too.
      const k = a.findIndex((x, j) => x !== b[j]);
      expect(k === -1 ? a.length < b.length : a[k] < b[k]).toBe(true);
    }
  });

  it('gives a picture address under the emoji folder setting, and none for other text', () => {
    expect(emojiUrl('[OK]')).toBe(config.emojiBase + 'emoji_1@2x.png');
    // The line above uses the setting on both sides, so the folder itself is pinned here.
    expect(config.emojiBase).toBe('/static/chat/emoji/');
    expect(emojiUrl('[不存在]')).toBe('');
  });
});

const t = (text: string) => ({ kind: 'text', text });
const e = (name: string) => ({ kind: 'emoji', name });

describe('splitText', () => {
  // A '[' that starts no known name becomes its own piece and scanning resumes after it: '[abc]x'
  // gives '[' and 'abc]x'. With no ']' after it, the rest stays whole, as in '[微笑'. Case counts,
  // so '[ok]' is text.
  it.each([
    ['好[微笑]', [t('好'), e('[微笑]')]],
    ['[abc]x', [t('['), t('abc]x')]],
    ['[微笑][微笑]', [e('[微笑]'), e('[微笑]')]],
    ['[微笑', [t('[微笑')]],
    ['好[微笑', [t('好'), t('[微笑')]],
    ['[[微笑]', [t('['), e('[微笑]')]],
    ['[微笑]]', [e('[微笑]'), t(']')]],
    ['a]b[OK]c', [t('a]b'), e('[OK]'), t('c')]],
    ['开车[汽车]来', [t('开车'), e('[汽车]'), t('来')]],
    ['[ok]', [t('['), t('ok]')]],
    ['没有表情', [t('没有表情')]],
    ['', []],
  ])('%j', (text, pieces) => {
    expect(splitText(text)).toEqual(pieces);
  });

  it('loses no character: the pieces put back together are the text', () => {
    const text = '[[[OK]] 好[微笑[龇牙]x]y[NO';
    expect(
      splitText(text)
        .map((p) => (p.kind === 'text' ? p.text : p.name))
        .join(''),
    ).toBe(text);
  });
});

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const b = readFileSync(file);
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes and the first chunk's length and type 4 each, so the width starts
  // at 16 and the height at 20.
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('the emoji pictures shipped', () => {
  it('are exactly the 142 files the names point to, 64×64 PNG', () => {
    const files = readdirSync(join(folder, 'emoji')).sort();
    // Both sides get the same sort, so only the set of names counts; a stray file in the folder
    // fails as surely as a missing picture.
    expect(files).toEqual(EMOJI_NAMES.map(emojiFile).sort());
    for (const f of files) expect(pngSize(join(folder, 'emoji', f))).toEqual([64, 64]);
  });

  // the drawing script numbers the files itself; its record must agree with the app's rule
  it('are recorded with the name each was drawn for, numbered as the app numbers them', () => {
    const rows = [...readFileSync(join(folder, 'LICENSE.md'), 'utf8').matchAll(/^\| (emoji_\d+@2x\.png) \| (\S+) \|/gm)];
    // Without this count, a table the pattern no longer matches would yield no rows and the loop
    // would pass without checking anything.
    expect(rows).toHaveLength(142);
    for (const [, file, name] of rows) expect(emojiFile(name)).toBe(file);
  });
});
