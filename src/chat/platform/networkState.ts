import { onBeforeUnmount, ref, type Ref } from 'vue'

/** Whether the browser says it is online, following its "online"/"offline" events while the component lives. */
export function useNetworkOnline(): Readonly<Ref<boolean>> {
  const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine)
  const update = (): void => { online.value = navigator.onLine }
  window.addEventListener('online', update)
  window.addEventListener('offline', update)
  onBeforeUnmount(() => {
    window.removeEventListener('online', update)
    window.removeEventListener('offline', update)
  })
  return online
}
