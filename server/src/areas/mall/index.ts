import type { Area } from '../area'
import { mallMigrations } from './schema'

export const mallArea: Area = {
  name: 'mall',
  migrations: mallMigrations,
}
