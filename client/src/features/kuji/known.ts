/**
 * What a list already showed of a box or a prize (name, picture, price), kept when it is tapped, so
 * the page it opens shows that at once while its own reply is on its way. Only for show: the page
 * replaces it with the reply, and nothing is decided on it.
 */
export interface KnownCard {
  name: string
  image: string
  price: string
}

const LIMIT = 50
const boxes = new Map<string, KnownCard>()
const goods = new Map<string, KnownCard>()

function keep(map: Map<string, KnownCard>, id: string | number, card: KnownCard) {
  const key = String(id)
  map.delete(key)
  map.set(key, { name: card.name, image: card.image, price: card.price })
  // The oldest go first; a few dozen are plenty for going back and forth.
  while (map.size > LIMIT) map.delete(map.keys().next().value!)
}

export const rememberBox = (id: string | number, card: KnownCard) => keep(boxes, id, card)
export const knownBox = (id: string | number): KnownCard | undefined => boxes.get(String(id))
export const rememberGoods = (id: string | number, card: KnownCard) => keep(goods, id, card)
export const knownGoods = (id: string | number): KnownCard | undefined => goods.get(String(id))

/** Test helper. */
export function forgetKnown(): void {
  boxes.clear()
  goods.clear()
}
