import { delegate } from './registry'

/** Sounds, image preview/chooser/save, vibration and clipboard. */
export const media = delegate('media')
