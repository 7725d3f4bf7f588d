import { defineDomain } from '../domain.js'

export default defineDomain({
  name: 'kuji',
  migrations: [],
  routes: [],
})
