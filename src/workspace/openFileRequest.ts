import { ref, type Ref } from 'vue'

const requested = ref('')

/** A file the workspace panel should open in its editor once it is shown (from an address). */
export function requestOpenFile(path: string): void {
  requested.value = path
}

/** The pending request, watched by the panel. */
export const openFileRequest: Readonly<Ref<string>> = requested

/** Takes the pending request, leaving none. */
export function takeOpenFileRequest(): string {
  const path = requested.value
  requested.value = ''
  return path
}
