import { delegate } from './registry'

/** Platform name, status bar, network, launch arguments, splash, orientation, restart and quit. */
export const device = delegate('device')
