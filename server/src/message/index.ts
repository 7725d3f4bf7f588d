export { default } from './routes.js'
export { sendMessage } from './service.js'
