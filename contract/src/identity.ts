import type { SessionRecord } from './core'
import type { Endpoint } from './envelope'

/** One line of text the recognizer found on a crew document. */
export interface RecognisedLine {
  /** The text of the line. */
  DetectedText: string
  /** The line's box; `Height` in pixels of the uploaded picture. */
  ItemPolygon: { X: number; Y: number; Width: number; Height: number }
}

export interface RecognitionQuery {
  /** The member to authenticate (must be the signed-in member). */
  id: string
  /** Address of the crew-document picture uploaded with `baseByte`. */
  src: string
  baseByte: ''
}

export interface RecognitionResult {
  /** 1: lines were read; 2: the recognition failed. */
  status: 1 | 2
  items: RecognisedLine[]
}

export interface WorknumberSave {
  id: string
  name: string
  /** 1 man, 2 woman. */
  gender: 1 | 2
  number: string
}

/** Crew identity: reading a crew document and saving its number to the member. */
export interface IdentityApi {
  'api/account/worknumberRecognition': Endpoint<RecognitionQuery, RecognitionResult>
  /** code 500: the number is already saved by another member. */
  'api/account/saveWorknumber': Endpoint<WorknumberSave, SessionRecord>
}
