import type { Reply } from '@vantari/contract'

/** A refusal: the route stops and the member reads `info`. Code 500 is left to the screen. */
export class Refusal extends Error {
  constructor(
    public info: string,
    public code = 500,
    public data: unknown = null,
  ) {
    super(info)
  }
}

export function refuse(info: string, code = 500, data: unknown = null): never {
  throw new Refusal(info, code, data)
}

/** Stops with an HTTP status of its own (401, 402, 404) and an envelope for the body. */
export class HttpFailure extends Error {
  constructor(
    public status: number,
    public info: string,
  ) {
    super(info)
  }
}

export function envelope<T>(data: T, info = '操作成功', code = 200): Reply<T> {
  return { code, info, data }
}

/** What a route handler may return besides its data: a reply with its own info or extra fields. */
export class Answer<T> {
  constructor(
    public data: T,
    public info = '操作成功',
    public extra: Record<string, unknown> = {},
  ) {}
}

export function answer<T>(data: T, info = '操作成功', extra: Record<string, unknown> = {}): Answer<T> {
  return new Answer(data, info, extra)
}
