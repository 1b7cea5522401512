// What a feature brings to the server. Each folder of domain/ exports one from its index.ts, and
// app.ts composes the list: nothing is attached by importing a file for its side effects.
import type { FastifyInstance } from 'fastify'
import type { Command } from './cli/command'
import type { GroupRoutes } from './routing'
import type { CoreServices, LogoffHook, OrderKind, Services } from './services'

/** Work the server does on its own. */
export interface Job {
  name: string
  /**
   * start: awaited before the server listens; background: started once it listens; repeat: run
   * every `everyMs` once it listens, never two runs at once, stopped when the server closes. A
   * failure of a background or repeated run is logged.
   */
  when: 'start' | 'background' | 'repeat'
  /** for repeat: the interval; 0 switches the job off */
  everyMs?(s: Services): number
  /**
   * runs in every server process (it concerns the process itself: its settings, its models).
   * Otherwise a run takes the job's lease, so the job runs once across processes.
   */
  each?: boolean
  run(s: Services): Promise<unknown>
}

export interface Feature<Provided extends Partial<Services> = Partial<Services>> {
  /** names the feature in the messages about clashes */
  name: string
  /** catalogue handlers, group by group */
  routes?(s: Services): GroupRoutes[]
  /** routes outside the catalogue: web pages, providers' notifications */
  extraRoutes?(app: FastifyInstance, s: Services): void | Promise<void>
  /** operator commands by name */
  commands?: Record<string, Command>
  /** kinds of order by the name stored with each order */
  orderKinds?: Record<string, OrderKind>
  logoffHooks?: LogoffHook[]
  /** members of the shared services this feature makes */
  services?(core: CoreServices): Provided
  jobs?: Job[]
  /** fills in what a fresh install needs and is missing; a line for the operator when it added something */
  seed?(s: Services): Promise<string | null>
  /** the server is closing: runs after the last request, before the store closes */
  close?(s: Services): Promise<void>
}

/** Keeps the type of the services a feature makes, so app.ts can check that the bag is full. */
export function defineFeature<Provided extends Partial<Services> = Record<never, never>>(f: Feature<Provided>): Feature<Provided> {
  return f
}
