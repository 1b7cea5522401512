// Failures the user has already been told about (a toast) must not also surface as uncaught errors.

export function ignoreUnhandled(isHandled: (reason: unknown) => boolean): void {
  window.addEventListener('unhandledrejection', (e) => {
    if (isHandled(e.reason)) e.preventDefault()
  })
}
