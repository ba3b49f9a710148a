import type { Area } from '../area'

export const cartArea: Area = {
  name: 'cart',
  migrations: [],
}
