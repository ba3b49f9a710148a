/*
 * Ties each screen address to the parameters it takes and to the component that draws it. Two
 * tables share the same paths: `ScreenParams` gives the shape of the parameters, and `screens`
 * gives the title, the header kind and the lazy import. The compiler holds them in step both ways:
 * `satisfies` refuses a registry entry whose path `ScreenParams` lacks, and the check at the end
 * refuses a path that has no entry. Adding, renaming or dropping a screen therefore means changing
 * both tables together.
 */
import type { ScreenDef } from '@/platform/stack'

/**
 * Both forms are accepted because an id ends up as text in the address anyway; a screen that needs
 * a number has to convert it back.
 */
type Id = string | number

/**
 * What each screen reads from its address (all values arrive as text; `screenUrl` encodes them).
 * A screen that reads nothing takes `Record<string, never>`.
 */
export interface ScreenParams {
  'pages/index/index': { type?: 0 | 1 | 2 | 3 | 4 | '0' | '1' | '2' | '3' | '4' }
  'pages/webviewkf/webviewkf': { url: string }
  'pages/webview/webview': { url: string }
  'home/pages/classification/classification': { type: 0 | 1 }
  'home/pages/searchShop/searchShop': Record<string, never>
  'home/pages/shopList/shopList': { type: 'search' | 'city' | 'class' | 'label' | 'brand'; title: string; id?: Id }
  'home/pages/shopDetail/shopDetail': { id: Id }
  'home/pages/secondHand/secondHand': Record<string, never>
  'home/pages/releaseIdle/releaseIdle': Record<string, never>
  'home/pages/secondHandDetail/secondHandDetail': { id: Id }
  'home/pages/cart/cart': Record<string, never>
  /** From the cart, or from a product ("立即购买") with the line as JSON. */
  'home/pages/confirmOrder/confirmOrder': { type: 'cart' } | { type: 'detail'; data: string }
  'home/pages/paySuccess/paySuccess': { id: string; price: string | number; orderNo: string }
  /** A store's front page (0) or its products (1). */
  'home/pages/shopIn/shopIn': { type: 0 | 1; id: Id; name: string }
  /** `imgArr`: the pictures as JSON; `proportion` "w/h" of the frame. */
  'home/pages/cropper/cropper': {
    /**
     * An address carries only text, so the list has to be stringified by the opener and parsed
     * again by the screen.
     */
    imgArr: string
    /**
     * Typed as a boolean for the opener, but it reaches the screen as text, and any non-empty text
     * is truthy, even "false". Compare it with a text instead of testing it directly.
     */
    isChange: boolean
    /**
     * Arrives as text like the rest, so convert it before doing sums: "1" + 1 gives "11", not 2.
     */
    len?: number
    proportion?: string
    fileType?: string
  }
  'home/pages/applyResidence/applyResidence': { type: 'add' } | { type: 'set'; id: Id }
  'home/pages/applyResidenceList/applyResidenceList': { type: 'add' }
  'home/pages/goodsPoster/goodsPoster': Record<string, never>
  'home/pages/getMyBouncedDetail/getMyBouncedDetail': { title: string }
  'bigVSaid/pages/bigVSaidDetails/bigVSaidDetails': { id: Id }
  'bigVSaid/pages/commodityEditor/commodityEditor': Record<string, never>
  'chat/pages/searchChat/searchChat': Record<string, never>
  'chat/pages/chatIn/chatIn': { id: Id; name: string }
  'login/pages/loginStar/loginStar': Record<string, never>
  'login/pages/verificationCode/verificationCode': { phone: string }
  'login/pages/phoneLogin/phoneLogin': { id: string }
  'login/pages/infoAuthentication/infoAuthentication': { id?: string }
  'login/pages/changePassword/changePassword': Record<string, never>
  'my/pages/deleteAccount/deleteAccount': Record<string, never>
  'freeRide/pages/releaseItinerary/releaseItinerary':
    { type: 'add' } | { type: 'ride'; id: Id; fare: Id; people: Id; time: string }
  'freeRide/pages/contactPassengers/contactPassengers': { id: Id; outUserId?: Id; code?: string }
  'freeRide/pages/itineraryMessage/itineraryMessage': Record<string, never>
  'freeRide/pages/goingToPick/goingToPick': { type: 'ride'; id: Id }
  /** 0 all, 1 unpaid, 2 to ship, 3 shipped. */
  'my/pages/order/order': { type: 0 | 1 | 2 | 3 | '0' | '1' | '2' | '3' }
  'my/pages/refundList/refundList': Record<string, never>
  'my/pages/shopOrder/shopOrder': Record<string, never>
  /** `pid` a product of the order, or "all". */
  'my/pages/refund/refund': { oid: Id; pid: Id }
  'my/pages/orderDetail/orderDetail': { id: Id }
  'my/pages/refundListDetail/refundListDetail': { id: Id }
  'my/pages/shopOrderDetail/shopOrderDetail': { id: Id }
  'my/pages/subcontractDelivery/subcontractDelivery': { id: Id }
  'my/pages/viewLogistics/viewLogistics': { id: Id; type?: 'subcontract' }
  'my/pages/set/set': Record<string, never>
  'my/pages/address/address': { type?: 'select' | 'add' }
  'my/pages/personalData/personalData': { type?: 'set' | 'get' }
  'my/pages/editAddress/editAddress':
    { type: 'add'; id: 0 } | { type: 'edit'; id: Id } | { type: 'change'; id: Id; addressId: Id }
  'my/pages/applyRefund/applyRefund': { id: Id; pid: Id; type: Id }
  'my/pages/refundSale/refundSale': Record<string, never>
  'my/pages/refundSaleDetail/refundSaleDetail': { id: Id }
  'my/pages/myIdle/myIdle': Record<string, never>
  /** 0 as a driver, 1 as a rider. */
  'my/pages/myItinerary/myItinerary': { type: 0 | 1 }
  'my/pages/myArticle/myArticle': Record<string, never>
  'my/pages/news/news': Record<string, never>
  'my/pages/newsIn/newsIn': Record<string, never>
  /** A notice category. */
  'my/pages/system/system': { id: Id; name: string }
  'my/pages/commentReply/commentReply': Record<string, never>
  'my/pages/storeManagement/storeManagement': Record<string, never>
  'my/pages/selectLogistics/selectLogistics': Record<string, never>
  'my/pages/deliverGoods/deliverGoods': { id: Id }
  'my/pages/aboutUs/aboutUs': Record<string, never>
}

/** A registry path: the address of a screen, which never changes. */
export type ScreenPath = keyof ScreenParams

/**
 * Every screen of the app, in registry order. The path is the screen's address (it stays as it
 * is, so deep links keep working); `load` is the screen's own chunk, in its area's folder. A
 * screen without `load` is not built yet and opens as its header with an empty body.
 */
export const screens = [
  {
    path: 'pages/index/index',
    title: '首页',
    header: 'own',
    exitOnBack: true,
    // The import sits inside a function so that the chunk is fetched when `load` is called; a
    // plain import at the top would pull the screen into the code that loads this registry. This
    // is the one entry that sets `exitOnBack`.
    load: () => import('@/core/MainScreen.vue'),
  },
  { path: 'pages/webviewkf/webviewkf', title: '客服', header: 'system', load: () => import('@/shop/ServiceChat.vue') },
  { path: 'pages/webview/webview', title: '外链地址', header: 'system', load: () => import('@/core/WebPage.vue') },
  {
    path: 'home/pages/classification/classification',
    title: '商品分类',
    header: 'system',
    // The opener passes 0 or 1, but the screen gets "0" or "1". The text "0" is truthy, so a bare
    // truth test would treat both kinds alike.
    load: () => import('@/mall/Categories.vue'),
  },
  {
    path: 'home/pages/searchShop/searchShop',
    title: '搜索商品',
    header: 'own',
    load: () => import('@/mall/ProductSearch.vue'),
  },
  {
    path: 'home/pages/shopList/shopList',
    title: '商品列表',
    header: 'own',
    // Five kinds of list share this screen, told apart by `type`. `id` is optional for all five in
    // the types, so the compiler does not insist on one even for a class or a brand.
    load: () => import('@/mall/ProductList.vue'),
  },
  {
    path: 'home/pages/shopDetail/shopDetail',
    title: '商品详情',
    header: 'own',
    load: () => import('@/shop/ProductDetail.vue'),
  },
  {
    path: 'home/pages/secondHand/secondHand',
    title: '二手交易圈',
    header: 'own',
    load: () => import('@/idle/IdleMarket.vue'),
  },
  {
    path: 'home/pages/releaseIdle/releaseIdle',
    title: '发布闲置',
    header: 'own',
    // Takes no parameters, so its address cannot name an existing item; `secondHandDetail` is the
    // idle screen that requires an `id`.
    load: () => import('@/idle/IdleEditor.vue'),
  },
  {
    path: 'home/pages/secondHandDetail/secondHandDetail',
    title: '闲置品详情',
    header: 'own',
    load: () => import('@/idle/IdleDetail.vue'),
  },
  { path: 'home/pages/cart/cart', title: '购物车', header: 'own', load: () => import('@/cart/Cart.vue') },
  {
    path: 'home/pages/confirmOrder/confirmOrder',
    title: '确定订单',
    header: 'own',
    // The parameters are a union: with type 'detail' the compiler demands `data`, while 'cart'
    // needs nothing more. Test `type` before reading `data`, which is there for one of the two
    // only.
    load: () => import('@/order/ConfirmOrder.vue'),
  },
  {
    path: 'home/pages/paySuccess/paySuccess',
    title: '支付成功',
    header: 'own',
    // All three values are required of the opener, so a payment flow must still hold the order
    // number and the price when it opens this screen.
    load: () => import('@/order/PaySuccess.vue'),
  },
  {
    path: 'home/pages/shopIn/shopIn',
    title: '进店逛逛',
    header: 'system',
    // The store's `name` travels in the address next to its `id`, apart from the fixed title given
    // here.
    load: () => import('@/shop/StoreFront.vue'),
  },
  {
    path: 'home/pages/cropper/cropper',
    title: '裁剪图片',
    header: 'own',
    // Only `imgArr` and `isChange` are required; the screen must cope with `len`, `proportion` and
    // `fileType` being absent.
    load: () => import('@/core/ImageCropper.vue'),
  },
  {
    path: 'home/pages/applyResidence/applyResidence',
    title: '申请入驻',
    header: 'system',
    // Type 'set' must bring the `id` of an application, while 'add' has none to give, so read `id`
    // only after checking `type`.
    load: () => import('@/merchant/StoreApplication.vue'),
  },
  {
    path: 'home/pages/applyResidenceList/applyResidenceList',
    title: '申请入驻',
    header: 'system',
    // Has the same title as the application form above, so the path, not the title, is what
    // identifies an entry.
    load: () => import('@/merchant/StoreApplications.vue'),
  },
  {
    path: 'home/pages/goodsPoster/goodsPoster',
    title: '商品海报',
    header: 'system',
    // Reads nothing from its address, so the product to draw has to reach it by some other way
    // than the parameters.
    load: () => import('@/shop/ProductPoster.vue'),
  },
  {
    path: 'home/pages/getMyBouncedDetail/getMyBouncedDetail',
    title: '查看详情',
    header: 'system',
    // The opener must pass a `title` of its own besides the one registered here, and that is the
    // only parameter, so no notice id comes with the address.
    load: () => import('@/core/NoticeDetail.vue'),
  },
  {
    path: 'bigVSaid/pages/bigVSaidDetails/bigVSaidDetails',
    title: '文章详情',
    header: 'own',
    load: () => import('@/article/ArticleDetail.vue'),
  },
  {
    path: 'bigVSaid/pages/commodityEditor/commodityEditor',
    title: '写文章',
    header: 'system',
    // Declared without parameters, unlike the article detail above, which cannot be opened without
    // an `id`.
    load: () => import('@/article/ArticleEditor.vue'),
  },
  {
    path: 'chat/pages/searchChat/searchChat',
    title: '搜索',
    header: 'own',
    load: () => import('@/chat/RoomSearch.vue'),
  },
  { path: 'chat/pages/chatIn/chatIn', title: '聊天', header: 'system', load: () => import('@/chat/ChatRoom.vue') },
  { path: 'login/pages/loginStar/loginStar', title: '', header: 'own', load: () => import('@/account/SignIn.vue') },
  {
    path: 'login/pages/verificationCode/verificationCode',
    title: '',
    header: 'own',
    // Needs the `phone` that the code belongs to, so it cannot be opened on its own without one.
    load: () => import('@/account/CodeSignIn.vue'),
  },
  {
    path: 'login/pages/phoneLogin/phoneLogin',
    title: '',
    header: 'own',
    load: () => import('@/account/BindPhone.vue'),
  },
  {
    path: 'login/pages/infoAuthentication/infoAuthentication',
    title: '信息认证',
    header: 'own',
    // `id` is optional here but required by `phoneLogin`, so this screen has to work when it is
    // opened with no parameters.
    load: () => import('@/identity/CrewAuthentication.vue'),
  },
  {
    path: 'login/pages/changePassword/changePassword',
    title: '修改密码',
    header: 'system',
    load: () => import('@/account/ChangePassword.vue'),
  },
  {
    path: 'my/pages/deleteAccount/deleteAccount',
    title: '注销账号',
    header: 'system',
    load: () => import('@/account/DeleteAccount.vue'),
  },
  {
    path: 'freeRide/pages/releaseItinerary/releaseItinerary',
    title: '发布行程',
    header: 'system',
    // Type 'ride' requires `id`, `fare`, `people` and `time` together, while 'add' starts with
    // none of them. Adding a field to the 'ride' form makes each typed opener that lacks it an
    // error.
    load: () => import('@/ride/ItineraryEditor.vue'),
  },
  {
    path: 'freeRide/pages/contactPassengers/contactPassengers',
    title: '联系金卡',
    header: 'system',
    // Only `id` is certain; `outUserId` and `code` may each be missing, independently of the
    // other.
    load: () => import('@/ride/ItineraryTalk.vue'),
  },
  {
    path: 'freeRide/pages/itineraryMessage/itineraryMessage',
    title: '行程消息',
    header: 'system',
    load: () => import('@/ride/ItineraryMessages.vue'),
  },
  {
    path: 'freeRide/pages/goingToPick/goingToPick',
    title: '我要接ta',
    header: 'system',
    // `type` admits the single value 'ride', yet openers still have to pass it, since it is not
    // optional.
    load: () => import('@/ride/PickUp.vue'),
  },
  { path: 'my/pages/order/order', title: '我的订单', header: 'own', load: () => import('@/order/OrderList.vue') },
  {
    path: 'my/pages/refundList/refundList',
    title: '用户退单',
    header: 'own',
    // The store's side of returns, in the merchant area. The buyer's own list is `refundSale`, in
    // the aftersale area, although the two paths look alike.
    load: () => import('@/merchant/StoreReturns.vue'),
  },
  {
    path: 'my/pages/shopOrder/shopOrder',
    title: '店铺订单',
    header: 'own',
    // Lists the store's orders; the buyer's are at `my/pages/order/order`. Unlike that one it
    // takes no `type`, so an address cannot choose a tab.
    load: () => import('@/merchant/StoreOrders.vue'),
  },
  {
    path: 'my/pages/refund/refund',
    title: '选择退款类型',
    header: 'system',
    // `pid` may be the word "all" as well as a product id, so turning it into a number without a
    // check would give NaN.
    load: () => import('@/aftersale/RefundKind.vue'),
  },
  {
    path: 'my/pages/orderDetail/orderDetail',
    title: '订单详情',
    header: 'system',
    load: () => import('@/order/OrderDetail.vue'),
  },
  {
    path: 'my/pages/refundListDetail/refundListDetail',
    title: '退单详情',
    header: 'system',
    // Same split as the lists: this one is for the store, and `refundSaleDetail` is for the buyer.
    // Both take just an `id`, so the compiler cannot notice when one is opened in place of the
    // other.
    load: () => import('@/merchant/StoreReturnDetail.vue'),
  },
  {
    path: 'my/pages/shopOrderDetail/shopOrderDetail',
    title: '订单详情',
    header: 'system',
    // Shares its title with the buyer's order detail and takes the same `id` parameter, so only
    // the path keeps the two apart.
    load: () => import('@/merchant/StoreOrderDetail.vue'),
  },
  {
    path: 'my/pages/subcontractDelivery/subcontractDelivery',
    title: '分包发货',
    header: 'system',
    load: () => import('@/order/OrderPackages.vue'),
  },
  {
    path: 'my/pages/viewLogistics/viewLogistics',
    title: '物流详情',
    header: 'system',
    // What `id` means depends on `type`: the package list sends a package's id with 'subcontract'.
    // Leaving `type` out is allowed too, so the screen has to handle both forms.
    load: () => import('@/order/Logistics.vue'),
  },
  { path: 'my/pages/set/set', title: '通用设置', header: 'system', load: () => import('@/account/Settings.vue') },
  {
    path: 'my/pages/address/address',
    title: '收货地址',
    header: 'system',
    // `type` may be left out, which makes three ways to open the list: 'select', 'add' and
    // neither.
    load: () => import('@/order/AddressList.vue'),
  },
  {
    path: 'my/pages/personalData/personalData',
    title: '个人资料',
    header: 'own',
    load: () => import('@/account/PersonalData.vue'),
  },
  {
    path: 'my/pages/editAddress/editAddress',
    title: '编辑收货地址',
    header: 'system',
    // The meaning of `id` shifts with `type`: it is fixed at 0 for 'add', while for 'change' the
    // order list sends the order's id there and puts the address's id in `addressId`. Reading `id`
    // as an address in every case would pick the wrong record.
    load: () => import('@/order/AddressEditor.vue'),
  },
  {
    path: 'my/pages/applyRefund/applyRefund',
    title: '申请退款',
    header: 'system',
    load: () => import('@/aftersale/RefundApplication.vue'),
  },
  {
    path: 'my/pages/refundSale/refundSale',
    title: '退款/售后',
    header: 'system',
    load: () => import('@/aftersale/ReturnList.vue'),
  },
  {
    path: 'my/pages/refundSaleDetail/refundSaleDetail',
    title: '退款详情',
    header: 'system',
    load: () => import('@/aftersale/ReturnDetail.vue'),
  },
  { path: 'my/pages/myIdle/myIdle', title: '我的闲置', header: 'own', load: () => import('@/idle/MyIdle.vue') },
  {
    path: 'my/pages/myItinerary/myItinerary',
    title: '我的行程',
    header: 'own',
    // Reads 0 for the driver and 1 for the rider, which arrive as "0" and "1"; a strict comparison
    // with the number 0 would never match.
    load: () => import('@/ride/MyItineraries.vue'),
  },
  {
    path: 'my/pages/myArticle/myArticle',
    title: '我的文章',
    header: 'own',
    load: () => import('@/article/MyArticles.vue'),
  },
  { path: 'my/pages/news/news', title: '消息', header: 'system', load: () => import('@/core/MessageCenter.vue') },
  {
    path: 'my/pages/newsIn/newsIn',
    title: '消息',
    header: 'system',
    // Has the same title as the message centre above but is a separate screen, with its component
    // in the shop area.
    load: () => import('@/shop/ServiceConversations.vue'),
  },
  { path: 'my/pages/system/system', title: '', header: 'own', load: () => import('@/core/NoticeList.vue') },
  {
    path: 'my/pages/commentReply/commentReply',
    title: '评论回复',
    header: 'own',
    load: () => import('@/article/CommentReplies.vue'),
  },
  {
    path: 'my/pages/storeManagement/storeManagement',
    title: '我的店铺管理',
    header: 'system',
    load: () => import('@/merchant/StoreManagement.vue'),
  },
  {
    path: 'my/pages/selectLogistics/selectLogistics',
    title: '物流公司',
    header: 'system',
    load: () => import('@/merchant/LogisticsCompanies.vue'),
  },
  {
    path: 'my/pages/deliverGoods/deliverGoods',
    title: '发货',
    header: 'system',
    load: () => import('@/merchant/DeliverGoods.vue'),
  },
  { path: 'my/pages/aboutUs/aboutUs', title: '关于', header: 'system', load: () => import('@/core/AboutUs.vue') },
] satisfies (ScreenDef & { path: ScreenPath })[]

/** Each path of `ScreenParams` is in the registry: a path missing from it is a type error here. */
type Registered = (typeof screens)[number]['path']
/**
 * `Exclude` leaves the paths that have no entry. With none left the type is `true` and the
 * assignment holds; if only 'my/pages/set/set' were unregistered, that path would remain, the type
 * would become `never`, and `true` could not be assigned to it.
 */
const everyScreenRegistered: Exclude<ScreenPath, Registered> extends never ? true : never = true
// Counts as a use of the constant, so checks for unused names accept it; it has no effect at run
// time.
void everyScreenRegistered
