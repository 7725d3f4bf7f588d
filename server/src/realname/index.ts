export { default } from './routes.js'
export { payoutAccount } from './service.js'
