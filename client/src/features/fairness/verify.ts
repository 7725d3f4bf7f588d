/**
 * The buyer's own check of a draw, run in the browser with Web Crypto: the same commit–reveal
 * computation the service makes (HMAC-SHA256 of the revealed seed over pool, order number, client
 * seed and counter; 32-bit words mapped to an index without modulo bias), so nobody has to take the
 * shop's word for a result.
 */

const enc = new TextEncoder()
const RANGE = 2 ** 32

function bytesOfHex(hex: string): Uint8Array {
  if (!/^([0-9a-f]{2})*$/i.test(hex)) throw new Error('not hex')
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

function hexOf(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export async function sha256Hex(seedHex: string): Promise<string> {
  return hexOf(await crypto.subtle.digest('SHA-256', bytesOfHex(seedHex) as BufferSource))
}

export function messageOf(pool: string, orderNo: string, clientSeed: string, counter: number, round = 0): string {
  return round === 0 ? `${pool}|${orderNo}|${clientSeed}|${counter}` : `${pool}|${orderNo}|${clientSeed}|${counter}|${round}`
}

/** The random values of one order, counter by counter. */
export class OrderRandom {
  private counter: number
  private key: Promise<CryptoKey>

  constructor(
    seedHex: string,
    private readonly pool: string,
    private readonly orderNo: string,
    private readonly clientSeed: string,
    startCounter = 0,
  ) {
    this.counter = startCounter
    this.key = crypto.subtle.importKey('raw', bytesOfHex(seedHex) as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  }

  private async block(counter: number, round: number): Promise<DataView> {
    const sig = await crypto.subtle.sign('HMAC', await this.key, enc.encode(messageOf(this.pool, this.orderNo, this.clientSeed, counter, round)))
    return new DataView(sig)
  }

  /** An index in [0, n): words at or above the largest multiple of n below 2^32 are skipped. */
  async pick(n: number): Promise<number> {
    const limit = RANGE - (RANGE % n)
    const counter = this.counter++
    for (let round = 0; ; round++) {
      const view = await this.block(counter, round)
      for (let at = 0; at < view.byteLength; at += 4) {
        const w = view.getUint32(at)
        if (w < limit) return w % n
      }
    }
  }
}

export interface PoolLine {
  id: number
  left: number
}

/** Pieces drawn from a fixed pool, laid out by line id ascending; the line id of each piece in order. */
export async function drawFromPool(lines: readonly PoolLine[], n: number, random: OrderRandom): Promise<number[]> {
  const pool = [...lines].filter((l) => l.left > 0).sort((a, b) => a.id - b.id).map((l) => ({ ...l }))
  let left = pool.reduce((s, l) => s + l.left, 0)
  if (left < n) throw new Error(`pool holds ${left} pieces, ${n} asked`)
  const out: number[] = []
  for (let k = 0; k < n; k++) {
    let r = await random.pick(left)
    const hit = pool.find((l) => (r -= l.left) < 0)!
    hit.left -= 1
    left -= 1
    out.push(hit.id)
  }
  return out
}

export interface GradeChance {
  id: number
  /** Hundredths of a percent; a draw's chances sum to 10000. */
  weight: number
  prizes: readonly number[]
}

export async function drawGrade(grades: readonly GradeChance[], random: OrderRandom): Promise<{ grade: number; prize: number }> {
  const sorted = [...grades].sort((a, b) => a.id - b.id)
  const total = sorted.reduce((s, g) => s + g.weight, 0)
  if (total !== 10000) throw new Error('chances do not sum to 100%')
  let r = await random.pick(total)
  const grade = sorted.find((g) => (r -= g.weight) < 0)!
  const prizes = [...grade.prizes].sort((a, b) => a - b)
  return { grade: grade.id, prize: prizes[await random.pick(prizes.length)]! }
}

export interface Entrant {
  id: number
  weight: number
}

/** Winners of a drawing among entrants: each by pick(total weight) over those still in, by id ascending; a winner leaves. */
export async function drawEntrants(entrants: readonly Entrant[], n: number, random: OrderRandom): Promise<number[]> {
  const left = [...entrants].filter((e) => e.weight > 0).sort((a, b) => a.id - b.id)
  const out: number[] = []
  while (out.length < n && left.length > 0) {
    let r = await random.pick(left.reduce((s, e) => s + e.weight, 0))
    const at = left.findIndex((e) => (r -= e.weight) < 0)
    out.push(left[at]!.id)
    left.splice(at, 1)
  }
  return out
}
