// One load generator thread (see load.ts): its buyers each send one request after the other until the
// time or the request budget runs out. Buyer i talks to bases[i] and sends bodies[i] when given, else body.
// It says when it is ready and starts on 'go', so thread start-up is not counted in the run.
import { parentPort, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'

const { bases, tokens, pathName, body, bodies, seconds, maxRequests } = workerData
const payloads = tokens.map((_, i) => JSON.stringify(bodies ? bodies[i] : body))
parentPort.postMessage('ready')
await new Promise((resolve) => parentPort.once('message', resolve))
const lat = []
let ok = 0
let refused = 0
let sent = 0
const stopAt = performance.now() + seconds * 1000
const started = performance.now()
await Promise.all(
  tokens.map(async (token, i) => {
    const url = `${bases[i]}/api/${pathName}`
    while (performance.now() < stopAt && sent < maxRequests) {
      sent++
      const t0 = performance.now()
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: payloads[i],
      })
      const env = await res.json()
      lat.push(performance.now() - t0)
      if (env.code === 1) ok++
      else refused++
    }
  }),
)
parentPort.postMessage({ ok, refused, elapsed: (performance.now() - started) / 1000, lat })
