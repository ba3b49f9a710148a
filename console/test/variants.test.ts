/*
 * Checks the three steps from option groups to sellable variants: the groups are multiplied into
 * combinations, the combinations are matched with existing rows, and groups that cannot be saved
 * yield a message. `row` builds a new, unsaved variant, and a test overrides just the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest'
import { combinations, optionProblem, variantRows } from '../src/catalog/variants'
import type { VariantDraft } from '../src/catalog/types'

const row = (items: string[], over: Partial<VariantDraft> = {}): VariantDraft => ({
  id: null,
  items,
  price: '10.00',
  originalPrice: '',
  stock: 0,
  stockSeen: null,
  picture: null,
  ...over,
})

describe('option combinations', () => {
  // The first group varies slowest, which fixes the row order: 2 colours by 2 sizes give 红 S, 红 M,
  // 蓝 S, 蓝 M. No groups give no combinations, not one empty one.
  it.each([
    [[], []],
    [[{ name: '颜色', items: ['红', '蓝'] }], [['红'], ['蓝']]],
    [
      [
        { name: '颜色', items: ['红', '蓝'] },
        { name: '尺码', items: ['S', 'M'] },
      ],
      [
        ['红', 'S'],
        ['红', 'M'],
        ['蓝', 'S'],
        ['蓝', 'M'],
      ],
    ],
    // A group without a name or without values does not count yet.
    [
      [
        { name: '颜色', items: ['红'] },
        { name: '', items: ['S'] },
        { name: '尺码', items: [] },
      ],
      [['红']],
    ],
  ])('%j', (groups, expected) => {
    expect(combinations(groups)).toEqual(expected)
  })
})

describe('variant rows', () => {
  it('keeps a combination’s row with its id, price and stock, and starts new ones at the product’s price', () => {
    const kept = row(['红'], { id: 'v1', price: '12.00', stock: 5, stockSeen: 5 })
    const rows = variantRows([{ name: '颜色', items: ['红', '绿'] }], [kept, row(['蓝'], { id: 'v2' })], {
      price: '9.90',
      originalPrice: '19',
    })
    // 红 keeps its id, its price of 12.00 and its stock; 蓝 is dropped because its value is gone; 绿
    // starts with no id, stock 0 and the product's prices.
    expect(rows).toEqual([kept, row(['绿'], { price: '9.90', originalPrice: '19' })])
  })
})

describe('option groups the editor cannot save as filled in', () => {
  // The third column holds text typed but not yet added, matched to its group by position; it is
  // trimmed before being quoted. Typed text also makes an otherwise empty group count, so its
  // missing name is reported. Group numbers in messages start at 1. In the last row three groups
  // of 8 values make 8 × 8 × 8 = 512 combinations, above the limit of 500.
  it.each([
    ['complete groups', [{ name: '颜色', items: ['红'] }], [], null],
    [
      'a row added and left empty',
      [
        { name: '颜色', items: ['红'] },
        { name: ' ', items: [] },
      ],
      [],
      null,
    ],
    [
      'values without a name',
      [
        { name: '颜色', items: ['红'] },
        { name: '', items: ['大', '小'] },
      ],
      [],
      '请填写第2组规格的名称',
    ],
    ['a name without values', [{ name: '尺码', items: [] }], [], '请为规格“尺码”添加规格值'],
    [
      'a value typed and not added',
      [{ name: '尺码', items: ['S'] }],
      ['M '],
      '规格“尺码”的值“M”还没添加，请回车添加或清空',
    ],
    ['only a value typed', [{ name: '', items: [] }], ['M'], '请填写第1组规格的名称'],
    [
      'more combinations than a product sells',
      ['颜色', '尺码', '款式'].map((name) => ({ name, items: Array.from({ length: 8 }, (_, i) => `${name}${i}`) })),
      [],
      '规格组合最多500种，现在有512种，请减少规格值',
    ],
  ])('%s', (_, groups, typed, problem) => {
    expect(optionProblem(groups, typed)).toBe(problem)
  })
})
