import { ref } from 'vue'
import { call, env } from '@/common/ajax'
import { showToastBottom } from '@/common/helpers'
import { onLoad, platform } from '@/platform'
import { posterSteps, surfaceSize, unitRatio } from './poster'

/**
 * The product poster: the product the detail screen handed over and its code picture; the poster
 * is drawn, then sent to a friend or kept on the device.
 */
export function useProductPoster() {
  interface ShopInfo {
    name: string
    price: string | number
    id: string
    img?: string
  }

  const PLACEHOLDER = '/static/image/null1.png'

  const shop = ref<ShopInfo | null>(null)
  const code = ref('')
  const ratio = ref(1)
  const surface = ref({ width: 0, height: 0 })

  async function loadCode(id: string) {
    const reply = await call(
      'api/common/getWechatQrcode',
      env({ id, page: 'home/pages/goodsPoster/goodsPoster', width: 500 }),
      { loading: true },
    )
    if (!reply) return
    code.value = reply.data
  }

  /** Paints the poster and exports it at twice the surface's pixel size; null when it cannot be made. */
  let making = false

  async function makePicture(): Promise<string | null> {
    const s = shop.value
    // A second tap while the picture is being made would make it twice.
    if (!s || making) return null
    making = true
    try {
      return await paint(s)
    } finally {
      making = false
    }
  }

  async function paint(s: ShopInfo): Promise<string | null> {
    platform.ui.showLoading({ title: '生成图片中', mask: true })
    const img = s.img || PLACEHOLDER
    let picture: string
    let codePath: string
    try {
      const [p, c] = await Promise.all([platform.imageInfo(img), platform.imageInfo(code.value)])
      picture = img === PLACEHOLDER ? PLACEHOLDER : p.path
      codePath = c.path
    } catch {
      platform.ui.hideLoading()
      showToastBottom('图片格式不正确')
      return null
    }
    const { width, height } = surface.value
    try {
      const path = await platform.drawPicture({
        width,
        height,
        steps: posterSteps({ name: s.name, price: s.price, picture, code: codePath }, ratio.value, surface.value),
        exportWidth: width * 2,
        exportHeight: height * 2,
      })
      platform.ui.hideLoading()
      return path
    } catch {
      platform.ui.hideLoading()
      showToastBottom('图片格式不正确')
      return null
    }
  }

  async function sendToFriend() {
    const path = await makePicture()
    if (!path) return
    platform.wechat.share({ type: 2, imageUrl: path }).then(
      () => platform.ui.toast({ title: '分享成功', icon: 'none' }),
      () => {},
    )
  }

  async function save() {
    const path = await makePicture()
    if (!path) return
    platform.saveFile(path).then(
      () => platform.ui.toast({ title: '保存成功', icon: 'none' }),
      () => showToastBottom('保存失败，请重试'),
    )
  }

  onLoad(() => {
    const stored = platform.storage.get<ShopInfo | ''>('shopInfo')
    if (!stored || typeof stored !== 'object') return
    shop.value = stored
    void loadCode(String(stored.id))
    ratio.value = unitRatio(platform.systemInfo().windowWidth)
    surface.value = surfaceSize(ratio.value)
  })

  return { PLACEHOLDER, shop, code, sendToFriend, save }
}
