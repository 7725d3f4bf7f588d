import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'
import { routes } from './routes.js'
import { seedCommon } from './seed.js'

/** What the whole app shares: service texts, operator settings, banners, app versions and picture uploads. */
export default defineDomain({ name: 'common', migrations, seed: seedCommon, routes })

export { addBanners, BannerType, BannerWay, getConfigValue, setConfig, setRuleText } from './repository.js'
export { forgetUpload, storeUpload, uploadedBy } from './upload.js'
export { bannersForOperator, deleteBanner, findBanner, findRuleText, insertBanner, ruleTexts, setBannerSort } from './repository.js'
export { picture } from './picture.js'
export { banners } from './service.js'
export { homeEntries, notice, publishVersion, saveHomeEntries, saveNotice, saveServiceSettings, serviceSettings, versions, type Entry } from './operator.js'
