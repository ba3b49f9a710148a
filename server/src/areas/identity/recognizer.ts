import { createRequire } from 'node:module'
import path from 'node:path'
import type { RecognisedLine } from '@vantari/contract'

/**
 * Reads the lines of text on a crew-document picture. The offline implementation below runs
 * OCR on this machine; a cloud OCR service can stand behind the same interface.
 */
export interface Recognizer {
  /** The lines of a picture (its bytes), top to bottom, each with its place in pixels of it; null when unreadable. */
  recognise(picture: Buffer): Promise<RecognisedLine[] | null>
  close(): Promise<void>
}

const require = createRequire(import.meta.url)

/** Where the English model and the OCR engine live inside node_modules: nothing is downloaded. */
function localPaths() {
  const eng = require('@tesseract.js-data/eng') as { langPath: string; gzip: boolean }
  const corePath = path.dirname(require.resolve('tesseract.js-core/package.json'))
  return { langPath: eng.langPath, gzip: eng.gzip, corePath }
}

/**
 * The printed label of the sex line is bilingual ("男/M", "女/F"). The English model reads only
 * the Latin half, so a line that ends in "/M" or "/F" is given its full printed label back.
 */
export function normaliseSexLine(text: string): string {
  const at = text.indexOf('Sex:')
  if (at < 0) return text
  const rest = text.slice(at + 4)
  const m = /\/\s*([MF])\s*$/.exec(rest)
  if (!m) return text
  return `${text.slice(0, at)}Sex: ${m[1] === 'M' ? '男/M' : '女/F'}`
}

type TesseractWorker = Awaited<ReturnType<(typeof import('tesseract.js'))['createWorker']>>

/** Tesseract (WebAssembly) with the English model shipped in `@tesseract.js-data/eng`. */
export function tesseractRecognizer(): Recognizer {
  let worker: Promise<TesseractWorker> | null = null
  // One picture at a time per worker: recognitions queue behind each other.
  let queue: Promise<unknown> = Promise.resolve()
  const start = async () => {
    const { createWorker, OEM } = await import('tesseract.js')
    const { langPath, gzip, corePath } = localPaths()
    return createWorker('eng', OEM.LSTM_ONLY, {
      langPath,
      gzip,
      corePath,
      cacheMethod: 'none',
      logger: () => {},
      errorHandler: () => {},
    })
  }
  return {
    recognise(picture) {
      const job = queue.then(async () => {
        worker ??= start()
        const w = await worker
        const { data } = await w.recognize(picture, {}, { blocks: true, text: false })
        const lines: RecognisedLine[] = []
        for (const block of data.blocks ?? []) {
          for (const para of block.paragraphs) {
            for (const line of para.lines) {
              const text = line.text.replace(/\s+$/, '')
              if (!text) continue
              const { x0, y0, x1, y1 } = line.bbox
              lines.push({
                DetectedText: normaliseSexLine(text),
                ItemPolygon: { X: x0, Y: y0, Width: x1 - x0, Height: y1 - y0 },
              })
            }
          }
        }
        return lines
      })
      queue = job.catch(() => {})
      return job.catch(() => null)
    },
    async close() {
      if (worker) await (await worker).terminate().catch(() => {})
      worker = null
    },
  }
}
