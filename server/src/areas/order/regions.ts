import { areaList } from '@vant/area-data'
import type { RegionProvince } from '@vantari/contract'

let tree: RegionProvince[] | null = null
let names: Map<string, string> | null = null

/** Provinces, their cities and districts, from the region data; codes are the ids. Built once. */
export function regionTree(): RegionProvince[] {
  if (tree) return tree
  const provinces = Object.entries(areaList.province_list).map(([id, name]) => ({
    id,
    name,
    children: [] as RegionProvince['children'],
  }))
  const byProvince = new Map(provinces.map((p) => [p.id.slice(0, 2), p]))
  const cities = new Map<string, RegionProvince['children'][number]>()
  for (const [id, name] of Object.entries(areaList.city_list)) {
    const city = { id, name, children: [] as { id: string; name: string }[] }
    byProvince.get(id.slice(0, 2))?.children.push(city)
    cities.set(id.slice(0, 4), city)
  }
  for (const [id, name] of Object.entries(areaList.county_list)) cities.get(id.slice(0, 4))?.children.push({ id, name })
  tree = provinces
  return tree
}

/**
 * The names of a province, city and district path, or null when the ids do not form a path
 * of the tree.
 */
export function regionPath(province: string, city: string, area: string): string[] | null {
  if (!names) {
    names = new Map()
    for (const p of regionTree()) {
      for (const c of p.children) {
        for (const d of c.children) names.set(`${p.id}/${c.id}/${d.id}`, `${p.name} ${c.name} ${d.name}`)
      }
    }
  }
  const found = names.get(`${province}/${city}/${area}`)
  return found ? found.split(' ') : null
}
