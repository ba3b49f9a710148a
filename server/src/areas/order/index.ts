import type { Area } from '../area'

export const orderArea: Area = {
  name: 'order',
  migrations: [],
}
