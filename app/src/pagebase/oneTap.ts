// A form's submit sends one request at a time, and a form that went through is finished: taps
// while its request is in flight, or after it succeeded while the page is on its way back, do
// nothing. Money-creating requests carry the form's key (`idem_key`), made when the form opens:
// the server answers the same key with the first reply, so a retry after a lost reply cannot make
// a second application. Only a request whose reply was lost keeps its key for the next tap.
import { ref } from 'vue'
import { RequestError } from '../request/errors'
import { randomKey } from '../platform/system'

export function useOneTap() {
  const busy = ref(false)
  let finished = false
  let key = randomKey()

  /** `run` answers true once the form is done with (the page goes back or on). */
  async function submit(run: (idemKey: string) => Promise<boolean | void>): Promise<void> {
    if (busy.value || finished) return
    busy.value = true
    try {
      finished = (await run(key)) === true
      // an attempt that ended short of the goal (a payment sheet closed) is over: the next is new
      if (!finished) key = randomKey()
    } catch (e) {
      // the server decided (a refusal): what the user changes next is a new request
      if (e instanceof RequestError && e.kind === 'reply') key = randomKey()
      throw e
    } finally {
      busy.value = false
    }
  }

  return { busy, submit }
}
