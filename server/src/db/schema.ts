import type { Generated, Insertable, Selectable } from 'kysely'

/** A pizzeria: its record as JSON text beside the columns that queries select on. */
export interface PizzerieTable {
  id: string
  cod_provincia: string
  lat: number
  lng: number
  /** Position in the demo data, to keep a stable order between equal distances. */
  pos: number
  doc: string
}

/** A price-list category of a pizzeria, its items inside, as JSON text. */
export interface CategorieTable {
  id: string
  pizzeria_id: string
  pos: number
  doc: string
}

export interface IngredientiTable {
  id: string
  descrizione: string
}

export interface AggiunteTable {
  id: string
  pizzeria_id: string
  pos: number
  doc: string
}

/** Key-value facts about the stored data, such as the catalogue version. */
export interface MetaTable {
  chiave: string
  valore: string
}

export interface UtentiTable {
  id: string
  cellulare: string
  nome: string
  /** "all" for the general app, else the id of the pizzeria whose app registered the number. */
  applicazione: string
  /** scrypt hash of the PIN with its salt and parameters. */
  pin_hash: string
  /** A PIN sent since, and the name typed with it: they replace the two above when that PIN logs in. */
  pin_attesa_hash: Generated<string | null>
  nome_attesa: Generated<string | null>
  /** JSON text of the favourite lists, or null. */
  pizze_fav: Generated<string | null>
  pizzerie_fav: Generated<string | null>
  creato: number
  aggiornato: number
}

/** Wrong-PIN bookkeeping per number. */
export interface TentativiPinTable {
  cellulare: string
  errori: number
  blocchi: number
  bloccato_fino: number
}

/** One row per counted event of a limit (PIN messages per number, account calls per address). */
export interface EventiLimiteTable {
  id: string
  chiave: string
  ts: number
}

/** Requests counted under a key within one window of the clock, which starts at `finestra` (ms since 1970). */
export interface ContatoriLimiteTable {
  chiave: string
  finestra: number
  n: number
}

export interface TokenPushTable {
  token: string
  applicazione: string
  id_pizzeria: string
  device_type: string
  aggiornato: number
}

export interface OrdiniTable {
  /** Insertion order: the newest order has the highest. */
  seq: Generated<number>
  id: string
  pizzeria_id: string
  utente_id: string
  numero: number
  stato: string
  ora_confermata: string
  creato: number
  /** 1 for home delivery: the last delivery address is looked up among these. */
  domicilio: number
  idempotency_key: Generated<string | null>
  /** SHA-256 of the body posted with the idempotency key: the same key with another body is refused. */
  impronta: Generated<string | null>
  /** When the customer's phone acknowledged the pizzeria's confirmation, and its no-answer notice. */
  ricevuta_conferma: Generated<number | null>
  ricevuta_no_conferma: Generated<number | null>
  /** When its proposed time expired unanswered; null otherwise. */
  proposta_scaduta: Generated<number | null>
  aggiornato: number
  /** The order payload as posted. */
  doc: string
  /**
   * An order whose customer deleted the account: the name and number it keeps for the pizzeria, and when
   * it is stripped of them and of its address (the day after its service); null otherwise.
   */
  cliente_nome: Generated<string | null>
  cliente_cellulare: Generated<string | null>
  anonimizza_da: Generated<number | null>
}

export interface ContatoriOrdiniTable {
  pizzeria_id: string
  ultimo: number
}

export interface HeartbeatTable {
  pizzeria_id: string
  ultimo: number
}

export interface AnalyticsTable {
  id: string
  pizzeria_id: string
  tipo: number
  ts: number
}

export interface OutboxSmsTable {
  /** Insertion order. */
  seq: Generated<number>
  id: string
  destinatario: string
  testo: string
  creato: number
}

export interface OutboxPushTable {
  seq: Generated<number>
  id: string
  token: string
  device_type: string
  messaggio: string
  payload: string
  creato: number
}

/** A pizzeria's console key: salted SHA-256 of a long random key ("sha256$salt$hash"). */
export interface ChiaviPizzeriaTable {
  pizzeria_id: string
  hash: string
  aggiornato: number
}

/** An open console session; the cookie carries its id, signed. */
export interface SessioniConsoleTable {
  id: string
  pizzeria_id: string
  creata: number
  scade: number
  /** When it was logged out; null while open. */
  chiusa: Generated<number | null>
}

/** What happened to an order, in order, for the consoles of its pizzeria (and their reconnections). */
export interface EventiOrdiniTable {
  seq: Generated<number>
  pizzeria_id: string
  ordine_id: string
  tipo: string
  creato: number
}

/**
 * A customer's notice of the pizzeria's answer (or of its silence), written in the answer's transaction and
 * delivered by push or SMS with retries.
 */
export interface AvvisiClientiTable {
  seq: Generated<number>
  ordine_id: string
  /** The answer: "conferma", "orario" or "senza-risposta". */
  tipo: string
  /** "push" or "sms". */
  canale: string
  /** The push token, or the customer's number. */
  destinatario: string
  device_type: string
  messaggio: string
  /** The push payload, as JSON text. */
  payload: string
  /** "attesa" until delivered ("inviato") or given up ("rifiutato"). */
  stato: string
  tentativi: number
  /** When the next attempt is due (ms since 1970); an attempt under way holds it a while ahead. */
  prossimo: number
  /** The gateway's last refusal, or empty. */
  esito: string
  creato: number
  aggiornato: number
}

/** A pizzeria whose record or price list changed, in commit order (read by every instance's catalogue). */
export interface ModificheCatalogoTable {
  seq: Generated<number>
  pizzeria_id: string
  creato: number
}

export interface Database {
  pizzerie: PizzerieTable
  categorie: CategorieTable
  ingredienti: IngredientiTable
  aggiunte: AggiunteTable
  meta: MetaTable
  utenti: UtentiTable
  tentativi_pin: TentativiPinTable
  eventi_limite: EventiLimiteTable
  contatori_limite: ContatoriLimiteTable
  token_push: TokenPushTable
  ordini: OrdiniTable
  contatori_ordini: ContatoriOrdiniTable
  heartbeat: HeartbeatTable
  analytics: AnalyticsTable
  outbox_sms: OutboxSmsTable
  outbox_push: OutboxPushTable
  chiavi_pizzeria: ChiaviPizzeriaTable
  sessioni_console: SessioniConsoleTable
  eventi_ordini: EventiOrdiniTable
  avvisi_clienti: AvvisiClientiTable
  versioni_listino: VersioniListinoTable
  voci_esaurite: VociEsauriteTable
  modifiche_catalogo: ModificheCatalogoTable
}

/** A saved version of a pizzeria's price list, numbered from 0 (the list as it was before its first edit). */
export interface VersioniListinoTable {
  id: string
  pizzeria_id: string
  numero: number
  creata: number
  /** The console session that saved it (its stored id), or "" for the starting data. */
  sessione: string
  /** What changed, as a JSON list of lines. */
  modifiche: string
  /** The whole list as the console edits it (hidden entries too), as JSON text. */
  doc: string
}

/** An item sold out until `fino` (milliseconds since 1970), or until undone when `fino` is 0. */
export interface VociEsauriteTable {
  pizzeria_id: string
  voce_id: string
  fino: number
}

export type Utente = Selectable<UtentiTable>
export type NuovoUtente = Insertable<UtentiTable>
export type Ordine = Selectable<OrdiniTable>
export type NuovoOrdine = Insertable<OrdiniTable>
export type Pizzeria = Selectable<PizzerieTable>
export type Categoria = Selectable<CategorieTable>
export type Aggiunta = Selectable<AggiunteTable>
export type TokenPush = Selectable<TokenPushTable>
export type SmsInviato = Selectable<OutboxSmsTable>
export type PushInviata = Selectable<OutboxPushTable>
export type EventoOrdine = Selectable<EventiOrdiniTable>
export type AvvisoCliente = Selectable<AvvisiClientiTable>
export type NuovoAvvisoCliente = Insertable<AvvisiClientiTable>
