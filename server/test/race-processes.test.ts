// Two server processes on one database, as a deployment runs them behind a balancer: 20 requests
// at once, split between the two, for what only one (or a few) may get — the last seat of an
// itinerary, the last unit of a product, one shipment of an order. Exactly the allowed number
// succeed, on either engine.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ItineraryForm } from '@vantari/contract'
import { openDatabase, systemClock, type Database } from '../src/db'
import { createMember } from '../src/areas/account'
import { ORDER_STATE } from '../src/areas/order'
import { DEMO, freshDatabase } from './helpers'
import { freePort } from './ports'
import { itineraryForm } from './ride-fixtures'

/**
 * Working directory of the child processes: the relative path src/main.ts is resolved against it.
 */
const serverDir = path.resolve(import.meta.dirname, '..')

interface Process {
  base: string
  child: ChildProcess
}

/**
 * Starts a real server process and resolves once it answers over HTTP. If the process ends first,
 * the error carries what it wrote to stderr.
 */
async function startProcess(env: Record<string, string>): Promise<Process> {
  // One port for HTTP and one for WebSockets, chosen anew for each process so that the two can run
  // side by side.
  const [port, wsPort] = [await freePort(), await freePort()]
  // The same Node binary as the test run, with tsx loaded to run TypeScript directly. In the
  // environment below the fixed settings come last and win over inherited ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      WS_PORT: String(wsPort),
      HOST: '127.0.0.1',
      VANTARI_DEV: '1',
      LOG_LEVEL: 'error',
      VANTARI_QUIET: '',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let log = ''
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()))
  const base = `http://127.0.0.1:${port}`
  // The loop has no deadline of its own; the 120 seconds of beforeAll bound it.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server process ended:\n${log}`)
    // While nothing listens on the port yet, fetch rejects. That becomes null and leads to another
    // try after 100 ms.
    const up = await fetch(`${base}/api/myhome/getAppVersion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    }).catch(() => null)
    if (up?.ok) return { base, child }
    await new Promise((r) => setTimeout(r, 100))
  }
}

let data: Awaited<ReturnType<typeof freshDatabase>>
/**
 * The test's own connection to the database the servers use, for preparing rows and for checking
 * what was really stored.
 */
let db: Database
let procs: Process[] = []
/**
 * Session tokens by member id, so that later calls of a member reuse the first one.
 */
const secrets = new Map<string, string>()

beforeAll(async () => {
  data = await freshDatabase()
  const env: Record<string, string> = {
    DATA_DIR: data.dataDir,
    ...(data.databaseUrl ? { DATABASE_URL: data.databaseUrl } : {}),
  }
  // Both get the same environment and start at the same time, so they also open the one database
  // side by side.
  procs = await Promise.all([startProcess(env), startProcess(env)])
  // Must point at what the servers use: the address if freshDatabase gave one, otherwise the file
  // vantari.db in the data folder they were given.
  db = openDatabase(data.databaseUrl ? { url: data.databaseUrl } : { file: path.join(data.dataDir, 'vantari.db') })
}, 120_000)

afterAll(async () => {
  for (const p of procs) {
    // Waiting for the exit of a process that has already ended would hang, since that event does
    // not come again.
    if (p.child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const ended = new Promise((r) => p.child.once('exit', r))
      p.child.kill('SIGTERM')
      await ended
    }
  }
  // Servers first, then this connection, then the database itself. The optional calls cover a
  // beforeAll that failed before setting these.
  await db?.close()
  await data?.drop()
})

/** A session for a member, opened through the first process's dev look-up. */
async function secretOf(memberId: string): Promise<string> {
  let s = secrets.get(memberId)
  if (!s) {
    // Calls that start together for a member not yet in the map each open a session and use their
    // own token; the last to answer stays in the map.
    const r = await fetch(`${procs[0].base}/dev/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ memberId }),
    })
    s = ((await r.json()) as { data: { token: string } }).data.token
    secrets.set(memberId, s)
  }
  return s
}

async function call(
  i: number,
  path: string,
  data: unknown,
  memberId: string,
): Promise<{ code: number; info: string; data: unknown }> {
  // Even numbers go to the first process and odd ones to the second, so 20 calls are split ten and
  // ten.
  const r = await fetch(`${procs[i % procs.length].base}/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      token: memberId,
      authorization: `Bearer ${await secretOf(memberId)}`,
    },
    body: JSON.stringify({ loginMark: '', data }),
  })
  // The code that the tests compare is the one in the reply's body, not the HTTP status.
  return (await r.json()) as { code: number; info: string; data: unknown }
}

async function newMembers(prefix: string, n: number): Promise<string[]> {
  const ids: string[] = []
  // Written straight to the database, one after another. The prefix plus four digits makes the
  // account, such as 15910000000 to 15910000019; each test uses its own prefix, so accounts do not
  // collide.
  for (let i = 0; i < n; i++)
    ids.push((await createMember({ db: db.db, clock: systemClock }, `${prefix}${String(i).padStart(4, '0')}`)).id)
  return ids
}

/**
 * One seat unless the caller says otherwise, as the given fields are spread last.
 */
const itinerary = (over: Partial<ItineraryForm>) => itineraryForm(Date.now(), { passengers: 1, ...over }, 3)

describe('20 requests at once through two processes', () => {
  it('give the last seat of an itinerary to one rider', async () => {
    const published = await call(0, 'api/hitchhiker/putItinerary', itinerary({ passengers: 1 }), DEMO.member)
    expect(published.code).toBe(200)
    const id = published.data as string
    // Created before the race, so that only the riders' own requests overlap.
    const riders = await newMembers('1591000', 20)
    const replies = await Promise.all(
      riders.map((m, i) =>
        call(
          i,
          'api/hitchhiker/putHitchhiking',
          itinerary({ type: 1, carNumber: '', phone: '13700137000', itineraryId: id }),
          m,
        ),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The other 19 must all be refused for the same reason. A lock error or a crash in one of them
    // would show up here as a different text.
    expect(replies.filter((r) => r.code !== 200).map((r) => r.info)).toEqual(Array(19).fill('金卡已满'))
    // The replies alone could hide a double booking, so the seats are counted in the database as
    // well.
    const seats = await db.db
      .selectFrom('ride_participants')
      .select('member_id')
      .where('itinerary_id', '=', id)
      .where('state', '=', 0)
      .execute()
    expect(seats).toHaveLength(1)
  })

  it('sell the last unit of a product once', async () => {
    const product = await db.db
      .selectFrom('products')
      .select(['id', 'name'])
      .where('withdrawn', '=', 0)
      .where('id', '=', 'p-001')
      .executeTakeFirstOrThrow()
    // Set directly in the database both processes read, so one unit is left whatever the seed data
    // holds.
    await db.db.updateTable('products').set({ stock: 1 }).where('id', '=', product.id).execute()
    const buyers = await newMembers('1592000', 20)
    // Each buyer goes through address, confirmation, order and payment at their own pace. The 20
    // chains overlap, so a buyer may confirm while another is already ordering.
    const outcomes = await Promise.all(
      buyers.map(async (m, i) => {
        const saved = await call(
          i,
          'api/myhome/saveMyAddress',
          {
            id: '',
            name: '收货人',
            phone: '13812345678',
            province: '310000',
            city: '310100',
            area: '310104',
            address: '漕溪北路 1 号',
            isDefault: true,
          },
          m,
        )
        const addressId = (saved.data as { id: string }).id
        const items = [{ productId: product.id, unitId: '', count: 1 }]
        const confirm = await call(i, 'api/order/confirmOrder', { productId: product.id, unitId: '', count: 1 }, m)
        // A refusal ends the chain and records the step it happened at, which the checks below
        // sort by.
        if (confirm.code !== 200) return { step: 'confirm', ...confirm }
        const store = (confirm.data as { productList: { customerId: string }[] }).productList[0].customerId
        // i + 1 sends the order to the other process than the confirmation: buyer 0 confirms at
        // the first, orders at the second and pays at the first again. What one process keeps only
        // in its own memory would not carry through.
        const placed = await call(
          i + 1,
          'api/order/placeOrder',
          { platform: '2', isCart: false, addressId, products: [{ customerId: store, remark: '', items }] },
          m,
        )
        if (placed.code !== 200) return { step: 'place', ...placed }
        const p = placed.data as {
          appId: string
          nonceStr: string
          package: string
          partnerid: string
          prepayid: string
          timeStamp: number | string
          paySign: string
        }
        // Plays the payment notice for this order, passing back the values the order reply
        // contained under lower-case names, with the timestamp as a number.
        const r = await fetch(`${procs[i % 2].base}/dev/wxpay/notify`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            appid: p.appId,
            noncestr: p.nonceStr,
            package: p.package,
            partnerid: p.partnerid,
            prepayid: p.prepayid,
            timestamp: Number(p.timeStamp),
            sign: p.paySign,
          }),
        })
        return { step: 'pay', ...((await r.json()) as { code: number; info: string; data: unknown }) }
      }),
    )
    const after = await db.db
      .selectFrom('products')
      .select('stock')
      .where('id', '=', product.id)
      .executeTakeFirstOrThrow()
    // Exactly 0: a unit sold twice could leave -1, and one not taken would leave 1.
    expect(after.stock).toBe(0)
    // The unit is held by the one order placed for it: that buyer pays, every other one is told
    // at the confirmation or the order (never at the payment) that it is gone.
    const seen = JSON.stringify(outcomes.map((o) => [o.step, o.code, o.info]))
    // The one-element list checks two things: a single buyer got as far as paying, and that
    // payment succeeded.
    expect(
      outcomes.filter((o) => o.step === 'pay').map((o) => o.code),
      seen,
    ).toEqual([200])
    expect(
      outcomes.filter((o) => o.step !== 'pay').map((o) => o.info),
      seen,
    ).toEqual(Array(19).fill(`${product.name}库存不足`))
    const placed = await db.db
      .selectFrom('orders')
      .select(['member_id', 'state'])
      .where('member_id', 'in', buyers)
      .execute()
    // One order in total, and paid: the 19 refused buyers have left no order behind.
    expect(placed.map((o) => o.state)).toEqual([ORDER_STATE.paid])
  })

  it('ship one order once', async () => {
    const merchant = (
      await db.db.selectFrom('members').select('id').where('account', '=', 'yunduan').executeTakeFirstOrThrow()
    ).id
    // Each request carries a different number, SF1000 to SF1019, so they are not repeats of one
    // shipment but 20 competing ones.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(
          i,
          'api/myhome/shipments',
          { id: 'store-order-paid', sendTime: '', company: 'SF', no: `SF${1000 + i}` },
          merchant,
        ),
      ),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The order must have a single row, whichever of the 20 numbers won.
    const shipments = await db.db
      .selectFrom('shipments')
      .select('order_id')
      .where('order_id', '=', 'store-order-paid')
      .execute()
    expect(shipments).toHaveLength(1)
  })
})
