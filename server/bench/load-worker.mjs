// The load generator, on a thread of its own so that it does not share the service's event loop.
// Each virtual buyer sends one request after the other until the time or the request budget runs out.
// Buyer i talks to bases[i % bases.length] (one service process, or several) and sends bodies[i] when
// given, else body.
import { parentPort, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'

const { base, bases = [base], tokens, pathName, body, bodies, seconds, maxRequests } = workerData
const lat = []
let ok = 0
let refused = 0
let sent = 0
const stopAt = performance.now() + seconds * 1000
const started = performance.now()
await Promise.all(
  tokens.map(async (token, i) => {
    const url = `${bases[i % bases.length]}/api/${pathName}`
    const payload = JSON.stringify(bodies ? bodies[i] : body)
    while (performance.now() < stopAt && sent < maxRequests) {
      sent++
      const t0 = performance.now()
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: payload,
      })
      const env = await res.json()
      lat.push(performance.now() - t0)
      if (env.code === 1) ok++
      else refused++
    }
  }),
)
parentPort.postMessage({ ok, refused, elapsed: (performance.now() - started) / 1000, lat })
