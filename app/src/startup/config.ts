// The application's configuration record (empty) and the app's one setting: the backend's base
// address, ending with a slash. It defaults to the origin that served the app.

export const config: Readonly<Record<string, never>> = Object.freeze({});

export function backendBaseUrl(): string {
  const configured = import.meta.env.VITE_BACKEND_BASE_URL as string | undefined;
  const base = configured && configured.length > 0 ? configured : `${window.location.origin}/`;
  return base.endsWith('/') ? base : `${base}/`;
}
