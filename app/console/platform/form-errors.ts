// A refusal the server names a field for is shown under that field; any other is the form's own line.
import { reactive } from 'vue'
import { ConsoleError } from './http'

export function useFieldErrors() {
  const fields = reactive<Record<string, string>>({})
  const state = reactive({ general: '' })
  return {
    fields,
    state,
    clear() {
      for (const key of Object.keys(fields)) delete fields[key]
      state.general = ''
    },
    /** Puts the refusal where it belongs; returns false when it is not a refusal of the server. */
    show(error: unknown, known: readonly string[]): boolean {
      if (!(error instanceof ConsoleError)) return false
      const field = error.field?.split('.')[0]
      if (field && known.includes(field)) fields[field] = error.message
      else state.general = error.message
      return true
    },
  }
}
