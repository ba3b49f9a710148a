/**
 * The page's start picture (`#splash`) must be drawn the moment the page arrives, but a
 * stylesheet link in the head holds back every drawing until the sheet is fetched: seconds on a
 * slow network. This build step moves the built stylesheet links from the head to just after the
 * start picture, where they hold back only what follows them (the app), never the picture.
 *
 * @returns {import('vite').Plugin}
 */
export function splashFirst() {
  return {
    name: 'vantari:splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const splashEnd = html.indexOf('<!-- end of splash -->')
        if (splashEnd < 0) return html
        const [head, rest] = [html.slice(0, html.indexOf('</head>')), html.slice(html.indexOf('</head>'))]
        const links = head.match(/<link rel="stylesheet"[^>]*>/g) ?? []
        if (!links.length) return html
        const cleaned = links.reduce((h, l) => h.replace(l, ''), head) + rest
        return cleaned.replace('<!-- end of splash -->', `<!-- end of splash -->\n    ${links.join('\n    ')}`)
      },
    },
  }
}
