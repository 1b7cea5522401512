import type { AnyDb } from '../schema'

export async function up(db: AnyDb): Promise<void> {
  // the feed of one city without a kind (the home page by position, the search page's city) reads
  // the city's newest notices: by this index it stops at the page, instead of sorting every
  // notice of the city for each request
  await db.schema.createIndex('seek_posts_city_recent').on('seek_posts').columns(['status', 'city_code', 'id']).execute()
}
