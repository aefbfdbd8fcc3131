// The devices screen's list: loading (a late answer of an earlier load is dropped), errors that
// keep the list already shown, and revocations, any number at a time but one per device.
import { reactive, ref } from 'vue'
import { useRouter } from 'vue-router'
import { useSessionStore, type DeviceRecord } from '../app/stores/session'
import { failureText } from './failure-text'

export function useDevicesList() {
  const session = useSessionStore()
  const router = useRouter()
  const devices = ref<DeviceRecord[]>([])
  const loading = ref(true)
  const error = ref('')
  // Every device whose revocation is on its way. One shared id would re-enable the first device
  // when a second one is tapped, and a second call for it would report a device already gone.
  const inFlight = reactive(new Set<string>())
  let loadSeq = 0

  async function load(): Promise<void> {
    const seq = ++loadSeq
    loading.value = true
    error.value = ''
    try {
      const list = await session.listDevices()
      if (seq === loadSeq) devices.value = list
    } catch (failure) {
      if (seq === loadSeq) error.value = failureText(failure)
    } finally {
      if (seq === loadSeq) loading.value = false
    }
  }

  async function revoke(device: DeviceRecord): Promise<void> {
    const id = device.device_id
    if (inFlight.has(id)) return
    inFlight.add(id)
    error.value = ''
    try {
      const { revoked_current } = await session.revokeDevice(id)
      if (revoked_current) await router.replace({ name: 'login' })
      else await load()
    } catch (failure) {
      error.value = failureText(failure)
    } finally {
      inFlight.delete(id)
    }
  }

  void load()

  return { devices, loading, error, inFlight, load, revoke }
}
