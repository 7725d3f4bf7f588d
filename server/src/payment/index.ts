export { default } from './routes.js'
export { closePaymentOrder, createPaymentOrder, findPaymentOrder, newOrderNo } from './service.js'
