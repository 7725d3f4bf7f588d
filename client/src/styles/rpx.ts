/** "Layout units": 750 span the design width, so one unit is half a pixel at the 375-wide scale. */
export function rpx(units: number): string {
  return `${units / 2}px`
}

export function rpxNumber(units: number): number {
  return units / 2
}
