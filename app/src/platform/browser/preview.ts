import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'
import './preview.css'

/** Pictures over the whole screen: swipe between them, tap to close. */
export function showPreview(urls: string[], current: number): void {
  showImagePreview({
    images: urls,
    startPosition: Math.max(0, Math.min(current, urls.length - 1)),
    closeable: true,
    className: 'vt-preview',
    overlayClass: 'vt-preview__overlay',
  })
}
