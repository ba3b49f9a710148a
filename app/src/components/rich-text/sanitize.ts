import DOMPurify from 'dompurify'

/** Rich text from the server (notices, descriptions) keeps its layout but loses scripts and handlers. */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html ?? '', {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input'],
    ADD_ATTR: ['target'],
  })
}
