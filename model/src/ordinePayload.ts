/** The body of the order post: the cart record with the fields added when it is sent. */
export interface OrdinePayload {
  item: object[]
  pizzeria: string
  domicilio: boolean
  via?: string
  numeroCivico?: string
  cap?: string | number
  paese?: string
  istruzioni?: string
  distanza?: string
  totale: number
  peso: string | number
  userApp: string
  appDedicata: boolean
  token?: string
  tokenDeviceType: string
  oraRichiesta: string
  oraConfermata: string
  note: string
  sconto: number
  vociOrdine: string[]
}
