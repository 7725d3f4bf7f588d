import net from 'node:net'

/**
 * Ports for what a bench starts (service processes, the PostgreSQL cluster): taken in turn from
 * BENCH_PORTS ("4700-4799" unless told), skipping any something already listens on, so a bench run
 * stays inside a range agreed for it and never lands on a port another run or the app uses.
 */
const [FIRST, LAST] = (process.env.BENCH_PORTS || '4700-4799').split('-').map(Number)
let next = FIRST

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer()
    srv.once('error', () => resolve(false))
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)))
  })
}

export async function benchPort(): Promise<number> {
  while (next <= LAST) {
    const port = next++
    if (await isFree(port)) return port
  }
  throw new Error(`no free port left in ${FIRST}-${LAST} (BENCH_PORTS)`)
}
