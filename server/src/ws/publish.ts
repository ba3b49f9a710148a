/** One live delivery: a frame for the sockets listening to (kind, code): all but the member `except`, or only the member `to`. */
export interface Delivery {
  kind: string
  code: string
  /** The frame as sent (JSON text). */
  text: string
  except?: string
  to?: string
}

/**
 * How deliveries travel between the server processes that hold sockets. Every process subscribes
 * and gets each delivery published anywhere, its own included. The in-process form below hands
 * them straight over; a broker-backed form (Redis pub/sub, PostgreSQL LISTEN/NOTIFY) implements the
 * same two calls, and no area changes.
 */
export interface Publisher {
  publish(delivery: Delivery): void
  /** Returns the unsubscribe. */
  subscribe(handler: (delivery: Delivery) => void): () => void
  /** Whether the broker answers (readiness); the in-process form always does. */
  reachable?(): Promise<boolean>
  close?(): Promise<void>
}

/** Deliveries of one process to itself, handed over at once. */
export function inProcessPublisher(): Publisher {
  const handlers = new Set<(d: Delivery) => void>()
  return {
    publish(delivery) {
      for (const h of handlers) h(delivery)
    },
    subscribe(handler) {
      handlers.add(handler)
      return () => handlers.delete(handler)
    },
  }
}
