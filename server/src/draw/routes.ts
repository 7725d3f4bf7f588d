import { defineDomain } from '../domain.js'

export default defineDomain({
  name: 'draw',
  migrations: [],
  routes: [],
})
