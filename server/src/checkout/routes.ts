import { defineDomain } from '../domain.js'

export default defineDomain({
  name: 'checkout',
  migrations: [],
  routes: [],
})
