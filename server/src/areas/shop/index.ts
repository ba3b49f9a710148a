import type { Area } from '../area'

export const shopArea: Area = {
  name: 'shop',
  migrations: [],
}
