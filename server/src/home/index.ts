import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'
import { routes } from './routes.js'
import { seedHome } from './seed.js'

/** The home screen's own data: brands, shortcut tiles, featured draws, rank boards and the new-user gift. */
export default defineDomain({ name: 'home', migrations, seed: seedHome, routes })

export { createBrandIn, operatorBrand, operatorBrands, removeBrandIn, updateBrandIn, type BrandSpec } from './brands.js'
