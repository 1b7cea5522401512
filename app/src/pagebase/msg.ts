import { toast } from '../platform/feedback'

/** Short toasts without icon, for success and for failure alike. */
export const $msg = {
  success(text: string): void {
    toast(text)
  },
  error(text: string): void {
    toast(text)
  },
}

export type Msg = typeof $msg
