import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'

export default defineDomain({
  name: 'wallet',
  migrations,
  routes: [],
})
