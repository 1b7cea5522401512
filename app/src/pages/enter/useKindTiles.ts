// The 录入 and 识 tabs: one tile per kind the server offers, asked again each time the tab shows;
// a tap by a stranger leads to sign-in first.
import { ref } from 'vue'
import { $api } from '../../api'
import { $msg } from '../../pagebase/msg'
import { onShow } from '../../platform/lifecycle'
import { reLaunch } from '../../platform/navigation'
import { useAppStore } from '../../store'
import { isOffered, recordKinds, type RecordKind } from '../../utils/recordKinds'

export function useKindTiles() {
  const store = useAppStore()
  const tiles = ref<RecordKind[]>([])

  onShow(async () => {
    try {
      const config = (await $api.config()).data
      tiles.value = recordKinds.filter((k) => isOffered(config, k))
    } catch {
      /* the client has told the user; the tiles stay as they were */
    }
  })

  /** true when someone is signed in; otherwise says so and goes to sign-in */
  function signedIn(): boolean {
    if (store.isLogin) return true
    $msg.error('请先登录')
    setTimeout(() => reLaunch({ url: '/pages/login/index' }), 1000)
    return false
  }

  return { tiles, signedIn }
}
