import type { Area } from '../area'

export const mallArea: Area = {
  name: 'mall',
  migrations: [],
}
