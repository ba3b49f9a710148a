/**
 * The operator's reviews: `npm run review -w server -- <kind> <action> [args]`, run on the server's
 * machine against the same data folder (`DATA_DIR`) while the server runs. Each kind is one module
 * in `scripts/review/` and one line in the table below.
 */
import { pathToFileURL } from 'node:url'
import { allMigrations, openConfiguredDatabase } from '../src/app'
import { loadConfig } from '../src/config'
import { migrate, systemClock } from '../src/db'
import { SocketHub } from '../src/ws/hub'
import type { ReviewContext, ReviewKind } from './review/kind'
import { crewReview } from './review/crew'
import { memberReview } from './review/member'
import { articleReview } from './review/article'
import { storeReview } from './review/store'
import { operatorReview } from './review/operator'

export const kinds: Record<string, ReviewKind> = {
  crew: crewReview,
  member: memberReview,
  article: articleReview,
  store: storeReview,
  operator: operatorReview,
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
  const database = openConfiguredDatabase(config)
  const { db, engine } = database
  const clock = systemClock
  await migrate({ db, clock }, allMigrations())
  const base = config.publicUrl.replace(/\/$/, '')
  const out = (line: string) => console.log(line)
  const code = await runReview(process.argv.slice(2), {
    db,
    engine,
    clock,
    config,
    // No sockets are open here: the server's own check closes those of ended sessions.
    hub: new SocketHub({ db, clock }),
    counters: new Map(),
    log: out,
    url: (p) => `${base}${p.startsWith('/') ? p : `/${p}`}`,
    out,
  })
  await database.close()
  process.exit(code)
}
