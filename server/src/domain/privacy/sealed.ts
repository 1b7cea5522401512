// Every column that holds a number sealed by the vault, and the keyed hash kept beside it where
// one is. Sealing what was stored before, and rotation, walk this list; so does the test that
// scans the raw store.
export interface SealedColumn {
  table: 'campaign_identities' | 'campaign_voice_names' | 'payout_accounts' | 'campaign_spends'
  key: 'campaign_id' | 'voice_id' | 'id'
  column: string
  hash?: string
}

export const SEALED_COLUMNS: readonly SealedColumn[] = [
  { table: 'campaign_identities', key: 'campaign_id', column: 'idcard', hash: 'idcard_hash' },
  { table: 'campaign_identities', key: 'campaign_id', column: 'b_idcard', hash: 'b_idcard_hash' },
  { table: 'campaign_voice_names', key: 'voice_id', column: 'idcard', hash: 'idcard_hash' },
  { table: 'payout_accounts', key: 'id', column: 'account' },
  { table: 'campaign_spends', key: 'id', column: 'account_no' },
]
