// Both lists open a message the same way: the detail page reports back when it has been read.
import { navigateTo } from '../../platform/navigation'

export function openMessage(m: { id: number | string; type: number | string }, reload: () => void): void {
  navigateTo({
    url: `/pages/message/messageDetail?id=${m.id}&type=${m.type}`,
    events: {
      acceptDataFromOpenedPage: () => reload(),
    },
  })
}
