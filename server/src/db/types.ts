// The database's tables. Each domain adds its own tables to `Database` by declaration merging,
// next to the code that uses them (see domain/*/tables.ts).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}

export type Dialect = 'sqlite' | 'postgres'
