import { sql, type RawBuilder } from 'kysely'

/** `column LIKE %word%` with the word taken literally (its % and _ do not match anything else). */
export function contains(column: string, word: string): RawBuilder<boolean> {
  const pattern = `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
}
