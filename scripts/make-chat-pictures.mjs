// Makes the chat's pictures: the emoji pictures (one per vocabulary name, numbered by the code-point
// order of the names), the face pictures and the icons of the chat bar and bubbles. Emoji and faces are
// Twemoji graphics (CC-BY 4.0, from the npm package @twemoji/svg) rasterised to PNG with Chromium;
// the icons are drawn here as SVG. Also writes the pictures' licence and source record.
// Run: npm run assets:chat-pictures   (CHROMIUM=/path/to/chromium, TWEMOJI_SVG_DIR=/path/to/svgs to override)
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasterise } from './rasterise.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'src', 'static', 'chat');

/**
 * The folder returned must hold the SVG files directly, since graphic joins file names straight
 * onto it. A folder from TWEMOJI_SVG_DIR is returned unchecked; if it is wrong, graphic throws at
 * the first emoji. Otherwise the package's own package.json is resolved and its folder taken,
 * through createRequire because an ES module has no require of its own.
 */
function twemojiDir() {
  if (process.env.TWEMOJI_SVG_DIR) return process.env.TWEMOJI_SVG_DIR;
  try {
    return dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));
  } catch {
    console.error('@twemoji/svg is not installed: npm i -D @twemoji/svg@15.0.0 (or set TWEMOJI_SVG_DIR)');
    // Exits at once, so the function never returns undefined to the join calls that use its
    // result.
    process.exit(1);
  }
}
const svgDir = twemojiDir();
/**
 * The version is only quoted in the licence record, so a folder without a readable package.json
 * gives '?' instead of stopping the run.
 */
const svgVersion = (() => {
  try {
    return JSON.parse(readFileSync(join(svgDir, 'package.json'), 'utf8')).version;
  } catch {
    return '?';
  }
})();

// Every name of the vocabulary with the emoji chosen for its meaning. `flip` mirrors the graphic, for
// the pairs that differ only by the side they face.
const EMOJI = [
  ['[龇牙]', '😁'],
  ['[调皮]', '😜'],
  ['[流汗]', '😓'],
  ['[偷笑]', '🤭'],
  ['[再见]', '🙋'],
  ['[敲打]', '🔨'],
  ['[擦汗]', '😅'],
  ['[猪头]', '🐷'],
  ['[玫瑰]', '🌹'],
  ['[流泪]', '😢'],
  ['[大哭]', '😭'],
  ['[嘘]', '🤫'],
  ['[酷]', '😎'],
  ['[抓狂]', '🤯'],
  ['[委屈]', '😣'],
  ['[便便]', '💩'],
  ['[炸弹]', '💣'],
  ['[菜刀]', '🔪'],
  ['[可爱]', '😊'],
  ['[色]', '😍'],
  ['[害羞]', '😳'],
  ['[得意]', '😏'],
  ['[吐]', '🤮'],
  ['[微笑]', '🙂'],
  ['[怒]', '😠'],
  ['[尴尬]', '😬'],
  ['[惊恐]', '😱'],
  ['[冷汗]', '😰'],
  ['[爱心]', '❤️'],
  ['[示爱]', '🥰'],
  ['[白眼]', '🙄'],
  ['[傲慢]', '😤'],
  ['[难过]', '😞'],
  ['[惊讶]', '😮'],
  ['[疑问]', '🤔'],
  ['[困]', '😪'],
  ['[么么哒]', '😚'],
  ['[憨笑]', '😄'],
  ['[爱情]', '💕'],
  ['[衰]', '😩'],
  ['[撇嘴]', '🫤'],
  ['[阴险]', '😼'],
  ['[奋斗]', '💪'],
  ['[发呆]', '😐'],
  ['[右哼哼]', '😒'],
  ['[抱抱]', '🤗'],
  ['[坏笑]', '😈'],
  ['[飞吻]', '😘'],
  ['[鄙视]', '🤨'],
  ['[晕]', '😵'],
  ['[大兵]', '🪖'],
  ['[可怜]', '🥺'],
  ['[强]', '👍'],
  ['[弱]', '👎'],
  ['[握手]', '🤝'],
  ['[胜利]', '✌️'],
  ['[抱拳]', '🙏'],
  ['[凋谢]', '🥀'],
  ['[米饭]', '🍚'],
  ['[蛋糕]', '🎂'],
  ['[西瓜]', '🍉'],
  ['[啤酒]', '🍺'],
  ['[瓢虫]', '🐞'],
  ['[勾引]', '🫴'],
  ['[OK]', '👌'],
  ['[爱你]', '🤟'],
  ['[咖啡]', '☕'],
  ['[月亮]', '🌙'],
  ['[刀]', '🗡️'],
  ['[发抖]', '🥶'],
  ['[差劲]', '😖'],
  ['[拳头]', '👊'],
  ['[心碎了]', '💔'],
  ['[太阳]', '☀️'],
  ['[礼物]', '🎁'],
  ['[皮球]', '⚽'],
  ['[骷髅]', '💀'],
  ['[挥手]', '👋'],
  ['[闪电]', '⚡'],
  ['[饥饿]', '🤤'],
  ['[咒骂]', '🤬'],
  ['[折磨]', '😫'],
  ['[抠鼻]', '👃'],
  ['[鼓掌]', '👏'],
  ['[糗大了]', '🤦'],
  ['[左哼哼]', '😑'],
  ['[打哈欠]', '🥱'],
  ['[快哭了]', '🥹'],
  ['[吓]', '😨'],
  ['[篮球]', '🏀'],
  ['[乒乓]', '🏓'],
  ['[NO]', '🙅'],
  ['[跳跳]', '🤸'],
  ['[怄火]', '😡'],
  ['[转圈]', '💫'],
  ['[磕头]', '🙇'],
  ['[回头]', '↩️'],
  ['[跳绳]', '🪢'],
  ['[激动]', '🤩'],
  ['[街舞]', '🕺'],
  ['[献吻]', '💋'],
  ['[左太极]', '☯️'],
  ['[右太极]', '☯️', 'flip'],
  ['[闭嘴]', '🤐'],
  ['[猫咪]', '🐱'],
  ['[红双喜]', '💒'],
  ['[鞭炮]', '🧨'],
  ['[红灯笼]', '🏮'],
  ['[麻将]', '🀄'],
  ['[麦克风]', '🎤'],
  ['[礼品袋]', '🛍️'],
  ['[信封]', '✉️'],
  ['[象棋]', '♟️'],
  ['[彩带]', '🎉'],
  ['[蜡烛]', '🕯️'],
  ['[爆筋]', '💢'],
  ['[棒棒糖]', '🍭'],
  ['[奶瓶]', '🍼'],
  ['[面条]', '🍜'],
  ['[香蕉]', '🍌'],
  ['[飞机]', '✈️'],
  ['[左车头]', '🚂'],
  ['[车厢]', '🚃'],
  ['[右车头]', '🚂', 'flip'],
  ['[多云]', '⛅'],
  ['[下雨]', '🌧️'],
  ['[钞票]', '💵'],
  ['[熊猫]', '🐼'],
  ['[灯泡]', '💡'],
  ['[风车]', '🌀'],
  ['[闹钟]', '⏰'],
  ['[雨伞]', '☂️'],
  ['[彩球]', '🎊'],
  ['[钻戒]', '💍'],
  ['[沙发]', '🛋️'],
  ['[纸巾]', '🧻'],
  ['[手枪]', '🔫'],
  ['[青蛙]', '🐸'],
  ['[删除]', '❌'],
  ['[汽车]', '🚗'],
  ['[睡觉]', '😴'],
  ['[药]', '💊'],
];

// The face pictures a face message can name by stem; phrases of the trade rather than a sticker pack.
const FACES = [
  ['hello', '🙋'],
  ['thanks', '🙏'],
  ['ok', '👌'],
  ['onmyway', '🚴'],
  ['wait', '⏳'],
  ['tools', '🧰'],
  ['done', '✅'],
  ['sorry', '🙇'],
];

/** Compares by Unicode code point, as the app numbers the files (never localeCompare). */
function byCodePoint(a, b) {
  // Spreading a string splits it into code points. Comparing UTF-16 units, as a plain sort does,
  // would put characters above U+FFFF before those from U+E000 to U+FFFF, because their surrogates
  // start at D800.
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i].codePointAt(0) - y[i].codePointAt(0);
    if (d !== 0) return d;
  }
  // Reached when one name begins with the whole of the other: the shorter sorts first, and equal
  // names give 0.
  return x.length - y.length;
}

/** Twemoji names a file by its code points in hex; the presentation selector goes unless the emoji is a joined sequence. */
function twemojiFile(emoji) {
  // For example '❤️' gives 2764 and fe0f; it holds no joiner 200d, so fe0f is dropped and the stem
  // is 2764. The hex is lower case without padding, and the file names must match it exactly.
  const points = [...emoji].map((c) => c.codePointAt(0).toString(16));
  const plain = points.includes('200d') ? points : points.filter((p) => p !== 'fe0f');
  return plain.join('-');
}

/**
 * Rewraps a source graphic at the wanted pixel size, keeping only its viewBox and body. Both
 * errors are thrown while the jobs are being collected, before the output folders are emptied, so
 * a bad emoji leaves the earlier pictures in place.
 */
function graphic(emoji, size, flip = false) {
  const stem = twemojiFile(emoji);
  const file = join(svgDir, stem + '.svg');
  if (!existsSync(file)) throw new Error(`no Twemoji graphic ${stem}.svg for ${emoji}`);
  const svg = readFileSync(file, 'utf8');
  // The root tag must open the file, so an XML declaration before it counts as unexpected. The
  // greedy body runs to the last closing svg tag, after which only white space may follow.
  const m = svg.match(/^<svg\b[^>]*viewBox="([^"]+)"[^>]*>([\s\S]*)<\/svg>\s*$/);
  if (!m) throw new Error(`unexpected SVG in ${stem}.svg`);
  const [, viewBox, body] = m;
  // The third viewBox number is the width: "0 0 36 36" gives 36.
  const width = Number(viewBox.split(/\s+/)[2]);
  // The scale turns x into -x and the translate moves it back into view, so with width 36 a point
  // at x = 10 lands at 26. This relies on a viewBox that starts at x = 0.
  const inner = flip ? `<g transform="translate(${width} 0) scale(-1 1)">${body}</g>` : body;
  return {
    stem,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox}">${inner}</svg>`,
  };
}

const names = EMOJI.map(([n]) => n);
// Names must be distinct because order.indexOf finds the first match: a repeated name would get
// the same number twice, and two jobs would write one file. Adding or removing a name means
// changing the 142 here too.
if (new Set(names).size !== 142 || names.length !== 142)
  throw new Error(`expected 142 distinct names, got ${new Set(names).size}`);
/**
 * The flip mark is part of the key, so '🚂' and '🚂flip' count as two pictures.
 */
const looks = EMOJI.map(([, e, f]) => e + (f ?? ''));
/**
 * indexOf gives the first position of a look, so the filter keeps only its later repeats.
 */
const twice = looks.filter((l, i) => looks.indexOf(l) !== i);
if (twice.length) throw new Error('one picture for two names: ' + twice.join(' '));

/**
 * The position in this list is the number in the file name. All names start with '[', so [NO] is 0
 * and [OK] is 1, ahead of the Chinese names. A new name shifts the number of every name that sorts
 * after it.
 */
const order = [...names].sort(byCodePoint);
const rows = [];
const jobs = [];
for (const [name, emoji, flip] of EMOJI) {
  const file = `emoji_${order.indexOf(name)}@2x.png`;
  // The 64 here and the 180 for faces are also written out in the licence text; keep them in step.
  const g = graphic(emoji, 64, flip === 'flip');
  jobs.push([join('emoji', file), g.svg]);
  rows.push({ i: order.indexOf(name), file, name, emoji, stem: g.stem, flip: flip === 'flip' });
}
// Rows were gathered in the order of EMOJI; sorting by number makes the licence table run from 0
// to 141.
rows.sort((a, b) => a.i - b.i);

const faceRows = [];
// Faces are named by their own stem, not by position, so adding one renames nothing. The stem in
// faceRows is the Twemoji file's, not the face's.
for (const [stem, emoji] of FACES) {
  const g = graphic(emoji, 180);
  jobs.push([join('face', `${stem}@2x.png`), g.svg]);
  faceRows.push({ file: `${stem}@2x.png`, emoji, stem: g.stem });
}

// ---- icons: 48-unit line drawings in the app's text colour; the play mark is white for dark video thumbs
const INK = '#323233';
const BRAND = '#1989fa';
/**
 * Shapes inherit the stroke and the empty fill from the root, and a shape may override them, as
 * the 3.6 stroke widths below do.
 */
const line = (body, { stroke = INK, width = 3 } = {}) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;

/**
 * Each key becomes a file name in icons. Zero-length segments such as h0 show as dots only because
 * line sets round caps. The entries with filled shapes write their whole SVG, as line would leave
 * them unfilled.
 */
const ICONS = {
  mic: line('<rect x="18" y="6" width="12" height="22" rx="6"/><path d="M11 23a13 13 0 0 0 26 0"/><path d="M24 36v6M17 42h14"/>'),
  keyboard: line(
    '<rect x="5" y="11" width="38" height="26" rx="4"/>' +
      '<path d="M12 19h0M18 19h0M24 19h0M30 19h0M36 19h0M12 25h0M18 25h0M24 25h0M30 25h0M36 25h0" stroke-width="3.6"/>' +
      '<path d="M16 31h16"/>',
  ),
  emoji: line(
    '<circle cx="24" cy="24" r="18"/><path d="M18 19v2M30 19v2" stroke-width="3.6"/><path d="M16 28c2 4 4.8 6 8 6s6-2 8-6"/>',
  ),
  more: line('<circle cx="24" cy="24" r="18"/><path d="M24 16v16M16 24h16"/>'),
  album: line(
    '<rect x="6" y="9" width="36" height="30" rx="4"/><circle cx="17" cy="19" r="3.5"/><path d="M7 35l11-11 8 8 5-5 10 10"/>',
  ),
  camera: line(
    '<path d="M6 17a3 3 0 0 1 3-3h7l3-5h10l3 5h7a3 3 0 0 1 3 3v19a3 3 0 0 1-3 3H9a3 3 0 0 1-3-3z"/><circle cx="24" cy="26" r="7"/>',
  ),
  voice: line('<path d="M14 21.5v5" stroke-width="5"/><path d="M21 16a11 11 0 0 1 0 16"/><path d="M28 10a19 19 0 0 1 0 28"/>'),
  file:
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">` +
    `<path d="M11 4h18l10 10v28a2 2 0 0 1-2 2H11a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z" fill="${BRAND}"/>` +
    `<path d="M29 4v8a2 2 0 0 0 2 2h8z" fill="#a3cdfd"/>` +
    `<path d="M16 26h16M16 33h11" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>\n`,
  redpacket:
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">` +
    `<rect x="8" y="4" width="32" height="40" rx="4" fill="#f25542"/>` +
    `<path d="M8 8a4 4 0 0 1 4-4h24a4 4 0 0 1 4 4v8c-4.5 4-10 6-16 6s-11.5-2-16-6z" fill="#d93a2b"/>` +
    `<circle cx="24" cy="22" r="6" fill="#fcd382"/></svg>\n`,
  play:
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">` +
    `<circle cx="24" cy="24" r="21" fill="rgba(0,0,0,0.35)" stroke="#fff" stroke-width="3"/>` +
    `<path d="M19 14.5v19l15-9.5z" fill="#fff"/></svg>\n`,
};

// Old files would keep a renumbered name alive; each folder is made afresh.
for (const dir of ['emoji', 'face', 'icons']) {
  // force lets the first run pass when the folder doesn't exist yet. This loop must come before
  // any writing; LICENSE.md lies in out itself and isn't removed.
  await rm(join(out, dir), { recursive: true, force: true });
  await mkdir(join(out, dir), { recursive: true });
}
for (const [name, svg] of Object.entries(ICONS)) {
  await writeFile(join(out, 'icons', name + '.svg'), svg);
  console.log('wrote', join('icons', name + '.svg'));
}
// The job paths begin with emoji or face, so they land in the folders just made.
await rasterise(jobs, out);

/**
 * The sentence on mirroring says two names, which matches the two 'flip' entries of EMOJI; it is
 * fixed text and must be changed with them. The tables are built from rows and faceRows and follow
 * by themselves.
 */
const licence = `# Chat pictures: licence and source

The emoji pictures in this folder (\`emoji/\`) and the face pictures (\`face/\`) are Twemoji graphics,
Copyright 2019 Twitter, Inc and other contributors (the project is carried on by jdecked and contributors),
licensed under CC-BY 4.0 (https://creativecommons.org/licenses/by/4.0/). They were taken as SVG from the npm
package \`@twemoji/svg\` ${svgVersion} (its packaging is MIT-licensed, Copyright 2023 Samuel Kopp) and changed:
rasterised to PNG (emoji 64×64, faces 180×180), and for two names mirrored left to right, by
\`scripts/make-chat-pictures.mjs\`.

The icons in \`icons/\` are drawn by that script for this app.

## Emoji pictures

A picture's number is the position of its name among all names in Unicode code-point order.

| file | name | emoji | Twemoji graphic |
| --- | --- | --- | --- |
${rows.map((r) => `| ${r.file} | ${r.name} | ${r.emoji} | ${r.stem}.svg${r.flip ? ' (mirrored)' : ''} |`).join('\n')}

## Face pictures

| file | emoji | Twemoji graphic |
| --- | --- | --- |
${faceRows.map((r) => `| ${r.file} | ${r.emoji} | ${r.stem}.svg |`).join('\n')}
`;
await writeFile(join(out, 'LICENSE.md'), licence);
// Counts the files on disk rather than the jobs, so the number shows what was really written.
console.log('wrote LICENSE.md;', (await readdir(join(out, 'emoji'))).length, 'emoji pictures');
