import type { Area } from './area'
import { coreArea } from './core'
import { accountArea } from './account'
import { identityArea } from './identity'
import { mallArea } from './mall'
import { shopArea } from './shop'
import { cartArea } from './cart'
import { orderArea } from './order'
import { aftersaleArea } from './aftersale'
import { merchantArea } from './merchant'
import { idleArea } from './idle'
import { chatArea } from './chat'
import { articleArea } from './article'
import { rideArea } from './ride'
import { consoleArea } from './console'
import { farewellArea } from './farewell'

/** Every area, in the order their tables are created and their demo data written. */
export const areas: Area[] = [
  coreArea,
  accountArea,
  identityArea,
  mallArea,
  shopArea,
  cartArea,
  orderArea,
  aftersaleArea,
  merchantArea,
  idleArea,
  articleArea,
  chatArea,
  rideArea,
  consoleArea,
  farewellArea,
]
