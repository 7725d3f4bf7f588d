import type { Config } from '../config.js'
import type { Reader, Tx } from '../db/index.js'
import { imageUrl } from '../catalog/index.js'
import { refuse } from '../http/envelope.js'
import { onSaleBoxesOfBrand, releaseBrand } from '../kuji/index.js'
import { picture } from '../common/index.js'
import * as repo from './repository.js'

// The operator's side of the brands the home screen's filter shows and the kuji boxes name.

export interface BrandSpec {
  name: string
  /** The logo: an uploaded picture or demo art. */
  image: string
  sort: number
}

function check(s: BrandSpec): BrandSpec {
  const name = s.name.trim()
  if (!name) refuse('请填写品牌名称')
  if (name.length > 60) refuse('品牌名称最多 60 个字')
  if (!Number.isInteger(s.sort)) refuse('排序须为整数')
  return { name, image: picture(s.image, '品牌标志'), sort: s.sort }
}

export async function operatorBrands(db: Reader, config: Pick<Config, 'publicOrigin' | 'imageBase'>) {
  const rows = await repo.allBrands(db)
  return Promise.all(rows.map(async (b) => ({ ...b, image_url: imageUrl(config, b.image), on_sale: await onSaleBoxesOfBrand(db, b.id) })))
}

export async function operatorBrand(db: Reader, id: number) {
  return (await repo.findBrand(db, id)) ?? null
}

export async function createBrandIn(trx: Tx, spec: BrandSpec): Promise<number> {
  return repo.addBrand(trx, check(spec))
}

export async function updateBrandIn(trx: Tx, id: number, spec: BrandSpec): Promise<void> {
  if (!(await repo.lockBrand(trx, id))) refuse('品牌不存在')
  await repo.updateBrand(trx, id, check(spec))
}

/** Removes a brand no box on sale names; boxes off sale that named it name none from then on. */
export async function removeBrandIn(trx: Tx, id: number): Promise<void> {
  if (!(await repo.lockBrand(trx, id))) refuse('品牌不存在')
  const n = await onSaleBoxesOfBrand(trx, id)
  if (n) refuse(`还有 ${n} 个在售的一番赏属于该品牌，不能删除`)
  await releaseBrand(trx, id)
  await repo.deleteBrand(trx, id)
}
