// Stands in for platform/feedback: toasts are recorded, the overlay is a flag.
export const toasts: string[] = []
export let loadingShown = false

export function toast(text: string): void {
  toasts.push(text)
}
export function showLoading(): void {
  loadingShown = true
}
export function hideLoading(): void {
  loadingShown = false
}
export function isLoadingShown(): boolean {
  return loadingShown
}
export async function confirm(): Promise<boolean> {
  return true
}
