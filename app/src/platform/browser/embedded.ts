/** Whether a message comes from the page shown in `frame`, and from that page's own origin. */
export function isFromPage(ev: MessageEvent, frame: unknown, pageUrl: string): boolean {
  if (!(frame instanceof HTMLIFrameElement) || ev.source !== frame.contentWindow) return false
  try {
    return new URL(pageUrl, location.href).origin === ev.origin
  } catch {
    return false
  }
}

/** Messages posted by the page inside `frame()` (from its own origin: `pageUrl()`, by default the app's). */
export function onBrowserEmbeddedMessage(
  frame: () => unknown,
  handler: (data: unknown) => void,
  pageUrl: () => string = () => location.href,
): () => void {
  const listen = (ev: MessageEvent) => {
    if (isFromPage(ev, frame(), pageUrl())) handler(ev.data)
  }
  window.addEventListener('message', listen)
  return () => window.removeEventListener('message', listen)
}
