import type { UploadedImage } from './envelope'

/**
 * The form fields of `api/account/uploadImage_formdata` beside the picture under "file": a plain
 * picture, a picture cut to a rectangle (in pixels of the upright picture), or a crew document.
 */
export type UploadFields =
  | { isCrop: 'false' }
  | { isCrop: 'true'; x: string; y: string; w: string; h: string; url?: string }
  | { baseByte: string }

/** The reply `data` of a good upload. */
export type UploadReply = UploadedImage
