// A page's load from the server with its refusal kept, so a page the role may not open says why.
import { ref } from 'vue'
import { ApiRefusal } from './api'

export function useLoad<T>(load: () => Promise<T>) {
  const data = ref<T | null>(null)
  const refused = ref('')
  const loading = ref(false)
  async function reload() {
    loading.value = true
    try {
      data.value = await load()
      refused.value = ''
    } catch (e) {
      refused.value = e instanceof ApiRefusal ? e.message : '加载失败'
    } finally {
      loading.value = false
    }
  }
  return { data, refused, loading, reload }
}
