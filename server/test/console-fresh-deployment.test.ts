/*
 * Fills an empty server through console calls and checks the outcome through the app's calls as a
 * member. The cases share one server and run in order: the check for an empty mall has to come
 * before the case that creates the goods. Within that case each reply feeds the next step, with
 * picture refs, store id and category id going into the product and the product id into both
 * floors and the cart. The last two cases check who may use a picture and what each role may do.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProductListQuery } from '@vantari/contract'
import { createMember } from '../src/areas/account'
import { consoleOperator, type ConsoleClient } from './console-fixtures'
import { startServer, type TestServer } from './helpers'

/**
 * A deployment started without demo data is brought to a working mall and community from the
 * console alone: everything below is made through the console's calls, and the app then reads it.
 */

let t: TestServer
let admin: ConsoleClient
let ops: ConsoleClient
let member: string

beforeAll(async () => {
  // The server has to be up first, since the operators and the member are all created on its
  // context.
  t = await startServer({ seed: false }, { empty: true })
  admin = await consoleOperator(t, 'admin')
  ops = await consoleOperator(t, 'operations')
  // The member is created directly on the context, and its id is what the app calls below sign in
  // as.
  member = (await createMember(t.server.ctx, '13800001234')).id
})
afterAll(() => t.close())

/** Uploads a picture the way the console's cropper does: one form field "file". */
async function upload(client: ConsoleClient, url: string, color: string, size = 64) {
  // A real PNG is encoded, so the route receives a decodable picture; a different colour gives
  // different bytes.
  const png = await sharp({ create: { width: size, height: size, channels: 3, background: color } })
    .png()
    .toBuffer()
  // The content-type header names the boundary bare, while in the body it carries two leading
  // hyphens, and two more after it at the very end.
  const boundary = '----vantari-test'
  // The parts are joined as buffers because turning the PNG into a string would corrupt it. The
  // blank line after Content-Type ends the part's headers; without it the picture bytes would be
  // read as headers.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // client.call would encode the body as JSON, so the request is made by hand with the client's
  // cookie and token. Nothing from the reply is stored back on the client.
  const res = await t.server.app.inject({
    method: 'POST',
    url: `/console-api${url}`,
    headers: {
      cookie: client.cookie,
      'x-csrf-token': client.csrf,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  })
  // The reply body is the assertion's message, so a refused upload shows its reason.
  expect(res.statusCode, res.body).toBe(200)
  return res.json().data as { ref: string; url: string; id?: string }
}

/**
 * Awaits a console call, requires status 200 and returns just its data. A refused setup step
 * therefore fails at once with the server's info text, not later on a missing id.
 */
const ok = async (reply: Promise<{ status: number; body: { info: string; data: any } }>) => {
  const r = await reply
  expect(r.status, r.body.info).toBe(200)
  return r.body.data
}

/**
 * The overrides are spread last, so list({ keyword: '收纳袋' }) keeps page 1, size 10 and the empty
 * filters and changes the keyword alone.
 */
const list = (q: Partial<ProductListQuery>) =>
  t.call(
    'api/product/getProductList',
    {
      pageIndex: 1,
      pageSize: 10,
      orderBy: '',
      customerId: '',
      area: '',
      brandId: [],
      labelId: [],
      categoryId: '',
      keyword: '',
      ...q,
    },
    { as: member },
  )

describe('a fresh deployment', () => {
  it('starts with an empty mall', async () => {
    expect((await t.call('api/product/getFloorDetail', { customerId: '' }, { as: member })).body.data.items).toEqual([])
    expect((await list({})).body.data.totalCount).toBe(0)
  })

  it('gets a store, a category, a product with pictures, floors, a chat room and a notice from the console', async () => {
    const logo = await upload(ops, '/catalog/pictures', '#2f6fe4')
    const store = await ok(
      ops.call('POST', '/catalog/stores', { name: '机组生活馆', logo: logo.ref, phone: '400-800-1234', intro: '' }),
    )
    const category = await ok(
      ops.call('POST', '/catalog/categories', { parentId: null, name: '旅行用品', picture: '' }),
    )
    const pictures = [
      (await upload(ops, '/catalog/pictures', '#e46a8c')).ref,
      (await upload(ops, '/catalog/pictures', '#3c9d5d')).ref,
    ]
    const product = await ok(
      ops.call('POST', '/catalog/products', {
        storeId: store.id,
        name: '真空压缩收纳袋',
        categoryId: category.id,
        price: '39.90',
        originalPrice: '59',
        stock: 20,
        pictures,
        detailText: '出差旅行必备',
      }),
    )
    // The price goes in and comes back as a decimal string, so the trailing zero of '39.90' must
    // survive.
    expect(product).toMatchObject({ stock: 20, price: '39.90' })
    await ok(
      ops.call('POST', '/catalog/floors', {
        floorClass: 1,
        templateId: 1,
        items: [{ type: 1, targetId: product.id, picture: (await upload(ops, '/catalog/pictures', '#f5c518')).ref }],
      }),
    )
    await ok(
      ops.call('POST', '/catalog/floors', {
        floorClass: 3,
        templateId: 13,
        name: '新品推荐',
        isShowTitle: true,
        items: [{ type: 1, targetId: product.id }],
      }),
    )
    // Rooms take the uploaded picture's id, where the catalog calls above take its ref.
    const head = await upload(ops, '/rooms/pictures', '#8a5cd8')
    const room = await ok(ops.call('POST', '/rooms', { name: '上海虹桥基地', kind: 0, headImgId: head.id }))
    await ok(
      ops.call('POST', '/notices', { kind: 'system', memberId: null, title: '商城开业', text: '欢迎来到机组商城' }),
    )

    // The app reads all of it.
    const found = (await list({ keyword: '收纳袋' })).body.data
    // customerName in the app is the name given to the store in the console.
    expect(found.items.map((i) => [i.name, i.price, i.customerName])).toEqual([
      ['真空压缩收纳袋', '39.90', '机组生活馆'],
    ])
    const floors = (await t.call('api/product/getFloorDetail', { customerId: '' }, { as: member })).body.data.items
    // Each pair is the floor's class and its number of items; both floors hold the one product.
    expect(floors.map((f) => [f.floorClass, f.items.length])).toEqual([
      [1, 1],
      [3, 1],
    ])
    const tree = (await t.call('api/product/getProductCategoryList', { customerId: '' }, { as: member })).body.data
    expect(tree.map((c) => c.name)).toEqual(['旅行用品'])
    const rooms = (
      await t.call('api/chatroom/queryChatRoom', { type: 0, name: '', pageIndex: 1, pageSize: 10 }, { as: member })
    ).body.data.items
    expect(rooms.map((r) => r.id)).toEqual([room.id])
    const notices = (await t.call('api/myhome/getMyNotice', {}, { as: member })).body.data
    // totalCount is 1 after the single notice, while items still has three named entries, so the
    // two must not be taken for the same count.
    expect(notices.totalCount).toBe(1)
    expect(notices.items.map((c) => c.name)).toEqual(['系统通知', '订单消息', '活动消息'])

    // The member can buy it.
    const join = await t.call(
      'api/product/joinInShoppingCart',
      { id: product.id, cartNums: 2, unitId: '', conversion: '' },
      { as: member },
    )
    expect(join.body.code, join.body.info).toBe(200)

    // Each change is in the audit log, with what it made.
    const audit = await ok(admin.call('GET', '/audit', undefined, { query: { pageSize: 50 } }))
    const actions = audit.items.map((e: { action: string }) => e.action)
    for (const a of [
      'store.create',
      'category.create',
      'product.create',
      'floor.create',
      'room.create',
      'notice.publish',
    ])
      expect(actions).toContain(a)
    const made = audit.items.find((e: { action: string }) => e.action === 'product.create')
    // A creation has no earlier state, hence before is null. toMatchObject leaves further fields
    // of after unchecked.
    expect(made).toMatchObject({ before: null, after: { id: product.id, name: '真空压缩收纳袋', stock: 20 } })
  })

  it('refuses a picture that another operator uploaded', async () => {
    // The second operator has the same role as ops, so the refusal can only come from who uploaded
    // the picture.
    const other = await consoleOperator(t, 'operations')
    const theirs = await upload(other, '/catalog/pictures', '#000000')
    const r = await ops.call('POST', '/catalog/categories', { parentId: null, name: '别人的图', picture: theirs.ref })
    expect(r.status).toBe(422)
    expect(r.body.info).toBe('图片无效，请重新上传')
  })

  it('lets the support role read orders but change nothing of the catalog', async () => {
    const support = await consoleOperator(t, 'support')
    expect((await support.call('GET', '/orders')).status).toBe(200)
    expect((await support.call('POST', '/catalog/categories', { parentId: null, name: 'x', picture: '' })).status).toBe(
      403,
    )
    // The reverse of support: operations may create categories but may not read orders.
    expect((await ops.call('GET', '/orders')).status).toBe(403)
  })
})
