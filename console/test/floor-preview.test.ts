/*
 * Mounts the phone preview with hand-made floors and reads the drawn page back through its CSS
 * classes. The `store` prop selects the mode: null draws the mall home, an object draws a store
 * front. The cases cover a filled store front, both empty modes and the loading state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FloorPreview from '../src/catalog/FloorPreview.vue'
import type { FloorItem, FloorRecord } from '../src/catalog/types'

const item = (over: Partial<FloorItem>): FloorItem => ({
  type: 1,
  targetId: 'p-1',
  name: '',
  pictureRef: '',
  picture: '/p-1.jpg',
  linkUrl: '',
  targetName: '登机箱',
  targetPrice: '899.00',
  targetOnSale: true,
  ...over,
})

/**
 * The second item is off sale, so one card of the two is expected to be drawn.
 */
const cards: FloorRecord = {
  id: 7,
  floorClass: 3,
  templateId: 13,
  name: '全部箱包',
  isShowTitle: true,
  sort: 0,
  items: [item({}), item({ targetId: 'p-2', targetName: '已下架的背包', targetOnSale: false })],
}

describe('the phone preview of the floors', () => {
  it('draws a store front: its name in the title bar, no search, its tabs; product cards with their price, withdrawn ones left out', () => {
    const w = mount(FloorPreview, { props: { floors: [cards], store: { name: '航旅箱包馆' } } })
    expect(w.find('.bar').text()).toBe('航旅箱包馆')
    expect(w.find('.search').exists()).toBe(false)
    expect(w.findAll('.tabs span').map((s) => s.text())).toEqual(['首页', '商品', '客服'])
    expect(w.find('h5').text()).toBe('全部箱包')
    expect(w.findAll('.card').map((c) => c.text())).toEqual(['登机箱¥899.00'])
  })

  // Each row gives the store, a text the page must contain and whether the `.go` button appears,
  // which is the case for the store front alone.
  it.each([
    ['the mall home', null, '搜索热门商品', false],
    ['a store without a name', { name: '' }, '暂无设置店铺名称', true],
  ])('shows %s empty as the app does', (_what, store, header, button) => {
    const w = mount(FloorPreview, { props: { floors: [], store } })
    expect(w.text()).toContain(header)
    expect(w.find('.empty').text()).toContain('店主很懒,还没有装修数据')
    expect(w.find('.go').exists()).toBe(button)
  })

  // These are the props of the unnamed, empty store above plus `loading`, so neither placeholder
  // may flash up before the data arrives.
  it('draws nothing as missing while the floors are read', () => {
    const w = mount(FloorPreview, { props: { floors: [], store: { name: '' }, loading: true } })
    expect(w.find('.empty').exists()).toBe(false)
    expect(w.text()).not.toContain('暂无设置店铺名称')
  })
})
