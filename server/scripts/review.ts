/**
 * The operator's reviews: `npm run review -w server -- <kind> <action> [args]`, run on the server's
 * machine against the same data folder (`DATA_DIR`) while the server runs. Each kind is one module
 * in `scripts/review/` and one line in the table below.
 */
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadConfig } from '../src/config'
import { migrate, openDatabase } from '../src/db'
import { areas } from '../src/areas'
import type { ReviewContext, ReviewKind } from './review/kind'
import { crewReview } from './review/crew'
import { memberReview } from './review/member'
import { articleReview } from './review/article'
import { storeReview } from './review/store'

export const kinds: Record<string, ReviewKind> = {
  crew: crewReview,
  member: memberReview,
  article: articleReview,
  store: storeReview,
}

function usage(out: (line: string) => void): void {
  out('npm run review -w server -- <kind> <action> [args]')
  for (const [name, kind] of Object.entries(kinds)) {
    out('')
    out(`${name}: ${kind.summary}`)
    for (const u of kind.usage) out(`  ${name} ${u}`)
  }
}

/** Runs one review command; answers the exit code (0 done, 1 refused, 2 not understood). */
export async function runReview(args: string[], ctx: ReviewContext): Promise<number> {
  const [name, ...rest] = args
  const kind = name ? kinds[name] : undefined
  if (!kind) {
    usage(ctx.out)
    return name && !['help', '--help', '-h'].includes(name) ? 2 : 0
  }
  return (await kind.run(rest, ctx)) ?? 0
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const config = loadConfig()
  const db = openDatabase(path.join(config.dataDir, 'vantari.db'))
  migrate(
    db,
    areas.flatMap((a) => a.migrations),
  )
  const code = await runReview(process.argv.slice(2), { db, config, out: (line) => console.log(line) })
  db.close()
  process.exit(code)
}
