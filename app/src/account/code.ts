/** Keeps the digits of `text`, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max)
}

/** The code boxes: one per digit, filled from the left; `active` is the box the next digit goes to. */
export function codeBoxes(code: string, length = 4): { digits: string[]; active: number } {
  const digits = Array.from({ length }, (_, i) => code[i] ?? '')
  return { digits, active: Math.min(code.length, length - 1) }
}

/** The resend line of the code entry screen. */
export function resendText(left: number): string {
  return left > 0 ? `${left}s后重新获取验证码` : '重新获取验证码'
}

/** The code button of the binding and password screens. */
export function codeButtonText(left: number): string {
  return left > 0 ? `${left}s` : '获取验证码'
}
