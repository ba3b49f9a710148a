/** The folder of Debian's PostgreSQL programs (the newest installed), or null when none is. */
export function findPostgres(): string | null
/** The same, installing Debian's package first when none is there and this machine can. */
export function ensurePostgres(): string | null
