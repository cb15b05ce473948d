import { ref } from 'vue'
import { errorText } from './errors'

/**
 * A page's loading state: `run(task)` shows the spinner while the task runs and puts what went wrong into
 * `failure` (cleared when the next run starts), so the page shows the error above its table instead of throwing.
 * Resolves to the task's result, or undefined when it failed.
 */
export function useLoad() {
  const loading = ref(false)
  const failure = ref('')

  async function run<T>(task: () => Promise<T>): Promise<T | undefined> {
    loading.value = true
    failure.value = ''
    try {
      return await task()
    } catch (error) {
      failure.value = errorText(error)
      return undefined
    } finally {
      loading.value = false
    }
  }

  return { loading, failure, run }
}
