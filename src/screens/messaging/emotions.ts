/** Emotion names in index order; the picture of index n is `<base>n.gif`. */
export const EMOTIONS: readonly string[] = [
  '微笑', '撇嘴', '色', '发呆', '得意', '流泪', '害羞', '闭嘴', '睡', '大哭',
  '尴尬', '发怒', '调皮', '呲牙', '惊讶', '难过', '酷', '冷汗', '抓狂', '吐',
  '偷笑', '可爱', '白眼', '傲慢', '饥饿', '困', '惊恐', '流汗', '憨笑', '大兵',
  '奋斗', '咒骂', '疑问', '嘘', '晕', '折磨', '衰', '骷髅', '敲打', '再见',
  '擦汗', '抠鼻', '鼓掌', '糗大了', '坏笑', '左哼哼', '右哼哼', '哈欠', '鄙视', '委屈',
  '快哭了', '阴险', '亲亲', '吓', '可怜', '菜刀', '西瓜', '啤酒', '篮球', '乒乓',
  '咖啡', '饭', '猪头', '玫瑰', '凋谢', '示爱', '爱心', '心碎', '蛋糕', '闪电',
  '炸弹', '刀', '足球', '瓢虫', '便便', '月亮', '太阳', '礼物', '拥抱', '强',
  '弱', '握手', '胜利', '抱拳', '勾引', '拳头', '差劲', '爱你', 'NO', 'OK',
  '爱情', '飞吻', '跳跳', '发抖', '怄火', '转圈', '磕头', '回头', '跳绳', '挥手',
  '激动', '街舞', '献吻', '左太极', '右太极',
];

/** "献吻" is understood when typed or received but not offered in the panel. */
const NOT_OFFERED = 102;

export interface PanelCell {
  name: string;
  index: number;
  token: string;
}

export const emotionToken = (name: string): string => `#${name};`;

/** The panel's cells: every emotion but one, by its index in the full list. */
export const PANEL_CELLS: readonly PanelCell[] = EMOTIONS.map((name, index) => ({ name, index, token: emotionToken(name) })).filter(
  (c) => c.index !== NOT_OFFERED,
);

export type TextPiece = { kind: 'text'; text: string } | { kind: 'emotion'; index: number; name: string };

const INDEX = new Map(EMOTIONS.map((name, i) => [name, i]));
// a token is "#", a name without "#" or ";", and ";"
const TOKEN = /#([^#;]{1,8});/g;

/**
 * A text message as plain text pieces and emotion pictures. Pieces shaped like a token whose name
 * is not in the vocabulary stay text, exactly as typed.
 */
export function textPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let plain = '';
  let at = 0;
  for (const m of text.matchAll(TOKEN)) {
    const name = m[1] ?? '';
    const index = INDEX.get(name);
    if (index === undefined) continue;
    plain += text.slice(at, m.index);
    if (plain !== '') pieces.push({ kind: 'text', text: plain });
    plain = '';
    pieces.push({ kind: 'emotion', index, name });
    at = m.index + m[0].length;
  }
  plain += text.slice(at);
  if (plain !== '') pieces.push({ kind: 'text', text: plain });
  return pieces;
}

export const emotionPicture = (base: string, index: number): string => `${base}${index}.gif`;
