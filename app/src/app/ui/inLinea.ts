/** Whether the device has a connection, following the browser's online and offline events. */
import { onBeforeUnmount, readonly, ref, type Ref } from 'vue'

export function useInLinea(): Readonly<Ref<boolean>> {
  const inLinea = ref(navigator.onLine !== false)
  const segui = () => (inLinea.value = navigator.onLine !== false)
  addEventListener('online', segui)
  addEventListener('offline', segui)
  onBeforeUnmount(() => {
    removeEventListener('online', segui)
    removeEventListener('offline', segui)
  })
  return readonly(inLinea)
}

/** "25 dicembre 2026 alle 21:30", in the device's time zone; "" for a date that cannot be read. */
export function dataOra(testo: string): string {
  const data = new Date(testo)
  if (Number.isNaN(data.getTime())) return ''
  const giorno = data.toLocaleDateString('it-IT', { day: 'numeric', month: 'long', year: 'numeric' })
  const ora = data.toLocaleTimeString('it-IT', { hour: '2-digit', minute: '2-digit' })
  return `${giorno} alle ${ora}`
}
