import type { RecognisedLine } from '@vantari/contract'

/** What has been read from crew documents on this visit. */
export interface CrewFields {
  name?: string
  /** 1 man, 2 woman. */
  gender?: 1 | 2
  number?: string
}

export interface Reading {
  /** All three fields are known: the number can be saved. */
  complete: boolean
  /** A line of the wrong height stopped the reading. */
  rejected: boolean
  fields: CrewFields
}

const between = (h: number, low: number, high: number) => h > low && h < high

/**
 * Reads the lines of one recognised picture on top of what earlier pictures gave. Each line counts
 * for the first label it carries; a label line of the wrong height rejects the picture (a wrong
 * sex line also forgets what was read before).
 */
export function readCrewLines(items: RecognisedLine[], known: CrewFields): Reading {
  const fields: CrewFields = { ...known }
  for (const item of items) {
    const text = item.DetectedText
    const height = item.ItemPolygon.Height
    if (text.includes('Name:')) {
      if (!between(height, 20, 35)) return { complete: false, rejected: true, fields }
      fields.name = text.slice(text.indexOf('Name:') + 5)
    } else if (text.includes('Sex:')) {
      if (!between(height, 23, 40)) return { complete: false, rejected: true, fields: {} }
      const sex = text.slice(text.indexOf('Sex:') + 4)
      if (sex.includes('男/M')) fields.gender = 1
      else if (sex.includes('女/F')) fields.gender = 2
    } else if (text.includes('NO. ')) {
      if (!between(height, 23, 40)) return { complete: false, rejected: true, fields }
      fields.number = text.slice(text.indexOf('NO. ') + 4).replace(/\s/g, '')
    }
  }
  return { complete: !!(fields.name && fields.gender && fields.number), rejected: false, fields }
}
