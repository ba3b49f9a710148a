/**
 * The product id a customer-service page posted: the `action` of the first message. A page
 * may post one message record or a list of them.
 */
export function postedProductId(data: unknown): string | null {
  const first = Array.isArray(data) ? data[0] : data
  if (first && typeof first === 'object' && 'action' in first) {
    const action = (first as { action: unknown }).action
    if (typeof action === 'string' || typeof action === 'number') return String(action) || null
  }
  return null
}
