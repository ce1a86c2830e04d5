import type { Sql } from '../store'

export interface Page {
  name: string
  content: string
}

export interface FaqEntry {
  id: number
  title: string
  html: string
}

export async function pageByName(sql: Sql, name: string): Promise<Page | undefined> {
  // No page is named with a NUL, which PostgreSQL text cannot even hold.
  if (name.includes('\u0000')) return undefined
  return sql.one<Page>('SELECT name, content FROM pages WHERE name = ?', name)
}

/** The FAQ in the organiser's order. */
export async function faqEntries(sql: Sql): Promise<FaqEntry[]> {
  return sql.all<FaqEntry>('SELECT id, title, html FROM faq_entries ORDER BY position, id')
}
