import { reactive } from 'vue'

/** The one-character province names that begin a plate, in keyboard rows. */
export const PROVINCE_ROWS = ['京津沪渝冀豫云辽黑', '湘皖鲁新苏浙赣鄂桂', '甘晋蒙陕吉闽贵粤青', '藏川宁琼']
/** Letters (plates use no I or O) and digits, in keyboard rows. */
export const LETTER_ROWS = ['1234567890', 'QWERTYUP', 'ASDFGHJKL', 'ZXCVBNM']

export const PLATE_REST_MAX = 7
export const PLATE_PLACEHOLDER = '请输入车牌号'

/** The plate being typed: the province character, the rest, and the keyboard's title line. */
export interface PlateState {
  cartName: string
  cartNumber: string
  carTitle: string
  /** The set the keyboard was opened on: false the provinces, true letters and digits. */
  indexAbc: boolean
  keyboardPopup: boolean
}

export function newPlate(): PlateState {
  return { cartName: '粤', cartNumber: '', carTitle: PLATE_PLACEHOLDER, indexAbc: false, keyboardPopup: false }
}

/** A key, read by the set the keyboard was opened on: a province replaces and closes, the rest appends up to 7. */
export function pressKey(s: PlateState, key: string): void {
  if (!s.indexAbc) {
    s.cartName = key
    s.keyboardPopup = false
    return
  }
  if (s.cartNumber.length >= PLATE_REST_MAX) return
  s.cartNumber += key
  s.carTitle = s.cartNumber
}

export function pressBackspace(s: PlateState): void {
  if (!s.cartNumber) return
  s.cartNumber = s.cartNumber.slice(0, -1)
  s.carTitle = s.cartNumber || PLATE_PLACEHOLDER
}

/** The plate state of a form, with its keyboard actions. */
export function usePlate() {
  const plate = reactive(newPlate())
  return {
    plate,
    /** The province button opens the province set, the number field the letters and digits. */
    open(letters: boolean) {
      plate.indexAbc = letters
      plate.keyboardPopup = true
    },
    key: (k: string) => pressKey(plate, k),
    backspace: () => pressBackspace(plate),
    close() {
      plate.keyboardPopup = false
    },
    /** The whole plate as sent. */
    text: () => plate.cartName + plate.cartNumber,
  }
}
