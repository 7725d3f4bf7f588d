export { useLazyPart } from './useLazyPart'
