import { defineDomain } from '../domain.js'

export default defineDomain({
  name: 'realname',
  migrations: [],
  routes: [],
})
