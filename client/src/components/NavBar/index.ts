export { default as NavBar } from './NavBar.vue'
export { useShareBack } from './shareBack'
