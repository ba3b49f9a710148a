import type { Area } from '../area'

export const identityArea: Area = {
  name: 'identity',
  migrations: [],
}
