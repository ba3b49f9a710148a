// Written by `npm run db-types -w server` from the migrations: do not edit by hand.
import type { CoreTables } from '../areas/core/tables'
import type { AccountTables } from '../areas/account/tables'
import type { IdentityTables } from '../areas/identity/tables'
import type { MallTables } from '../areas/mall/tables'
import type { ShopTables } from '../areas/shop/tables'
import type { CartTables } from '../areas/cart/tables'
import type { OrderTables } from '../areas/order/tables'
import type { AftersaleTables } from '../areas/aftersale/tables'
import type { MerchantTables } from '../areas/merchant/tables'
import type { IdleTables } from '../areas/idle/tables'
import type { ArticleTables } from '../areas/article/tables'
import type { ChatTables } from '../areas/chat/tables'
import type { RideTables } from '../areas/ride/tables'
import type { ConsoleTables } from '../areas/console/tables'
import type { MetaTables } from './meta-tables'

/** Every table of the server, each owned by one area. */
export interface Tables
  extends
    CoreTables,
    AccountTables,
    IdentityTables,
    MallTables,
    ShopTables,
    CartTables,
    OrderTables,
    AftersaleTables,
    MerchantTables,
    IdleTables,
    ArticleTables,
    ChatTables,
    RideTables,
    ConsoleTables,
    MetaTables {}
