/*
 * Feeds recognised text lines to the reader and checks what it makes of them. Each line's label
 * picks the field and its box height decides whether it is accepted; the result merges with the
 * fields already known. `complete` needs name, gender and number together, while `rejected`
 * reports a line of unacceptable height.
 */
import { describe, expect, it } from 'vitest'
import { readCrewLines, type CrewFields } from '@/identity/recognition'

/**
 * Height is the one measure the cases vary; position and width stay fixed.
 */
const L = (text: string, height: number) => ({
  DetectedText: text,
  ItemPolygon: { X: 0, Y: 0, Width: 200, Height: height },
})
/**
 * The default heights all pass, so a case changes just the one it is about. The title line carries
 * no label and adds no field.
 */
const card = (name = 26, sex = 30, no = 30) => [
  L('CREW MEMBER CERTIFICATE', 31),
  L('Name: CHEN YU', name),
  L('Sex: 女/F', sex),
  L('NO. AB 12 34', no),
]

describe('reading the lines of a crew document', () => {
  // The cases sit on both sides of the limits: a name passes at 21 and fails at 20 and 35, a
  // number passes at 39 and fails at 40. The name keeps the blank after its colon, whereas the
  // number loses its blanks ("AB 12 34" gives "AB1234").
  it.each<[string, ReturnType<typeof L>[], CrewFields, { complete: boolean; rejected: boolean; fields: CrewFields }]>([
    [
      'a good card',
      card(),
      {},
      { complete: true, rejected: false, fields: { name: ' CHEN YU', gender: 2, number: 'AB1234' } },
    ],
    [
      'a name line 21 high passes',
      card(21),
      {},
      { complete: true, rejected: false, fields: { name: ' CHEN YU', gender: 2, number: 'AB1234' } },
    ],
    ['a name line 20 high fails', card(20), {}, { complete: false, rejected: true, fields: {} }],
    ['a name line 35 high fails', card(35), {}, { complete: false, rejected: true, fields: {} }],
    [
      'a number line 40 high fails, keeping what came before',
      card(26, 30, 40),
      {},
      { complete: false, rejected: true, fields: { name: ' CHEN YU', gender: 2 } },
    ],
    [
      'a number line 39 high passes',
      card(26, 30, 39),
      {},
      { complete: true, rejected: false, fields: { name: ' CHEN YU', gender: 2, number: 'AB1234' } },
    ],
    [
      'a sex line 23 high fails and forgets everything',
      card(26, 23),
      { number: 'OLD1' },
      { complete: false, rejected: true, fields: {} },
    ],
    ['a man', [L('Sex: 男/M', 30)], {}, { complete: false, rejected: false, fields: { gender: 1 } }],
    [
      'a sex line with neither label leaves the gender unknown',
      [L('Name: A', 26), L('Sex: X', 30), L('NO. 1', 30)],
      {},
      { complete: false, rejected: false, fields: { name: ' A', number: '1' } },
    ],
    [
      'fields of an earlier picture count',
      [L('NO. MU 20 46', 30)],
      { name: ' WANG', gender: 1 },
      { complete: true, rejected: false, fields: { name: ' WANG', gender: 1, number: 'MU2046' } },
    ],
    [
      'a line counts for its first label only',
      [L('Name: Sex: 男/M', 26)],
      {},
      { complete: false, rejected: false, fields: { name: ' Sex: 男/M' } },
    ],
    [
      '"NO." without a blank is no number line',
      [L('NO.AB12', 30)],
      {},
      { complete: false, rejected: false, fields: {} },
    ],
  ])('%s', (_label, items, known, expected) => {
    expect(readCrewLines(items, known)).toEqual(expected)
  })

  it('does not change the fields it was given', () => {
    const known: CrewFields = { name: 'A' }
    readCrewLines(card(26, 10), known)
    expect(known).toEqual({ name: 'A' })
  })
})
