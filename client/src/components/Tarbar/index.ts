export { default as tarbar, default as Tarbar } from './Tarbar.vue'
