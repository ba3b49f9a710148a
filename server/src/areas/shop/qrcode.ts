import QRCode from 'qrcode'
import type { AppContext } from '../../context'

/** The code picture's size in pixels, kept within what a poster can use. */
export function codeWidth(width: number | undefined): number {
  const w = Math.round(Number(width) || 430)
  return Math.min(1280, Math.max(120, w))
}

/** Where a scanned product code leads: the product's detail screen in the app this server serves. */
export function productAddress(ctx: AppContext, productId: string): string {
  return ctx.url(`/#/home/pages/shopDetail/shopDetail?id=${encodeURIComponent(productId)}`)
}

/** The address of the code picture of a product. */
export function codePictureAddress(ctx: AppContext, productId: string, width: number): string {
  return ctx.url(`/qrcode/product/${encodeURIComponent(productId)}.png?w=${codeWidth(width)}`)
}

export function codePicture(text: string, width: number): Promise<Buffer> {
  return QRCode.toBuffer(text, {
    type: 'png',
    width: codeWidth(width),
    margin: 2,
    errorCorrectionLevel: 'M',
    color: { dark: '#000000', light: '#ffffff' },
  })
}
