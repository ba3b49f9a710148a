/*
 * Checks how a log entry's target is named from its `after` and `before` records. The rows fix the
 * precedence: a number beats a name, the state after the change beats the one before, and the id
 * with a leading `#` comes last. A name of one space counts as empty.
 */
import { describe, expect, it } from 'vitest'
import { targetName } from '../src/admin/actions'

describe('what a log entry was done to', () => {
  it.each([
    ['an order by its number', { orderNo: 'V2027', name: '不是它' }, null, 'V2027'],
    ['a bill by its number', null, { returnNo: 'R2027' }, 'R2027'],
    ['a product by the name it has after the change', { name: '机组尼龙洗漱包' }, { name: '旧名' }, '机组尼龙洗漱包'],
    ['a removed record by the name it had', null, { name: '店长推荐' }, '店长推荐'],
    ['a record without a name by its id', null, null, '#store-yunduan'],
    ['an empty name by its id', { name: ' ' }, null, '#store-yunduan'],
  ])('names %s', (_, after, before, shown) => {
    expect(targetName({ targetId: 'store-yunduan', after, before })).toBe(shown)
  })
})
