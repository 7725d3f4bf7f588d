export { default } from './routes.js'
export { addBanners, getConfigValue, setConfig, setRuleText } from './repository.js'
