import type { AccountApi } from './account'
import type { IdentityApi } from './identity'
import type { ShopApi } from './shop'
import type { CartApi } from './cart'
import type { CoreApi } from './core'
import type { MallApi } from './mall'
import type { OrderApi } from './order'
import type { AftersaleApi } from './aftersale'
import type { MerchantApi } from './merchant'
import type { IdleApi } from './idle'
import type { ChatApi } from './chat'
import type { ArticleApi } from './article'
import type { RideApi } from './ride'

export type * from './envelope'
export type * from './core'
export type * from './socket'
export type * from './kf'
export type * from './upload'
export type * from './account'
export type * from './identity'
export type * from './shop'
export type * from './mall'
export type * from './cart'
export type * from './order'
export type * from './aftersale'
export type * from './merchant'
export type * from './idle'
export type * from './chat'
export type * from './article'
export type * from './console'
export type * from './ride'
export { SOCKET_KIND } from './socket'
export { IS_SET_IN, APPLICATION_STATUS, STORE_ORDER_STATE, STORE_RETURN_STATE } from './merchant'

/** Every path of the REST interface. Each area keeps its own paths in its own file. */
export interface Api
  extends
    CoreApi,
    AccountApi,
    IdentityApi,
    MallApi,
    ShopApi,
    CartApi,
    OrderApi,
    AftersaleApi,
    MerchantApi,
    IdleApi,
    ArticleApi,
    ChatApi,
    RideApi {}

/** The real paths (each area's placeholder key starts with an underscore). */
export type ApiPath = Exclude<keyof Api, `_${string}`>
export type DataOf<P extends ApiPath> = Api[P]['data']
export type ReplyOf<P extends ApiPath> = Api[P]['reply']

/** The request body a path takes, from its body kind. */
export type BodyOf<P extends ApiPath> = Api[P]['body'] extends 'empty'
  ? Record<string, never>
  : Api[P]['body'] extends 'token'
    ? { loginMark: ''; token: ''; data: Api[P]['data'] }
    : { loginMark: ''; data: Api[P]['data'] }
