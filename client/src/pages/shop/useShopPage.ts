import { ref } from 'vue'
import { navigateTo } from '@/platform/nav'
import { categories } from '@/features/shop/api'
import type { ShopGoodsRow, ShopTile } from '@/features/shop/types'
import { useShopGoods } from '@/features/shop/useShopGoods'

/**
 * The member shop tab: categories once at opening, the goods at every showing (also back from a goods
 * page) with the current search, sort and limit.
 */
export function useShopPage() {
  const classList = ref<ShopTile[]>([])
  /** Until the categories have come their strip keeps its room, so the page does not jump. */
  const classLoaded = ref(false)
  const goods = useShopGoods()

  function load() {
    // The app draws its own tab bar; there is no framework bar to hide.
    categories().then(
      (c) => {
        classList.value = c
        classLoaded.value = true
      },
      () => (classLoaded.value = true),
    )
  }

  function show() {
    void goods.getlist()
  }

  function classTap(c: ShopTile) {
    void navigateTo('/pagesShop/class?classify_id=' + c.id)
  }

  function goodsTap(g: ShopGoodsRow) {
    void navigateTo('/pagesShop/shopDetails?gid=' + g.id)
  }

  return { ...goods, classList, classLoaded, load, show, classTap, goodsTap }
}
