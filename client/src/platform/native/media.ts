import { Clipboard } from '@capacitor/clipboard'
import { Haptics } from '@capacitor/haptics'
import type { MediaAdapter } from '../types'
import { webMedia } from '../web/media'

/** The web view plays sounds, previews and chooses images; the device gives vibration and clipboard. */
export function nativeMedia(): MediaAdapter {
  return webMedia({
    vibrateLong: () => void Haptics.vibrate({ duration: 400 }).catch(() => {}),
    copy: (text) =>
      Clipboard.write({ string: text }).then(
        () => true,
        () => false,
      ),
  })
}
