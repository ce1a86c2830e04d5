import type { Sql } from '../store'

/** Records an uploaded picture's file (in the data directory) as the visitor's. */
export async function recordPicture(sql: Sql, file: string, userId: number, mime: string): Promise<void> {
  await sql.run('INSERT INTO profile_images (file, user_id, mime) VALUES (?, ?, ?)', file, userId, mime)
}

/** Forgets the visitor's pictures other than `keep` (all of them when null); answers their files. */
export async function forgetPictures(sql: Sql, userId: number, keep: string | null): Promise<string[]> {
  return keep === null
    ? sql.values<string>('DELETE FROM profile_images WHERE user_id = ? RETURNING file', userId)
    : sql.values<string>(
        'DELETE FROM profile_images WHERE user_id = ? AND file <> ? RETURNING file',
        userId,
        keep,
      )
}

/** The type a stored picture is served with; undefined for a file nobody uploaded. */
export async function pictureMime(sql: Sql, file: string): Promise<string | undefined> {
  return sql.value<string>('SELECT mime FROM profile_images WHERE file = ?', file)
}
