import type { PickedPlace, Position } from '../types'
import { airports, nearestCity, nearFirst, searchCities, searchPlaces, type PlacedCity } from './places'
import { browserUi } from './ui'

/** Rows drawn at once; the search narrows the rest down. */
const MAX_ROWS = 60

const CSS = `
.vt-place{position:fixed;inset:0;z-index:2500;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center}
.vt-place__sheet{width:100%;max-width:480px;height:80vh;background:#fff;border-radius:14px 14px 0 0;display:flex;flex-direction:column;padding-bottom:env(safe-area-inset-bottom);box-sizing:border-box;color:#333}
.vt-place__head{display:flex;align-items:center;justify-content:space-between;padding:14px 16px 8px;font-size:16px;font-weight:bold}
.vt-place__close{border:0;background:none;font-size:22px;line-height:1;color:#999;width:44px;height:46px;margin:-12px -12px -12px 0;padding:0}
.vt-place__search{margin:0 16px 8px;height:44px;border-radius:22px;border:0;background:#f5f5f5;padding:0 14px;font-size:14px;outline:none}
.vt-place__search::-webkit-search-cancel-button{-webkit-appearance:none;appearance:none}
.vt-place__list{flex:1;overflow-y:auto;-webkit-overflow-scrolling:touch}
.vt-place__row{display:block;width:100%;text-align:left;border:0;background:none;padding:10px 16px;border-bottom:1px solid #f2f2f2}
.vt-place__name{display:block;font-size:15px}
.vt-place__addr{display:block;font-size:12px;color:#999;margin-top:2px}
.vt-place__row--own .vt-place__name{color:#1989fa}
.vt-place__row--typed .vt-place__name{color:#ff8c00}
.vt-place__note{padding:10px 16px;font-size:12px;color:#999}
`

function injectStyle() {
  if (document.getElementById('vt-place-style')) return
  const style = document.createElement('style')
  style.id = 'vt-place-style'
  style.textContent = CSS
  document.head.appendChild(style)
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}

function row(name: string, address: string, extra = ''): HTMLButtonElement {
  const b = el('button', `vt-place__row ${extra}`)
  b.type = 'button'
  b.append(el('span', 'vt-place__name', name), el('span', 'vt-place__addr', address))
  return b
}

/**
 * The browser's place picker: a sheet with "我的位置" (the device position, named by its city),
 * the airports of mainland China to search — those of the member's city first, once the device
 * position is known — and any place the member types, placed at the city they pick for it.
 * Rejects when the sheet is closed without a choice.
 */
export function pickPlace(locate: () => Promise<Position>): Promise<PickedPlace> {
  injectStyle()
  return new Promise((resolve, reject) => {
    const mask = el('div', 'vt-place')
    const sheet = el('div', 'vt-place__sheet')
    const head = el('div', 'vt-place__head')
    const title = el('span', 'vt-place__title', '选择地点')
    const close = el('button', 'vt-place__close', '×')
    close.type = 'button'
    close.setAttribute('aria-label', '关闭')
    head.append(title, close)
    const search = el('input', 'vt-place__search')
    search.type = 'search'
    search.placeholder = '搜索机场、城市，或输入地点名称'
    const list = el('div', 'vt-place__list')
    sheet.append(head, search, list)
    mask.appendChild(sheet)
    document.body.appendChild(mask)

    let settled = false
    const finish = (p: PickedPlace | null) => {
      if (settled) return
      settled = true
      mask.remove()
      if (p) resolve(p)
      else reject(new Error('chooseLocation:fail cancel'))
    }
    close.addEventListener('click', () => finish(null))
    mask.addEventListener('click', (e) => e.target === mask && finish(null))

    /** A typed place: the member picks its city, whose position it takes. */
    let typed: string | null = null
    /** The city of the device position, when known: its airports come first. */
    let here = ''

    const own = async () => {
      try {
        const p = await locate()
        const city = nearestCity(p.longitude, p.latitude)
        finish({ name: '我的位置', address: city || '我的位置', longitude: p.longitude, latitude: p.latitude })
      } catch {
        browserUi.toast({ title: '无法获取当前位置', icon: 'none' })
      }
    }

    const drawPlaces = () => {
      list.replaceChildren()
      const q = search.value.trim()
      const me = row('我的位置', '使用当前定位', 'vt-place__row--own')
      me.addEventListener('click', () => void own())
      list.appendChild(me)
      if (q) {
        const mine = row(`使用「${q}」`, '输入的地点，下一步选择所在城市', 'vt-place__row--typed')
        mine.addEventListener('click', () => {
          typed = q
          title.textContent = `「${q}」所在城市`
          search.value = ''
          search.placeholder = '搜索城市'
          drawCities()
        })
        list.appendChild(mine)
      }
      const hits = searchPlaces(q, nearFirst(airports, here))
      for (const p of hits.slice(0, MAX_ROWS)) {
        const r = row(p.name, p.address)
        r.addEventListener('click', () =>
          finish({ name: p.name, address: p.address, longitude: p.longitude, latitude: p.latitude }),
        )
        list.appendChild(r)
      }
      if (hits.length > MAX_ROWS)
        list.appendChild(el('p', 'vt-place__note', `还有${hits.length - MAX_ROWS}个机场，请输入名称搜索`))
    }

    const drawCities = () => {
      list.replaceChildren()
      const hits: PlacedCity[] = searchCities(search.value)
      for (const c of hits.slice(0, MAX_ROWS)) {
        const r = row(c.name, `${typed ?? ''} · ${c.name}`)
        r.addEventListener('click', () =>
          finish({
            name: typed ?? c.name,
            address: `${c.name} · ${typed ?? ''}`,
            longitude: c.longitude,
            latitude: c.latitude,
          }),
        )
        list.appendChild(r)
      }
      if (!hits.length) list.appendChild(el('p', 'vt-place__note', '没有找到该城市'))
    }

    search.addEventListener('input', () => (typed === null ? drawPlaces() : drawCities()))
    drawPlaces()
    // A recent position comes at once; the list is drawn again with its city first unless the
    // member has begun to search or to place a typed name meanwhile.
    locate().then(
      (p) => {
        here = nearestCity(p.longitude, p.latitude)
        if (here && !settled && typed === null && !search.value.trim()) drawPlaces()
      },
      () => {},
    )
  })
}
