// Written by `npm run db-types -w server` from the migrations: do not edit by hand.
export interface CrewRecognitionsTable {
  id: string
  member_id: string
  image_id: string
  lines: string
  created_at: number
}

export interface CrewAcceptancesTable {
  id: string
  member_id: string
  image_id: string | null
  name: string
  gender: number
  number: string
  created_at: number
  revoked_at: number | null
  reviewed_at: number | null
}

/** The tables the identity area owns. */
export interface IdentityTables {
  crew_recognitions: CrewRecognitionsTable
  crew_acceptances: CrewAcceptancesTable
}
