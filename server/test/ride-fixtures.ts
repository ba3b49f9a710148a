import type { ItineraryForm } from '@vantari/contract'

/** "YYYY-MM-DD HH:mm" in China time (the community's clock), `hours` after `nowMs`. */
export function chinaTime(nowMs: number, hours: number): string {
  return new Date(nowMs + hours * 3600_000 + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

/** A driver's itinerary from Shenzhen airport into town, starting `hours` after `nowMs`. */
export function itineraryForm(nowMs: number, over: Partial<ItineraryForm> = {}, hours = 2): ItineraryForm {
  return {
    type: 0,
    startPoint: '深圳机场（SZX）',
    endPoint: '福田站',
    startLongitude: 113.81,
    startLatitude: 22.64,
    endLongitude: 114.05,
    endLatitude: 22.54,
    passengers: 3,
    phone: '13800138000',
    startTime: chinaTime(nowMs, hours),
    fare: '15',
    carNumber: '粤B12345',
    ...over,
  }
}
