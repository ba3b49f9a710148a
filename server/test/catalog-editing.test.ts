/*
 * Exercises the mall's console functions on a running test server and checks the outcome through
 * what the member app reads over its API. Edits go straight to the area functions with a context
 * and an editor, while reads go either through `t.call` as a demo member or through the console's
 * own drafts and trees. One server, one store and one category are set up before the tests and
 * shared by them, so rows added by one test are still there for the next. Tests therefore look up
 * products by name or id, and the first one relies on no product with its keyword existing yet.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductListQuery } from '@vantari/contract'
import { storeImage } from '../src/areas/core'
import {
  addCategory,
  addFloor,
  addProduct,
  addStore,
  categoryAdminTree,
  editProduct,
  moveCategory,
  moveFloor,
  productAdminList,
  productDraft,
  releaseStock,
  removeCategory,
  reserveStock,
  setProductWithdrawn,
  setStoreClosed,
  type Editor,
  type FloorInput,
  type FloorItemInput,
  type ProductInput,
} from '../src/areas/mall'
import { DEMO, openConnections, startServer, type TestServer } from './helpers'

/**
 * Assigned in `beforeAll`, as are the two ids below, so they may be read only inside tests and
 * helpers, not while the file is loading.
 */
let t: TestServer
/**
 * `within: null` leaves this editor unbound, so it may work on any store. The `uploader` string is
 * also the owner under which `upload` stores pictures by default, which is what lets this editor
 * use them in products.
 */
const operator: Editor = { uploader: 'operator:test', within: null }
let storeId: string
let categoryId: number

/**
 * A function rather than a constant, because `t` is still undefined when this line runs.
 */
const ctx = () => t.server.ctx

/**
 * Draws a small one-colour PNG, stores it for `owner` and returns the `img:` reference that
 * product, category and floor inputs take. The owner matters: an editor's input is refused if it
 * names a new picture uploaded by somebody else.
 */
async function upload(owner = operator.uploader, color = '#c33'): Promise<string> {
  const png = await sharp({ create: { width: 16, height: 16, channels: 3, background: color } })
    .png()
    .toBuffer()
  return `img:${(await storeImage(ctx(), png, owner)).imgId}`
}

/**
 * Fills in every filter as blank, so a test that passes only a keyword narrows the list by that
 * keyword alone.
 */
const query = (q: Partial<ProductListQuery> = {}): ProductListQuery => ({
  pageIndex: 1,
  pageSize: 20,
  orderBy: '',
  customerId: '',
  area: '',
  brandId: [],
  labelId: [],
  categoryId: '',
  keyword: '',
  ...q,
})

/**
 * Returns the names a member sees for a keyword. The server's `info` text is handed to `expect` as
 * the message, so a failed call shows its reason instead of a bare code mismatch.
 */
async function listed(keyword: string): Promise<string[]> {
  const res = await t.call('api/product/getProductList', query({ keyword }), { as: DEMO.member })
  expect(res.body.code, res.body.info).toBe(200)
  return res.body.data.items.map((i) => i.name)
}

/**
 * Builds an input that is valid as it stands; `over` is spread last and so wins over any default.
 * It uploads its pictures anew on each call, even when `over` replaces them, and all of them
 * belong to the operator. A test with another editor has to bring its own pictures.
 */
async function product(over: Partial<ProductInput> = {}): Promise<ProductInput> {
  return {
    storeId,
    name: '机组折叠衣架',
    categoryId,
    labelIds: [],
    price: '19.90',
    originalPrice: '29',
    stock: 5,
    pictures: [await upload(), await upload(operator.uploader, '#33c')],
    detailText: '轻便耐用\n<b>不是标签</b>',
    detailPictures: [await upload(operator.uploader, '#3c3')],
    units: [],
    options: [],
    variants: [],
    ...over,
  }
}

// The server has to come first, since `upload` and `ctx` work through it. The store and category
// follow because `product` puts their ids into its inputs.
beforeAll(async () => {
  t = await startServer()
  storeId = (
    await addStore(ctx(), operator, { name: '测试小铺', logo: await upload(), phone: '400-100-2000', intro: '' })
  ).after.id
  categoryId = (await addCategory(ctx(), operator, { parentId: null, name: '出行好物', picture: '' })).after!.id
})
afterAll(() => t.close())

describe('products from the console', () => {
  it('lists a new product at once by keyword, with its pictures, price and detail, and a withdrawal takes it out', async () => {
    // A list read before the product exists keeps its total; the new product must still show.
    expect(await listed('折叠衣架')).toEqual([])
    // The input has `price` 19.90 and `originalPrice` 29. The app reads the first as `marketPrice`
    // and the second as `costPrice`, filled up to two decimals as 29.00.
    const { after } = await addProduct(ctx(), operator, await product())
    expect(await listed('折叠衣架')).toEqual(['机组折叠衣架'])

    const info = (await t.call('api/product/getProductInfo', { id: after.id }, { as: DEMO.member })).body.data
    expect(info.baseInfo).toMatchObject({
      name: '机组折叠衣架',
      marketPrice: '19.90',
      costPrice: '29.00',
      isPutaway: false,
    })
    expect(info.baseInfo.imgList).toHaveLength(2)
    expect(info.baseInfo.imgList[0].url).toMatch(/^http:\/\/test\.local\/uploads\/.+\.png$/)
    // The typed brackets stay text; the detail picture follows it.
    expect(info.baseInfo.descript).toContain('&#60;b&#62;不是标签&#60;/b&#62;')
    // The tag of a detail picture is escaped with named entities and the typed brackets with
    // numeric ones, so the two stay distinguishable within one string. The `$` pins the picture to
    // the end of the text.
    expect(info.baseInfo.descript).toMatch(/&lt;img src=&quot;\/uploads\/.+\.png&quot;&gt;$/)
    // The draft undoes what the app's description merged: the typed text comes back with its line
    // break and plain brackets, and the picture sits in a list of its own.
    const draft = await productDraft(ctx(), operator, after.id)
    expect(draft.detailText).toBe('轻便耐用\n<b>不是标签</b>')
    expect(draft.detailPictures).toHaveLength(1)

    // The product goes into the cart while it is still on sale, so the withdrawal below has an
    // existing line to act on.
    await t.call(
      'api/product/joinInShoppingCart',
      { id: after.id, cartNums: 1, unitId: '', conversion: '' },
      { as: DEMO.member },
    )
    await setProductWithdrawn(ctx(), operator, after.id, true)
    expect(await listed('折叠衣架')).toEqual([])
    const cart = (await t.call('api/product/getShoppingCartList', {}, { as: DEMO.member })).body.data
    const line = cart.carts.flatMap((c) => c.items).find((i) => i.productId === after.id)
    // The line has to remain in the cart with its flag false. Had it vanished, `line?.isPutaway`
    // would be undefined and this would fail too.
    expect(line?.isPutaway).toBe(false)

    await setProductWithdrawn(ctx(), operator, after.id, false)
    expect(await listed('折叠衣架')).toEqual(['机组折叠衣架'])
  })

  it('keeps pictures on an edit only when they are the product’s own or the editor’s uploads', async () => {
    const { after } = await addProduct(ctx(), operator, await product({ name: '保温杯' }))
    // An edit names pictures by `ref`, the same form `upload` returns, so references read from a
    // saved product can be sent straight back.
    const kept = after.pictures.map((p) => p.ref)
    // The two pictures are sent in swapped order, which shows that their order is saved and not
    // just the set. `stockSeen` equals the stock of 5, so this edit leaves the stock as it is.
    const edited = await editProduct(ctx(), operator, after.id, {
      ...(await product({ name: '保温杯 500ml' })),
      pictures: [kept[1], kept[0]],
      detailPictures: after.detailPictures.map((p) => p.ref),
      stockSeen: 5,
    })
    expect(edited.after.pictures.map((p) => p.ref)).toEqual([kept[1], kept[0]])
    expect(edited.before?.name).toBe('保温杯')

    // Three references that are neither the product's own nor the operator's uploads: a member's
    // upload, a plain path and an id that was not stored. They all get the same message.
    const someoneElses = await upload(DEMO.member)
    for (const pictures of [[someoneElses], ['/catalog/banner-1.jpg'], ['img:no-such-picture']])
      await expect(editProduct(ctx(), operator, after.id, { ...(await product()), pictures })).rejects.toThrow(
        '图片无效，请重新上传',
      )
  })

  // Each row is a title, the fields that spoil an otherwise valid product, and the message
  // expected. Some rows break more than one rule and so fix which is reported: 99999999999.99 also
  // exceeds the default original price of 29, yet the upper limit is what must be named. Limits
  // are tested just past the edge, as with a name of 61 characters against 60.
  it.each([
    ['a price of 0', { price: '0' }, '售价必须大于0'],
    ['three decimals', { price: '1.999' }, '售价格式有误，最多两位小数'],
    ['a price too large', { price: '99999999999.99' }, '售价不能超过9999999.99元'],
    ['a negative original price', { originalPrice: '-1' }, '原价格式有误，最多两位小数'],
    ['an original price below the price', { price: '39.90', originalPrice: '29.90' }, '原价不能低于售价'],
    [
      'a variant’s original price below its price',
      {
        options: [{ name: '颜色', items: ['红'] }],
        variants: [{ items: ['红'], price: '58', originalPrice: '49.99', stock: 1 }],
      },
      '“红”的原价不能低于售价',
    ],
    ['stock that is not whole', { stock: 1.5 }, '库存必须是不小于0的整数'],
    ['negative stock', { stock: -1 }, '库存必须是不小于0的整数'],
    ['no name', { name: '  ' }, '请输入商品名称'],
    ['a long name', { name: '长'.repeat(61) }, '商品名称不能超过60个字'],
    ['no category', { categoryId: null }, '请选择商品分类'],
    ['no picture', { pictures: [] }, '请上传商品主图'],
    ['an unknown store', { storeId: 'no-such-store' }, '店铺不存在'],
    ['an unknown label', { labelIds: [987654] }, '标签不存在'],
    ['a base unit that is not 1', { units: [{ name: '箱', conversion: 6 }] }, '第一个单位是基本单位，换算数量须为1'],
    [
      'two units alike',
      {
        units: [
          { name: '个', conversion: 1 },
          { name: '个', conversion: 2 },
        ],
      },
      '单位“个”重复了',
    ],
    ['options without variants', { options: [{ name: '颜色', items: ['红'] }] }, '请填写规格的价格和库存'],
    [
      'a variant of an item the options lack',
      {
        options: [{ name: '颜色', items: ['红'] }],
        variants: [{ items: ['蓝'], price: '1', originalPrice: '', stock: 1 }],
      },
      '规格组合有误',
    ],
  ] as [string, Partial<ProductInput>, string][])('refuses %s', async (_, over, message) => {
    // The override is merged here rather than in the table, because the table is built before
    // `beforeAll` has run, when there is no store, category or server to upload to.
    await expect(addProduct(ctx(), operator, await product(over))).rejects.toThrow(message)
  })

  it('gives every variant its own price and stock, and keeps a variant with its stock across an edit', async () => {
    // Two colours and one size make 2 × 1 = 2 combinations, and the product below gives a variant
    // for both.
    const options = [
      { name: '颜色', items: ['红', '蓝'] },
      { name: '尺码', items: ['S'] },
    ]
    const { after } = await addProduct(
      ctx(),
      operator,
      await product({
        name: '机组T恤',
        options,
        variants: [
          { items: ['红', 'S'], price: '59', originalPrice: '79', stock: 3 },
          { items: ['蓝', 'S'], price: '69.5', originalPrice: '', stock: 0 },
        ],
      }),
    )
    // The input's own price is 19.90, but once there are variants the product shows 59.00, taken
    // from them.
    expect(after.price).toBe('59.00')
    // Variants come back in the order they were sent. Blue shows that a stock of 0 is accepted and
    // that 69.5 is written out as 69.50.
    const [red, blue] = after.variants
    expect([red.price, blue.price, red.stock, blue.stock]).toEqual(['59.00', '69.50', 3, 0])
    // The app switches to blue through the option ids its detail gives, and reads blue's price.
    const info = (await t.call('api/product/getProductInfo', { id: red.id }, { as: DEMO.member })).body.data
    // `specs` follows the order of `options`, so index 0 is the colour and index 1 the size. The
    // ids go back as strings, one for each option.
    const blueId = info.specs[0].items.find((i) => i.key === '蓝')!.value
    const sizeId = info.specs[1].items[0].value
    const priced = await t.call(
      'api/product/GetProductPrice',
      { id: red.id, specIds: [String(blueId), String(sizeId)], conversion: '' },
      { as: DEMO.member },
    )
    expect(priced.body.data).toMatchObject({ id: blue.id, marketPrice: '69.50' })

    // Red is sent with its id and so stays the same variant: 7 entered on 3 seen adds 4 to the 3
    // in stock. Blue is left out and is therefore gone afterwards, although the options still list
    // its colour.
    const { after: again } = await editProduct(ctx(), operator, after.id, {
      ...(await product({ name: '机组T恤', options })),
      pictures: after.pictures.map((p) => p.ref),
      variants: [{ id: red.id, items: ['红', 'S'], price: '58', originalPrice: '79', stock: 7, stockSeen: 3 }],
    })
    expect(again.variants.map((v) => [v.id, v.price, v.stock])).toEqual([[red.id, '58.00', 7]])
  })

  it('saves every demo product back unchanged from what its editor opens', async () => {
    const demo = await productAdminList(ctx(), operator, { storeId: 'store-yunduan', pageIndex: 1, pageSize: 100 })
    // The two ids are added by hand to those of the store's page; the `Set` below keeps a product
    // from being saved twice if it is in both.
    const ids = [...demo.items.map((p) => p.id), 'p-008', 'p-031']
    for (const id of new Set(ids)) {
      const d = await productDraft(ctx(), operator, id)
      // A draft holds pictures as objects while an edit takes bare references, so they are mapped
      // back here. A variant without a picture sends an empty string.
      const { after } = await editProduct(ctx(), operator, id, {
        ...d,
        pictures: d.pictures.map((p) => p.ref),
        detailPictures: d.detailPictures.map((p) => p.ref),
        variants: d.variants.map((v) => ({ ...v, picture: v.picture?.ref ?? '' })),
      })
      // Sales move with orders and the revision with every save; the rest comes back as it was.
      const same = (x: typeof d) => ({ ...x, sales: 0, revision: 0 })
      // The id is given as the message so that a failure in the loop tells which product changed.
      expect(same(after), id).toEqual(same(d))
    }
  })

  it('changes stock by what the editor changed, so that goods held by an order stay held', async () => {
    const { after } = await addProduct(ctx(), operator, await product({ name: '颈枕', stock: 5 }))
    const input = { ...(await product({ name: '颈枕' })), pictures: after.pictures.map((p) => p.ref) }
    // An order takes 2 while the editor is open on 5; the editor saves 10.
    await reserveStock(ctx(), [{ productId: after.id, count: 2, conversion: 1 }])
    // The edit counts as 10 − 5 = +5. Of the 5 in stock 2 are held, leaving 3, and 3 + 5 = 8.
    // Writing 10 outright would make the release below end at 12, two more than there are.
    await editProduct(ctx(), operator, after.id, { ...input, stock: 10, stockSeen: 5 })
    expect((await productDraft(ctx(), operator, after.id)).stock).toBe(8)
    // The order closes unpaid: its goods come back on top of the new figure.
    await releaseStock(ctx(), [{ productId: after.id, count: 2, conversion: 1 }])
    expect((await productDraft(ctx(), operator, after.id)).stock).toBe(10)

    // Holding 8 of the 10 leaves 2. Going from 10 seen to 0 means −10, which would take the stock
    // to −8, so the edit is refused and the 2 remain.
    await reserveStock(ctx(), [{ productId: after.id, count: 8, conversion: 1 }])
    await expect(editProduct(ctx(), operator, after.id, { ...input, stock: 0, stockSeen: 10 })).rejects.toThrow(
      '库存已变动，请刷新后再改',
    )
    expect((await productDraft(ctx(), operator, after.id)).stock).toBe(2)
  })

  it('keeps an editor bound to one store within it', async () => {
    const other = (await addStore(ctx(), operator, { name: '别家小铺', logo: '', phone: '', intro: '' })).after.id
    const theirs = (await addProduct(ctx(), operator, await product({ storeId: other, name: '别家的杯子' }))).after
    const store: Editor = { uploader: 'store:test', within: storeId }
    // For a product of another store the bound editor gets the message of a missing product, not
    // one about permission.
    await expect(productDraft(ctx(), store, theirs.id)).rejects.toThrow('商品不存在')
    await expect(setProductWithdrawn(ctx(), store, theirs.id, true)).rejects.toThrow('商品不存在')
    // A store field naming another store is not heeded: the product goes into the editor's own.
    const pictures = [await upload('store:test')]
    // Pictures from `product` belong to the operator and would be refused for this editor, hence
    // its own upload and the emptied detail pictures.
    const made = await addProduct(ctx(), store, {
      ...(await product({ storeId: other })),
      pictures,
      detailPictures: [],
    })
    expect(made.after.storeId).toBe(storeId)
    // Asking for the other store by id does not widen the view: the page holds products of the
    // editor's own store only.
    const page = await productAdminList(ctx(), store, { storeId: other, pageIndex: 1, pageSize: 50 })
    expect(page.items.every((p) => p.storeId === storeId)).toBe(true)
  })

  it('takes a closed store’s products out of the lists', async () => {
    const shop = (await addStore(ctx(), operator, { name: '临时小铺', logo: '', phone: '', intro: '' })).after.id
    await addProduct(ctx(), operator, await product({ storeId: shop, name: '临时铺的伞' }))
    expect(await listed('临时铺的伞')).toEqual(['临时铺的伞'])
    // The product itself is not withdrawn; closing its store is enough to take it out of the
    // member's list.
    await setStoreClosed(ctx(), operator, shop, true)
    expect(await listed('临时铺的伞')).toEqual([])
  })
})

describe('categories', () => {
  it('moves within three levels, never under itself, and removes only an empty one', async () => {
    const top = (await addCategory(ctx(), operator, { parentId: null, name: '家居', picture: await upload() })).after!
    const mid = (await addCategory(ctx(), operator, { parentId: top.id, name: '杯壶', picture: '' })).after!
    const leaf = (await addCategory(ctx(), operator, { parentId: mid.id, name: '保温杯', picture: '' })).after!
    // Levels count from 1 at the top, so the third category sits on the last level allowed and
    // cannot take a child.
    expect(leaf.level).toBe(3)
    await expect(addCategory(ctx(), operator, { parentId: leaf.id, name: '第四级', picture: '' })).rejects.toThrow(
      '分类最多3级',
    )
    // This would close a loop from the top through the middle and the leaf back to the top,
    // cutting all three off from the tree.
    await expect(moveCategory(ctx(), operator, top.id, { parentId: leaf.id, index: 0 })).rejects.toThrow(
      '不能移到自己的下级分类',
    )
    // The middle one goes to the top, first: its child follows with its level.
    await moveCategory(ctx(), operator, mid.id, { parentId: null, index: 0 })
    const tree = await categoryAdminTree(ctx())
    expect(tree[0]).toMatchObject({ id: mid.id, level: 1, children: [{ id: leaf.id, level: 2 }] })

    // A category must have neither children nor products before it can go. The middle one still
    // has the leaf, and the leaf gets a product below. The former top can be removed because its
    // only child was moved away.
    await expect(removeCategory(ctx(), operator, mid.id)).rejects.toThrow('请先移除下级分类')
    await addProduct(ctx(), operator, await product({ categoryId: leaf.id, name: '分类里的杯子' }))
    await expect(removeCategory(ctx(), operator, leaf.id)).rejects.toThrow('该分类下还有商品，不能删除')
    await removeCategory(ctx(), operator, top.id)
    expect((await categoryAdminTree(ctx())).some((c) => c.id === top.id)).toBe(false)

    // The app's list has to show the same order and nesting as the console's tree.
    const app = (await t.call('api/product/getProductCategoryList', { customerId: '' }, { as: DEMO.member })).body.data
    expect(app[0]).toMatchObject({ id: mid.id, name: '杯壶', children: [{ id: leaf.id, name: '保温杯' }] })
  })
})

describe('categories moved at the same time', () => {
  it('never hang two categories under each other', async () => {
    const a = (await addCategory(ctx(), operator, { parentId: null, name: '甲', picture: '' })).after!
    const b = (await addCategory(ctx(), operator, { parentId: null, name: '乙', picture: '' })).after!
    await openConnections(ctx().db, 4)
    // Either move is fine alone, but together they would put each category under the other, and
    // neither would be reachable from the top. `allSettled` is used because one of them is
    // expected to fail.
    const moves = await Promise.allSettled([
      moveCategory(ctx(), operator, a.id, { parentId: b.id, index: 0 }),
      moveCategory(ctx(), operator, b.id, { parentId: a.id, index: 0 }),
    ])
    expect(moves.filter((m) => m.status === 'fulfilled')).toHaveLength(1)
    const tree = await categoryAdminTree(ctx())
    const top = tree.filter((c) => c.id === a.id || c.id === b.id)
    // With a loop neither would be at the top and this would be 0; with no move done it would be
    // 2. Which move wins is not fixed, so the child expected below is worked out from the one left
    // on top.
    expect(top).toHaveLength(1)
    expect(top[0].children.map((c) => c.id)).toEqual([top[0].id === a.id ? b.id : a.id])
  })
})

describe('mall home floors', () => {
  it('adds a carousel first and moves a floor down, as the app then reads them', async () => {
    const before = (await t.call('api/product/getFloorDetail', { customerId: '' }, { as: DEMO.member })).body.data.items
    // The last argument is the position, and 0 puts the new floor ahead of the existing ones.
    const { id } = await addFloor(
      ctx(),
      operator,
      {
        floorClass: 1,
        templateId: 1,
        name: '',
        isShowTitle: false,
        items: [{ type: 4, targetId: '', name: '活动', picture: await upload(), linkUrl: 'https://example.com/a' }],
      },
      0,
    )
    const read = async () =>
      (await t.call('api/product/getFloorDetail', { customerId: '' }, { as: DEMO.member })).body.data.items
    const first = await read()
    expect(first).toHaveLength(before.length + 1)
    expect(first[0]).toMatchObject({ id, floorClass: 1, items: [{ type: 4, linkUrl: 'https://example.com/a' }] })
    expect(first[0].items[0].defaultImg).toMatch(/^http:\/\/test\.local\/uploads\//)

    await moveFloor(ctx(), operator, id, 1)
    // Moving by 1 swaps the floor with the one after it: new, first, … becomes first, new, …. The
    // last floor has nothing after it, so the same move is refused there.
    expect((await read()).map((f) => f.id).slice(0, 2)).toEqual([before[0].id, id])
    await expect(moveFloor(ctx(), operator, (await read()).at(-1)!.id as number, 1)).rejects.toThrow('已经是最后一层了')
  })

  // Rows mix fields of the floor with fields of its single item. The messages number items from 1,
  // so that item is called the first.
  it.each([
    ['a template of another family', { floorClass: 2, templateId: 12 }, '楼层模板与类型不符'],
    ['an unknown family', { floorClass: 9, templateId: 1 }, '楼层类型有误'],
    ['a page link that is not an address', { linkUrl: '活动页面' }, '链接地址格式有误'],
    ['a script link', { linkUrl: 'javascript:alert(1)' }, '链接地址须以 http:// 或 https:// 开头'],
    ['an item without its picture', { picture: '' }, '请上传第1个条目的图片'],
    ['an unknown category', { type: 2, targetId: '99999' }, '第1个条目的分类不存在'],
  ])('refuses %s', async (_, over, message) => {
    // Takes the two floor fields out, with a valid pair as defaults, and lays the rest over a
    // valid item. `{ picture: '' }` thus gives a good floor whose item lacks only its picture.
    const { floorClass = 4, templateId = 8, ...item } = over as Partial<FloorInput & FloorItemInput>
    await expect(
      addFloor(ctx(), operator, {
        floorClass,
        templateId,
        name: '',
        isShowTitle: false,
        items: [{ type: 4, targetId: '', name: '', picture: await upload(), linkUrl: 'https://example.com/', ...item }],
      }),
    ).rejects.toThrow(message)
  })
})
