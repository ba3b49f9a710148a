import { ref, type Ref } from 'vue'

/**
 * What a page reads whole from the server: `load()` (again) reads it, `loading` drives the
 * loading mask and `failed` says the last read failed (the page then shows its error line and
 * keeps what it had). The page may set `value` itself from a reply that carries the new state.
 */
export function useLoaded<T>(read: () => Promise<T>, initial: T) {
  const value = ref(initial) as Ref<T>
  const loading = ref(false)
  const failed = ref(false)
  async function load() {
    loading.value = true
    failed.value = false
    try {
      value.value = await read()
    } catch {
      failed.value = true
    } finally {
      loading.value = false
    }
  }
  return { value, loading, failed, load }
}
