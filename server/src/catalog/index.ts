import { defineDomain } from '../domain.js'
import { migrations } from './migrations.js'

/** Goods: the prizes and products every family's pools and the cabinet name by `gid`, and their pictures. */
export default defineDomain({ name: 'catalog', migrations })

export { addGoods, getGoods, getOneGoods, type Goods } from './repository.js'
export { art, bannerArt, cardArt, coverArt, figureArt, imageUrl, tileArt, type ArtTheme } from './images.js'
export { renderArt } from './artwork.js'
