/*
 * Runs a product screen from the id in its address. Loading sets the shown variant and requests
 * it; a reply goes through build, which hands units, options and prices to the choice composable
 * and publishes the record that the computed values and button actions read. The variant id is
 * shared state: choosing an option writes it there and calls back into the same load. The id the
 * screen opened with stays fixed beside it, and service, sharing and the poster use that one,
 * while the cart and the order use the variant.
 */
import { computed, ref } from 'vue'
import type { ProductInfo, ProductMedia } from '@vantari/contract'
import { call, envToken, env } from '@/common/ajax'
import { useCartCount } from '@/common/cart-count'
import { ceshiIdMain, showToastBottom } from '@/common/helpers'
import { getSession } from '@/common/session'
import { settings } from '@/settings'
import { onLoad, onShow, openScreen, platform, stack, useScreen } from '@/platform'
import { screenUrl } from '@/screen-url'
import { useProductChoice } from './useProductChoice'
import { descriptionMarkup, firstPicture, shownMedia } from './units'

/** The picture of a store without its own. */
export const LOGO = '/static/image/logo.png'

/**
 * The product detail screen's data and actions: the product (by the `id` it opens with) with its
 * media, description and the member's choice, the store's unread count, the cart, and what the
 * buttons do (join the cart, buy now, customer service, the store front, share and the poster).
 * `onProduct` runs when a product (or another variant of it) arrives, before it is drawn.
 */
export function useProductDetail(opts: { onProduct?: () => void } = {}) {
  const screen = useScreen()
  const productId = ref('')
  const variantId = ref('')
  const info = ref<ProductInfo | null>(null)
  const media = ref<ProductMedia[]>([])
  // loadProduct is a function declaration and so hoisted, which is why it can be handed over above
  // its body. variantId goes in as the ref itself because chooseSpec assigns the server's new id
  // to it before calling the reload.
  const { units, specs, choice, price, formerPrice, fill, chooseUnit, chooseSpec } = useProductChoice(
    variantId,
    loadProduct,
  )
  const description = ref('')
  const { cartNum, loadCartCount } = useCartCount()
  const serviceNum = ref<string | number>('')

  const isTester = computed(() => getSession()?.id === ceshiIdMain)
  const base = computed(() => info.value?.baseInfo)
  const store = computed(() => info.value?.customerInfo)
  const withdrawn = computed(() => !!base.value?.isPutaway)
  const storeName = computed(() => store.value?.name ?? '暂无设置店铺名称')
  // Rows for the parameter table: three fixed ones, then the product's own attributes in their
  // order. A null, missing or empty value reads "-", so a model of '' still gets its row. Before a
  // product arrives the list is empty.
  const params = computed(() => {
    const b = base.value
    if (!b) return []
    const dash = (v: string | null | undefined) => (v == null || v === '' ? '-' : v)
    return [
      { key: '商品编码', value: dash(b.code) },
      { key: '商品型号', value: dash(b.model) },
      { key: '条形码', value: dash(b.barcode) },
      ...(b.attr ?? []).map((a) => ({ key: a.key, value: dash(a.value) })),
    ]
  })

  function build(data: ProductInfo) {
    if (!data.customerInfo.headImg) data.customerInfo.headImg = LOGO
    description.value = data.baseInfo.descript != null ? descriptionMarkup(data.baseInfo.descript) : ''
    media.value = shownMedia(data.baseInfo.imgList)
    // The filled list is written back into the record because share and poster read imgList from
    // there. With no media, firstPicture then finds the placeholder entry (type '0') and not an
    // empty address.
    data.baseInfo.imgList = media.value
    opts.onProduct?.()
    fill(data)
    // Set before the unread count is requested: loadServiceCount takes the store id from info and
    // returns at once while info is null.
    info.value = data
    void loadServiceCount()
  }

  /** A product that cannot be shown: say why and leave after 2 s (unless the member left first). */
  function leave(text: string) {
    showToastBottom(text)
    screen.later(2000, () => screen.back())
  }

  // Requests by variantId, so the same function serves the opening and every change of option. A
  // refusal ends in leave both times, which means a refused variant also closes the screen after
  // its message.
  async function loadProduct() {
    const reply = await call('api/product/getProductInfo', envToken({ id: variantId.value }), {
      loading: true,
      quiet: true,
      onRefused: (r) => leave(r?.info ?? ''),
    })
    if (!reply) return
    // A reply without a product record has nothing to draw.
    const data = reply.data
    // Both records are required, since build writes to customerInfo and reads baseInfo without
    // checking. The server's text is shown only when it explains something: "操作成功" or an empty
    // text gives way to the fixed message.
    if (!data?.baseInfo || !data.customerInfo)
      return leave(reply.info && reply.info !== '操作成功' ? reply.info : '商品不存在或已删除')
    build(data)
  }

  async function loadServiceCount() {
    const shop = info.value?.customerInfo
    if (!shop) return
    const reply = await call(
      'api/customerservice/GetNotReadMsgCountShop',
      env({ UserId: getSession()?.id ?? '', ShopId: shop.id }),
      { quiet: true },
    )
    // Without a reply the count becomes '', dropping the earlier number; a count of 0 is kept as
    // 0, since ?? replaces only null and undefined.
    serviceNum.value = reply?.data ?? ''
  }

  async function joinCart() {
    if (!base.value || withdrawn.value) return
    const reply = await call(
      'api/product/joinInShoppingCart',
      envToken({
        id: variantId.value,
        cartNums: choice.value.num,
        unitId: choice.value.unitId,
        conversion: choice.value.conversion,
      }),
      {
        loading: true,
      },
    )
    if (!reply) return
    platform.ui.toast({ title: '已加入购物车', icon: 'none' })
    screen.later(800, () => void loadCartCount())
  }

  function buyNow() {
    if (!base.value || withdrawn.value) return
    // The order travels as one JSON string in the address. screenUrl percent-encodes it, so its
    // quotes, braces and commas cannot be taken for parts of the query.
    const data = JSON.stringify({ productId: variantId.value, unitId: choice.value.unitId, count: choice.value.num })
    openScreen(screenUrl('home/pages/confirmOrder/confirmOrder', { type: 'detail', data }))
  }

  async function customerService() {
    // The entry under the current screen; with one screen on the stack the index is -1 and the
    // result undefined. When the member came from the conversation, going back returns to it where
    // opening would stack a second one.
    const below = stack[stack.length - 2]
    if (below?.path === 'pages/webviewkf/webviewkf') return screen.back()
    const shop = store.value
    if (!shop) return
    const reply = await call(
      'api/customerservice/GetUserLink',
      env({ shopId: shop.id, Source: 3, Type: 1, ItemId: productId.value }),
      { loading: true },
    )
    if (!reply) return
    openScreen(screenUrl('pages/webviewkf/webviewkf', { url: reply.data }))
  }

  function openStore() {
    const shop = store.value
    if (!shop) return
    openScreen(screenUrl('home/pages/shopIn/shopIn', { type: 0, id: shop.id, name: storeName.value }))
  }

  function share() {
    platform.wechat
      .share({
        type: 5,
        title: 'Vantari分享',
        imageUrl: firstPicture(base.value?.imgList),
        miniProgram: {
          id: settings.miniProgramId,
          path: `home/pages/shopDetail/shopDetail?id=${productId.value}`,
          type: 0,
          webUrl: settings.makerSite,
        },
      })
      .catch(() => {})
  }

  /** Hands the product to the poster screen and opens it; false when the record could not be kept. */
  function poster(): boolean {
    // The record goes into storage under 'shopInfo' before the screen opens, because the poster
    // screen reads it once, while loading. A product without a picture entry, such as one with
    // only a video, is stored without img, and the poster then falls back to its placeholder.
    const b = base.value
    if (!b) return false
    const img = firstPicture(b.imgList)
    try {
      platform.storage.set('shopInfo', {
        name: b.name,
        price: b.marketPrice,
        id: productId.value,
        ...(img ? { img } : {}),
      })
    } catch {
      showToastBottom('商品信息获取失败请重新点击获取')
      return false
    }
    openScreen(screenUrl('home/pages/goodsPoster/goodsPoster'))
    return true
  }

  onLoad((p) => {
    productId.value = p.id ?? ''
    variantId.value = p.id ?? ''
    // Drops the record an earlier product left, so the poster can only find what this screen
    // stores.
    platform.storage.remove('shopInfo')
    void loadProduct()
  })

  onShow(() => {
    void loadCartCount()
    // On the first show no product has arrived yet and build requests the count itself; later
    // shows, such as a return from the conversation, refresh it here.
    if (info.value) void loadServiceCount()
  })

  return {
    info,
    media,
    description,
    units,
    specs,
    choice,
    price,
    formerPrice,
    chooseUnit,
    chooseSpec,
    cartNum,
    serviceNum,
    isTester,
    base,
    store,
    withdrawn,
    storeName,
    params,
    joinCart,
    buyNow,
    customerService,
    openStore,
    share,
    poster,
  }
}
