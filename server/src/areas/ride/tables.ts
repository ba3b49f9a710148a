// Written by `npm run db-types -w server` from the migrations: do not edit by hand.
import type { Generated } from 'kysely'

export interface RideItinerariesTable {
  id: string
  member_id: string
  type: number
  state: Generated<string>
  start_point: string
  end_point: string
  start_lon: number | null
  start_lat: number | null
  end_lon: number | null
  end_lat: number | null
  start_city: Generated<string>
  start_district: Generated<string>
  passengers: number
  seats_left: number
  fare: number
  phone: string
  plate: Generated<string>
  start_time: number
  put_time: number
  updated_at: number
  hidden: Generated<number>
}

export interface RideParticipantsTable {
  id: string
  itinerary_id: string
  member_id: string
  role: number
  count: number
  phone: string
  plate: Generated<string>
  start_point: Generated<string>
  end_point: Generated<string>
  start_time: number | null
  fare: number
  state: Generated<number>
  hidden: Generated<number>
  created_at: number
}

export interface RideDialoguesTable {
  code: string
  itinerary_id: string
  member_a: string
  member_b: string
  hidden_a: Generated<number>
  hidden_b: Generated<number>
  created_at: number
}

export interface RideMessagesTable {
  id: Generated<number>
  code: string
  sender: string
  file_type: Generated<number>
  body: string
  created_at: number
}

export interface RideReadsTable {
  code: string
  member_id: string
  last_id: number
}

/** The tables the ride area owns. */
export interface RideTables {
  ride_itineraries: RideItinerariesTable
  ride_participants: RideParticipantsTable
  ride_dialogues: RideDialoguesTable
  ride_messages: RideMessagesTable
  ride_reads: RideReadsTable
}
