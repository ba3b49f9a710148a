import { settings } from '@/settings'

/** The emotions, in picker order: the position is the emotion's number. */
export const EMOTIONS = [
  '睡觉',
  '微笑',
  '大笑',
  '调皮',
  '喜欢',
  '生气',
  '无语',
  '害羞',
  '坏笑',
  '伤心',
  '可爱',
  '疑惑',
  '酷',
  '石化',
  '晕',
  '亲亲',
  '流泪',
  '沉默',
  '卖萌',
  '再见',
  '委屈',
  '闭嘴',
  '金钱',
  '惊讶',
  '呕吐',
  '偷笑',
  '流汗',
  '生病',
  '爱心',
  '比耶',
  '赞',
  '踩',
] as const

/** The code typed into a message for an emotion: "#微笑;". */
export function emotionCode(n: number): string {
  return `#${EMOTIONS[n]};`
}

/** The picker's own picture of an emotion. */
export function pickerPicture(n: number): string {
  return `/static/image/${n}.png`
}

/** The picture shown inside messages, from the emotion picture base. */
export function messagePicture(n: number, base = settings.emotionBase): string {
  return `${base}ICON/${n}.png`
}

export type TextPart = { text: string } | { emotion: number; src: string; name: string }

/** "#", one to three characters that are neither blank nor "#" nor ";", and ";". */
const CODE = /#([^\s#;]{1,3});/g

/**
 * A text message in the parts it is shown as: runs of plain text, and the emotions whose codes it
 * holds. A code naming no emotion stays text, as typed.
 */
export function textParts(message: string, base = settings.emotionBase): TextPart[] {
  const parts: TextPart[] = []
  let plain = ''
  let at = 0
  for (const m of message.matchAll(CODE)) {
    const n = (EMOTIONS as readonly string[]).indexOf(m[1])
    if (n < 0) continue
    plain += message.slice(at, m.index)
    if (plain) parts.push({ text: plain })
    plain = ''
    parts.push({ emotion: n, src: messagePicture(n, base), name: m[1] })
    at = m.index + m[0].length
  }
  plain += message.slice(at)
  if (plain) parts.push({ text: plain })
  return parts
}

/** The text with its last emotion code taken off when it ends with one, otherwise its last character. */
export function withoutLast(text: string): string {
  const m = /#([^\s#;]{1,3});$/.exec(text)
  if (m && (EMOTIONS as readonly string[]).includes(m[1])) return text.slice(0, m.index)
  return [...text].slice(0, -1).join('')
}
