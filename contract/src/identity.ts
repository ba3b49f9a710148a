import type { Endpoint } from './envelope'

/** Paths of this area: `'api/...': Endpoint<data sent, reply data, body kind>`. */
export interface IdentityApi {
  _identity?: Endpoint<never, never>
}
