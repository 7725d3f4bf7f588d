export const POPUP_DELAY_MS = 500

/** What the home screen needs of its two pop-ups. */
export interface ViewGetHandle {
  open(flag: unknown): void
  close(): void
}
export interface GetPopupHandle {
  open(): void
  close(): void
}

/** A pop-up as the page hands it in: drawn (its code fetched first) when asked for; null if it could not be. */
export type PopupPart<T> = () => Promise<T | null | undefined>

/**
 * The home screen's pop-ups, each asked 500 ms after its moment: the new-user coupons after a start
 * load, a friend's gift after every show. Neither is part of the first screen: the coupons' pop-up
 * is fetched once the start load's first replies are in (`after`; it is asked later if they take
 * longer than 500 ms), the gift's at its moment (its own request comes first in any case, and the
 * page's first show must not wait for it).
 */
export function useHomePopups(popups: { viewGet: PopupPart<ViewGetHandle>; getPopup: PopupPart<GetPopupHandle> }) {
  function offerCoupons(after: Promise<unknown> = Promise.resolve()) {
    const part = after.then(() => popups.viewGet())
    setTimeout(() => void part.then((p) => p?.open(true)), POPUP_DELAY_MS)
  }

  function offerGift() {
    setTimeout(() => void popups.getPopup().then((p) => p?.open()), POPUP_DELAY_MS)
  }

  return { offerCoupons, offerGift }
}
