/** The body of nearly every request. */
export interface Envelope<D> {
  loginMark: ''
  data: D
}

/** The envelope some mall, cart, order and refund calls send, with an extra empty `token`. */
export interface TokenEnvelope<D> extends Envelope<D> {
  token: ''
}

/** The body of every reply. */
export interface Reply<T = unknown> {
  code: number
  info: string
  data: T
  /** Only in the app-version reply. */
  isForced?: boolean
}

/** A paged list request: page index from 1 and page size (10 everywhere). */
export interface PageQuery {
  pageIndex: number
  pageSize: number
}

/** A stored, uploaded picture. */
export interface UploadedImage {
  imgId: string
  url: string
}

/**
 * One path of the REST interface: the payload the app sends under `data`, the reply `data`,
 * and which body form the call uses ('env' the plain envelope, 'token' the envelope with the
 * empty `token`, 'empty' the bare `{}`).
 */
export interface Endpoint<D, R, B extends BodyKind = 'env'> {
  data: D
  reply: R
  body: B
}

export type BodyKind = 'env' | 'token' | 'empty'
