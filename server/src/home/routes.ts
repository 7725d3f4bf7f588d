import { defineDomain } from '../domain.js'

export default defineDomain({
  name: 'home',
  migrations: [],
  routes: [],
})
