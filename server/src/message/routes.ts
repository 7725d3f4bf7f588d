import { defineDomain } from '../domain.js'

export default defineDomain({
  name: 'message',
  migrations: [],
  routes: [],
})
