// A page's load from the server with its refusal kept, so a page the role may not open says why.
import { reactive, ref } from 'vue'
import { api, ApiRefusal } from './api'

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

/** A page's edit form: blank for a new item or filled with one, saved to `path` (a new item) or
 * `path/id`, after which the page's list loads again. */
export function useEditor<F extends { id: number }>(path: string, blank: () => F, reload: () => Promise<void>) {
  const open = ref(false)
  const form = reactive(blank())
  function edit(values: F | null) {
    Object.assign(form, values ?? blank())
    open.value = true
  }
  async function save() {
    const { id, ...body } = form
    await api.act(id ? `${path}/${id}` : path, body)
    open.value = false
    await reload()
  }
  return { open, form, edit, save }
}
