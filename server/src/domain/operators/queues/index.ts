// Every queue of the console. A queue of another feature is one more module here.
import { campaignQueue } from './campaigns'
import { entryQueue } from './entries'
import { feedbackQueue } from './feedback'
import { spendingQueue, withdrawalQueue } from './funds'
import { loveLogoutQueue } from './love'
import type { Queue } from './queue'
import { refundQueue } from './refunds'
import { reportQueue } from './reports'

export const queues: readonly Queue[] = [campaignQueue, entryQueue, loveLogoutQueue, reportQueue, feedbackQueue, spendingQueue, withdrawalQueue, refundQueue]

export function queueByName(name: string): Queue | undefined {
  return queues.find((q) => q.name === name)
}
