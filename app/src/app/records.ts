/**
 * The records that the local store keeps. The cart and the address row are filled in by the screens that
 * write them; their fields are listed here so every reader shares one shape.
 */
import type { Ordine } from '@sfornello/model'

export type { IngredienteOrdine, Ordine, OrdineItem, VoceOrdine } from '@sfornello/model'

/** The logged-in user. The PIN is kept in the protected credential store, never under `userLoggedInfo`. */
export interface UserLoggedInfo {
  /** The user's id at the back end (`_id` of the login reply). */
  id: string
  /** The name as the back end returned it at login. */
  nome: string
  /** The mobile number as typed at login. */
  cellulare: string
  /** The four-character PIN as typed at login. */
  PIN?: string
}

/** A line of the address search: a saved search, a geocoder result, the position line or the not-found line. */
export interface RigaRicerca {
  descrizione: string
  address_components?: unknown[]
  lat: number
  lng: number
  stored?: boolean
  valid?: boolean
  gpsPosition?: boolean
}

/** The keys of the local store and the value each holds. */
export interface StoreValues {
  ordine: Ordine
  userLoggedInfo: UserLoggedInfo
  /** Favourite price-list item ids. */
  pizzePreferite: string[]
  /** Favourite pizzeria ids. */
  ristorantiPreferiti: string[]
  /** Saved address searches, newest first. */
  ricercheSalvate: RigaRicerca[]
  /** The chosen address: a line of the address search, or the phone's position record. */
  indirizzoSelezionato: RigaRicerca
  /** Present: the reminder before sending is skipped. */
  nascondiPopReminder: true
}

export type StoreKey = keyof StoreValues

export const storeKeys: readonly StoreKey[] = [
  'ordine',
  'userLoggedInfo',
  'pizzePreferite',
  'ristorantiPreferiti',
  'ricercheSalvate',
  'indirizzoSelezionato',
  'nascondiPopReminder',
]

/** The keys whose absent value reads as an empty list. */
export type ListKey = 'pizzePreferite' | 'ristorantiPreferiti' | 'ricercheSalvate'
