// The database's tables: each part of the server declares its own next to the code that uses
// them, and the store's type is all of them.
import type { AccountTables } from '../domain/accounts/tables'
import type { CampaignTables } from '../domain/campaigns/tables'
import type { AdTables } from '../domain/content/adTables'
import type { ContentTables } from '../domain/content/tables'
import type { EntryTables } from '../domain/entries/tables'
import type { FundTables } from '../domain/funds/tables'
import type { LoveTables } from '../domain/love/tables'
import type { MembershipTables } from '../domain/membership/tables'
import type { MessageTables } from '../domain/messages/tables'
import type { OperatorTables } from '../domain/operators/tables'
import type { PrivacyTables } from '../domain/privacy/tables'
import type { OrderTables } from '../domain/orders/tables'
import type { RecognitionTables } from '../domain/recognition/tables'
import type { SeekTables } from '../domain/seek/tables'
import type { ServiceTables } from '../domain/service/tables'
import type { SmsTables } from '../providers/sms/tables'
import type { ProcessTables } from './processTables'

/**
 * Merges the table maps of the server's parts into the one type that Transaction<Database> is
 * checked against: a key is a table's name, its value the row's shape, as job_leases maps to
 * JobLeaseTable. It exists only at compile time, so a column added here also needs a migration.
 * Two parts that declare one table name with different row types fail to compile.
 */
export interface Database
  extends AccountTables,
    CampaignTables,
    AdTables,
    ContentTables,
    EntryTables,
    FundTables,
    LoveTables,
    MembershipTables,
    MessageTables,
    OperatorTables,
    OrderTables,
    RecognitionTables,
    SeekTables,
    ServiceTables,
    SmsTables,
    PrivacyTables,
    ProcessTables {}

/**
 * dialectOf returns one of these; whatever adapter is not SQLite's counts as 'postgres'.
 */
export type Dialect = 'sqlite' | 'postgres'
