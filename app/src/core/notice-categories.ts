/** The pictures of the notice categories in row order: fixed for up to four, drawn at random beyond. */
export function categoryPictures(count: number, random: () => number = Math.random): string[] {
  const fixed = ['/static/image/new2.png', '/static/image/new3.png', '/static/image/new4.png', '/static/image/new5.png']
  if (count <= fixed.length) return fixed.slice(0, count)
  return Array.from({ length: count }, () => {
    const r = random()
    if (r < 0.25) return '/static/image/new4.png'
    if (r < 0.5) return '/static/image/new5.png'
    return '/static/image/new6.png'
  })
}
