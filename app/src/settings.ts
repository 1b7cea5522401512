// Build-time settings. The server serves the app and the API from one origin, so the backend's base
// address defaults to the same origin.
const env = import.meta.env

/** the backend's base address; the client appends "/api/" */
export const baseUrl: string = (env.VITE_BASE_URL ?? '').replace(/\/+$/, '')

/** base address of the app's remote images; pages append file names to it */
export const imgPath: string = env.VITE_IMG_PATH || baseUrl + '/static/'
