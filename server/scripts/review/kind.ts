import type { AppContext } from '../../src/context'

/** What a review command works with: the server's context (database, settings, clock) and where it prints. */
export interface ReviewContext extends AppContext {
  out: (line: string) => void
}

/** One kind of review (`crew`, `member`, ...): its actions behind one command word. */
export interface ReviewKind {
  summary: string
  /** One line per action, shown by `npm run review -w server -- help`. */
  usage: string[]
  /** Answers the exit code (0 done, 1 refused, 2 not understood). */
  run(args: string[], ctx: ReviewContext): Promise<number | void> | number | void
}

/** "2026-12-24 18:05" in China time, the community's clock, whatever zone the operator's shell is in. */
export function timeText(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}
