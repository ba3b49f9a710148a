/** The path of Debian's redis-server program, or null when none is installed. */
export function findRedis(): string | null
/** The same, installing Debian's package first when none is there and this machine can. */
export function ensureRedis(): string | null
