import type { Area } from '../area'
import { orderMigrations } from './schema'

export const orderArea: Area = {
  name: 'order',
  migrations: orderMigrations,
}
