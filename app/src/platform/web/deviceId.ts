/** Storage key of the device identifier. */
const DEVICE_ID_KEY = 'vlm.deviceId';

/** A random UUID made once and kept in the app's storage. */
export function loadDeviceId(storage: Storage): string {
  const known = storage.getItem(DEVICE_ID_KEY);
  if (known) return known;
  const made = crypto.randomUUID();
  storage.setItem(DEVICE_ID_KEY, made);
  return made;
}
