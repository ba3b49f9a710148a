// A client thread of the chat benchmarks: opens its share of the room sockets with their opening
// frames, says 'open' when all are open, then counts per message how many of its sockets got it
// and when the last did (Date.now(), comparable across threads), reported on request.
import { parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'

const { share, wsPort, room } = workerData
const got = []
const last = []
const TAG = Buffer.from('"message":"m')
let opened = 0
for (const l of share) {
  const ws = new WebSocket(`ws://127.0.0.1:${wsPort}/${l.id},${room},2`, { perMessageDeflate: false })
  ws.on('open', () => {
    ws.send(JSON.stringify([{ MethodName: 'Read', code: room, userId: l.id, token: l.secret }]))
    if (++opened === share.length) parentPort.postMessage('open')
  })
  ws.on('message', (data) => {
    const at = Date.now()
    // Only the message's number is read, straight from the bytes: the thread stays quick to take the next frame.
    const from = data.indexOf(TAG)
    if (from < 0) return
    const n = parseInt(data.toString('latin1', from + TAG.length, from + TAG.length + 6), 10)
    got[n] = (got[n] ?? 0) + 1
    last[n] = at
  })
  ws.on('close', (code) => {
    if (code !== 1000 && code !== 1005) throw new Error(`socket closed with ${code}`)
  })
}
parentPort.on('message', () => parentPort.postMessage({ got, last }))
