import type { AppContext } from '../../context'

/** Sends a text message with a sign-in code. A gateway implements it; `npm start` uses the dev one. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

/** The dev stand-in: logs the code and keeps the last one per number for `GET /dev/sms`. */
export class DevSmsSender implements SmsSender {
  private last = new Map<string, string>()
  constructor(private log: (msg: string, extra?: Record<string, unknown>) => void) {}
  async send(phone: string, code: string) {
    this.last.set(phone, code)
    this.log('dev text message', { phone, code })
  }
  lastCode(phone: string): string | undefined {
    return this.last.get(phone)
  }
}

/** Without a gateway no message can go out: sending fails and the member is told so. */
export class NoSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new Error('no text-message gateway configured')
  }
}

const senders = new WeakMap<AppContext, SmsSender>()

/** The sender of this server: the dev one when dev stand-ins are on. */
export function smsSender(ctx: AppContext): SmsSender {
  let s = senders.get(ctx)
  if (!s) {
    s = ctx.config.dev ? new DevSmsSender(ctx.log) : new NoSmsSender()
    senders.set(ctx, s)
  }
  return s
}

/** Plugs in another sender (a gateway). */
export function setSmsSender(ctx: AppContext, sender: SmsSender): void {
  senders.set(ctx, sender)
}
