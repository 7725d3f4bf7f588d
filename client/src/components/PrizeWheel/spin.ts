/** One entry of the wheel, in wheel order (clockwise from the top). */
export interface WheelEntry {
  prizeId: number
  prizeName: string
  prizeImage: string
}

/** How long a spin takes, and the whole turns it makes before it settles. */
export const SPIN_MS = 4500
export const SPIN_TURNS = 6
/** The spin's easing: fast at once, then a long, slow settle onto the prize. */
export const SPIN_EASING = 'cubic-bezier(0.17, 0.85, 0.24, 1)'

const mod = (a: number, m: number) => ((a % m) + m) % m

/**
 * The wheel's rotation (degrees, clockwise) at the end of a spin to `index`: from `current`, `turns`
 * whole turns and then as far as brings the middle of sector `index` under the pointer at the top.
 */
export function targetRotation(current: number, index: number, count: number, turns = SPIN_TURNS): number {
  if (!Number.isInteger(index) || index < 0 || index >= count) throw new Error(`no sector ${index} of ${count}`)
  const sector = 360 / count
  const wanted = mod(-(index + 0.5) * sector, 360)
  return current + turns * 360 + mod(wanted - mod(current, 360), 360)
}

/** The sector under the pointer at a rotation: the inverse of targetRotation, for checks. */
export function sectorAt(rotation: number, count: number): number {
  const sector = 360 / count
  return Math.floor(mod(-rotation, 360) / sector) % count
}

/** The outline of sector i of n on a wheel of radius r centred at the origin, starting at the top. */
export function sectorPath(i: number, count: number, r: number): string {
  if (count === 1) return `M 0 ${-r} A ${r} ${r} 0 1 1 0 ${r} A ${r} ${r} 0 1 1 0 ${-r} Z`
  const a0 = ((i * 360) / count - 90) * (Math.PI / 180)
  const a1 = (((i + 1) * 360) / count - 90) * (Math.PI / 180)
  const p = (a: number) => `${(r * Math.cos(a)).toFixed(3)} ${(r * Math.sin(a)).toFixed(3)}`
  const large = 360 / count > 180 ? 1 : 0
  return `M 0 0 L ${p(a0)} A ${r} ${r} 0 ${large} 1 ${p(a1)} Z`
}
