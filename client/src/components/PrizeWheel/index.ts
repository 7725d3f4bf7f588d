export { default as PrizeWheel } from './PrizeWheel.vue'
export { sectorAt, targetRotation, SPIN_MS, type WheelEntry } from './spin'
