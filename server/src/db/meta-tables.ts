/** The tables of the data seam itself: applied migrations and server-wide flags. */
export interface MetaTables {
  schema_migrations: { id: string; applied_at: number }
  meta: { key: string; value: string }
}
