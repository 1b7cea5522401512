// Consent on record: when a user sends a face, an identity document or a signature (or signs up
// or in, under the tick of the account's agreements), the version of each agreement the page
// showed is kept with the time and the record it allowed. A version is the hash of the text as the
// operator had configured it then, and that text is kept too, so the record says what was agreed.
import { createHash } from 'node:crypto'
import type { ServerConfig } from '@quovix/contract'
import type { Db } from '../../db'
import { now } from '../../time'

export type ConsentPurpose = 'account' | 'face' | 'identity' | 'signature'

/** where each agreement's text is configured */
const DOCS = {
  user_xy: 'agreement',
  user_ys: 'agreement',
  help_xy: 'help',
  help_ys: 'help',
} as const satisfies Record<string, keyof ServerConfig>

export type AgreementDoc = keyof typeof DOCS

/** The account's agreements, which the sign-up and sign-in pages show; the campaign's, on its pages. */
export const ACCOUNT_DOCS: AgreementDoc[] = ['user_xy', 'user_ys']
export const CAMPAIGN_DOCS: AgreementDoc[] = ['help_xy', 'help_ys']

export interface ConsentGiven {
  userId: number
  purposes: ConsentPurpose[]
  docs: AgreementDoc[]
  /** the record the consent allowed ("entry:12"); '' for the account */
  ref?: string
}

/** Records the consent in `db` (the transaction that stores the data, when there is one). */
export async function recordConsent(db: Db, c: ConsentGiven): Promise<void> {
  if (!c.purposes.length) return
  const t = now()
  for (const doc of c.docs) {
    // read through `db`: inside a transaction on SQLite, another connection's read would wait on it
    const row = await db.selectFrom('config').select('value').where('grp', '=', DOCS[doc]).where('name', '=', doc).executeTakeFirst()
    const text = row ? String(JSON.parse(row.value) ?? '') : ''
    const version = createHash('sha256').update(`${doc}\n${text}`).digest('hex').slice(0, 16)
    await db.insertInto('agreement_texts').values({ version, doc, text, createtime: t }).onConflict((oc) => oc.column('version').doNothing()).execute()
    for (const purpose of c.purposes)
      await db
        .insertInto('consents')
        .values({ user_id: c.userId, purpose, doc, version, ref: c.ref ?? '', createtime: t })
        .onConflict((oc) => oc.columns(['user_id', 'purpose', 'doc', 'version', 'ref']).doNothing())
        .execute()
  }
}
