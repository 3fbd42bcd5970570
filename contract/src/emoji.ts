/**
 * The chat's emoji vocabulary: names in square brackets travel inside a text message and the
 * receiving side draws each known name as a picture (the app's static emoji folder, by file number).
 * Shared, so the phone app and the operator console draw the same names the same way.
 */

/** What the emoji panel offers, in its order. "[困]" stands twice, as the panel has always shown it. */
export const EMOJI_PANEL: readonly string[] = Object.freeze(
  (
    '[龇牙] [调皮] [流汗] [偷笑] [再见] [敲打] [擦汗] [猪头] [玫瑰] [流泪] [大哭] [嘘] [酷] [抓狂] [委屈] [便便] ' +
    '[炸弹] [菜刀] [可爱] [色] [害羞] [得意] [吐] [微笑] [怒] [尴尬] [惊恐] [冷汗] [爱心] [示爱] [白眼] [傲慢] ' +
    '[难过] [惊讶] [疑问] [困] [么么哒] [憨笑] [爱情] [衰] [撇嘴] [阴险] [奋斗] [发呆] [右哼哼] [抱抱] [坏笑] ' +
    '[飞吻] [鄙视] [晕] [大兵] [可怜] [强] [弱] [握手] [胜利] [抱拳] [凋谢] [米饭] [蛋糕] [西瓜] [啤酒] [瓢虫] ' +
    '[勾引] [OK] [爱你] [咖啡] [月亮] [刀] [发抖] [差劲] [拳头] [心碎了] [太阳] [礼物] [皮球] [骷髅] [挥手] ' +
    '[闪电] [饥饿] [困] [咒骂] [折磨] [抠鼻] [鼓掌] [糗大了] [左哼哼] [打哈欠] [快哭了] [吓] [篮球] [乒乓] [NO] ' +
    '[跳跳] [怄火] [转圈] [磕头] [回头] [跳绳] [激动] [街舞] [献吻] [左太极] [右太极] [闭嘴] [猫咪] [红双喜] ' +
    '[鞭炮] [红灯笼] [麻将] [麦克风] [礼品袋] [信封] [象棋] [彩带] [蜡烛] [爆筋] [棒棒糖] [奶瓶] [面条] [香蕉] ' +
    '[飞机] [左车头] [车厢] [右车头] [多云] [下雨] [钞票] [熊猫] [灯泡] [风车] [闹钟] [雨伞] [彩球] [钻戒] [沙发] ' +
    '[纸巾] [手枪] [青蛙]'
  ).split(' '),
);

/** Names not offered in the panel that older messages still carry and that are drawn all the same. */
const UNLISTED = ['[删除]', '[汽车]', '[睡觉]', '[药]'];

/** Compares by Unicode code point; localeCompare would order the Chinese names by pinyin and move every file. */
function byCodePoint(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i].codePointAt(0)! - y[i].codePointAt(0)!;
    if (d !== 0) return d;
  }
  return x.length - y.length;
}

/** Every name drawn as a picture, in code-point order: a name's position here is its file number. */
export const EMOJI_NAMES: readonly string[] = Object.freeze([...new Set([...EMOJI_PANEL, ...UNLISTED])].sort(byCodePoint));

const fileIndex = new Map(EMOJI_NAMES.map((name, i) => [name, i]));

export function isEmojiName(name: string): boolean {
  return fileIndex.has(name);
}

/** "emoji_<i>@2x.png" for a name of the vocabulary; '' for any other text. */
export function emojiFile(name: string): string {
  const i = fileIndex.get(name);
  return i === undefined ? '' : `emoji_${i}@2x.png`;
}

export type TextPiece = { kind: 'text'; text: string } | { kind: 'emoji'; name: string };

/**
 * A message text as plain runs and emoji names, in order. Only a bracketed run that is a known
 * name becomes a picture; anything else, an unclosed "[" included, stays visible as typed.
 */
export function splitText(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let rest = text;
  while (rest) {
    const open = rest.indexOf('[');
    if (open < 0) {
      pieces.push({ kind: 'text', text: rest });
      break;
    }
    if (open > 0) {
      pieces.push({ kind: 'text', text: rest.slice(0, open) });
      rest = rest.slice(open);
      continue;
    }
    const close = rest.indexOf(']');
    if (close < 0) {
      pieces.push({ kind: 'text', text: rest });
      break;
    }
    const word = rest.slice(0, close + 1);
    if (fileIndex.has(word)) {
      pieces.push({ kind: 'emoji', name: word });
      rest = rest.slice(close + 1);
    } else {
      // only the bracket is given up, so a name right behind it ("[[微笑]") is still found
      pieces.push({ kind: 'text', text: '[' });
      rest = rest.slice(1);
    }
  }
  return pieces;
}
