// A client process of the failover benchmark: holds its share of the sockets (one per member and
// room or conversation), reconnects them to a live process with backoff and jitter, and catches up
// through the list calls after each reconnection, as the app does (from the newest message held).
// It tells its parent when each socket is up or down, and on request what each one received.
//
// Messages from the parent:
//   { type: 'init', apps, clients, inflight }  more sockets to open; apps: [{ name, port, wsPort, serving }], clients: [{ i, id, secret, code, kind, home }]
//   { type: 'serving', apps, seq }              which processes a balancer would pick now (answered { type: 'ack', seq })
//   { type: 'gone', ids }                       members who leave: their sockets never come back
//   { type: 'catchUp', ids, seq }               one catch-up of each of these now (answered { type: 'ack', seq })
//   { type: 'report', seq }                     what each socket got (answered { type: 'report', seq, … })
//   { type: 'stop' }
import WebSocket from 'ws'

const TAG = /"message":"f(\d+)"/
const ID = /"id":"(\d+)"/
const now = () => Date.now()
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
const send = (m) => process.send?.(m)

let apps = []
let turn = 0
let clients = []
let inflightMax = 64
let inFlight = 0
const waiting = []
/** Newest message of each number and when the last socket here got it. */
const arrivals = new Map()
/** How long each reconnection took, from the close to the new socket's opening frame. */
const reconnections = []

function pick() {
  const live = apps.filter((a) => a.serving)
  if (!live.length) return null
  return live[turn++ % live.length]
}

async function postNow(app, c, p, data) {
  const res = await fetch(`http://127.0.0.1:${app.port}/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: c.id, authorization: `Bearer ${c.secret}` },
    body: JSON.stringify({ loginMark: '', data }),
  })
  return await res.json()
}

/** A call through the balancer, a limited number in flight: a process that refuses the connection is passed over. */
async function call(c, p, data) {
  if (inFlight >= inflightMax) await new Promise((r) => waiting.push(r))
  inFlight++
  try {
    for (let attempt = 0; ; attempt++) {
      const app = pick()
      if (!app) throw new Error('no process is serving')
      try {
        const r = await postNow(app, c, p, data)
        if (r.code === 503 && attempt < 5) continue
        return r
      } catch (e) {
        if (e?.cause?.code !== 'ECONNREFUSED' || attempt >= 5) throw e
      }
    }
  } finally {
    inFlight--
    waiting.shift()?.()
  }
}

function seen(c, n, id) {
  if (id > c.newest) c.newest = id
  return n
}

/** What the screen does on reconnection: asks for what was stored after the newest message it held then. */
async function catchUp(c, delay) {
  if (delay) await sleep(delay)
  try {
    const afterId = String(c.from)
    const r =
      c.kind === '2'
        ? await call(c, 'api/chatroom/getMessage', { pageIndex: 1, pageSize: 50, roomId: c.code, afterId })
        : await call(c, 'api/hitchhiker/getMessageDetails', { dialogueCode: c.code, afterId })
    for (const item of r.data.items) {
      const m = /^f(\d+)$/.exec(item.message)
      if (m) c.caught.add(seen(c, Number(m[1]), Number(item.id)))
    }
  } catch {
    /* the next reconnection catches up */
  }
}

function open(c, first = false) {
  if (c.gone) return
  const app = first ? apps.find((a) => a.name === c.home) : pick()
  if (!app) return void setTimeout(() => open(c), 200)
  const ws = new WebSocket(`ws://127.0.0.1:${app.wsPort}/${c.id},${c.code},${c.kind}`, { perMessageDeflate: false })
  c.ws = ws
  ws.on('open', () => {
    ws.send(JSON.stringify([{ MethodName: 'Read', code: c.code, userId: c.id, token: c.secret }]))
    c.up = true
    c.attempts = 0
    const at = now()
    send({ type: 'up', i: c.i, at, app: app.name, back: !first })
    if (!first) {
      // What the screen held when the link came back: what came live since is newer still.
      c.from = c.newest
      reconnections.push(at - c.downAt)
      // Once, after a jittered wait: by then the server has joined the socket.
      void catchUp(c, 500 + Math.random() * 1000)
    }
  })
  ws.on('message', (data) => {
    const text = data.toString()
    const m = TAG.exec(text)
    if (m) {
      const n = Number(m[1])
      const id = ID.exec(text)
      c.live.add(seen(c, n, id ? Number(id[1]) : 0))
      arrivals.set(n, Math.max(arrivals.get(n) ?? 0, now()))
    } else if (text.includes('"msgType":4') && text.includes('"isMute":false')) c.notices++
  })
  ws.on('error', () => undefined)
  ws.on('close', (code) => {
    if (code >= 4000) console.error(`client ${c.i} (${c.kind} ${c.code}) closed with ${code}`)
    if (c.up) {
      c.downAt = now()
      send({ type: 'down', i: c.i, at: c.downAt })
    }
    c.up = false
    c.ws = null
    if (c.gone) return
    // Back off: 100 ms doubling to 2 s, with jitter.
    const wait = Math.min(2000, 100 * 2 ** c.attempts++) * (0.5 + Math.random())
    setTimeout(() => open(c), wait)
  })
}

process.on('message', async (m) => {
  if (m.type === 'init') {
    apps = m.apps
    inflightMax = m.inflight
    const added = m.clients.map((c) => ({
      ...c,
      ws: null,
      up: false,
      gone: false,
      live: new Set(),
      caught: new Set(),
      newest: 0,
      from: 0,
      downAt: 0,
      attempts: 0,
      notices: 0,
    }))
    clients.push(...added)
    for (const c of added) open(c, true)
  } else if (m.type === 'serving') {
    apps = m.apps
    send({ type: 'ack', seq: m.seq })
  } else if (m.type === 'gone') {
    const ids = new Set(m.ids)
    for (const c of clients) if (ids.has(c.i)) c.gone = true
  } else if (m.type === 'catchUp') {
    const ids = new Set(m.ids)
    const list = clients.filter((c) => ids.has(c.i))
    await Promise.all(list.map((c) => catchUp(c, 0)))
    send({ type: 'ack', seq: m.seq })
  } else if (m.type === 'report') {
    send({
      type: 'report',
      seq: m.seq,
      clients: clients.map((c) => ({ i: c.i, live: [...c.live], caught: [...c.caught], notices: c.notices })),
      arrivals: [...arrivals],
      reconnections,
    })
  } else if (m.type === 'stop') {
    for (const c of clients) {
      c.gone = true
      c.ws?.terminate()
    }
    process.exit(0)
  }
})
process.on('disconnect', () => process.exit(0))
