/*
 * Checks the pair that writes a list's filter and page into the address query and reads them back.
 * The first test is a round trip, the rest feed `placeOf` queries it must not take over.
 */
import { describe, expect, it } from 'vitest'
import { placeOf, queryOf } from '../src/catalog/list-place'

const defaults = { status: '1', keyword: '', categoryId: '' }

describe("a list's place in its address", () => {
  it('keeps only what differs from the defaults, and comes back the same', () => {
    const filter = { status: '3', keyword: '周晴', categoryId: 121 }
    const q = queryOf(filter, 2, 50, defaults, 20)
    expect(q).toEqual({ status: '3', keyword: '周晴', categoryId: '121', page: '2', pageSize: '50' })
    // Query values are strings, so `categoryId` returns as the number 121 because the last
    // argument lists it as numeric.
    expect(placeOf(q, defaults, 20, ['categoryId'])).toEqual({ filter, page: 2, pageSize: 50 })
    // Page 1, size 20 and an undefined filter value all drop out, leaving an empty query.
    expect(queryOf({ ...defaults, categoryId: undefined as never }, 1, 20, defaults, 20)).toEqual({})
  })

  it.each([
    ['nothing', {}, { filter: defaults, page: 1, pageSize: 20 }],
    ['a page that is no number', { page: 'x', pageSize: '7' }, { filter: defaults, page: 1, pageSize: 20 }],
    ['page 0', { page: '0' }, { filter: defaults, page: 1, pageSize: 20 }],
    ['a category that is no id', { categoryId: '1 OR 1' }, { filter: defaults, page: 1, pageSize: 20 }],
    ['keys the list does not have', { storeId: 's-1' }, { filter: defaults, page: 1, pageSize: 20 }],
  ])('reads %s as the list afresh', (_, query, place) => {
    expect(placeOf(query, defaults, 20, ['categoryId'])).toEqual(place)
  })
})
