import { defineDomain } from '../domain.js'

export default defineDomain({
  name: 'delivery',
  migrations: [],
  routes: [],
})
