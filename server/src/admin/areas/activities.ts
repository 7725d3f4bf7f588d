import type { ConsoleRoute } from '../console.js'

export const routes: ConsoleRoute[] = []
