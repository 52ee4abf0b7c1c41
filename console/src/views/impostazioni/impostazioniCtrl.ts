/**
 * The "Impostazioni" section's state and operations, with no DOM:
 * - each setting is sent alone as it changes (taking orders, confirmation by SMS or push) or when saved (the
 *   delivery radius, typed in km with a comma or a point); refused, the typed value stays and the message shows;
 * - a pause of 15, 30 or 60 minutes shows what the customers read until it ends; "Riprendi" ends it at once;
 * - the key change asks the current key; the new one is shown once, until the section is left.
 */
import { reactive } from 'vue'
import { type ApiResult, messaggioDi } from '@sfornello/model'
import type { Impostazioni, ModificaImpostazioni, NegozioApi } from '../../api/negozio'

export const PAUSE = [15, 30, 60] as const
export const MAX_RAGGIO_KM = 100

export interface StatoImpostazioni {
  fase: 'caricamento' | 'pronto' | 'errore'
  impostazioni: Impostazioni | null
  /** The radius as typed. */
  raggio: string
  chiaveAttuale: string
  /** The new key, shown once. */
  chiaveNuova: string
  inCorso: boolean
  errore: string
  avviso: string
}

type Controllo = <T>(esito: ApiResult<T>) => ApiResult<T>

const km = (n: number) => String(n).replace('.', ',')

export function creaImpostazioni(api: Omit<NegozioApi, 'orari' | 'salvaOrari'>, controlla: Controllo) {
  const stato = reactive<StatoImpostazioni>({
    fase: 'caricamento',
    impostazioni: null,
    raggio: '',
    chiaveAttuale: '',
    chiaveNuova: '',
    inCorso: false,
    errore: '',
    avviso: '',
  })

  function mostra(i: Impostazioni, avviso = '') {
    Object.assign(stato, { impostazioni: i, raggio: km(i.maxDistDomicilio), fase: 'pronto', avviso })
  }

  /** One call at a time; its refusal shown as the service words it. */
  async function invia<T>(chiamata: () => Promise<ApiResult<T>>, riuscita: (dato: T) => void) {
    if (stato.inCorso) return
    stato.inCorso = true
    stato.errore = ''
    stato.avviso = ''
    const esito = controlla(await chiamata())
    stato.inCorso = false
    if (esito.ok) riuscita(esito.data)
    else stato.errore = messaggioDi(esito)
  }

  const salva = (modifica: ModificaImpostazioni, avviso: string) =>
    invia(
      () => api.salvaImpostazioni(modifica),
      (i) => mostra(i, avviso),
    )

  return {
    stato,

    async carica() {
      const esito = controlla(await api.impostazioni())
      if (esito.ok) mostra(esito.data)
      else Object.assign(stato, { errore: messaggioDi(esito), fase: 'errore' })
    },

    cambiaOrdini(ordini: boolean) {
      return salva({ ordini }, ordini ? "Ordini dall'app attivi" : "Ordini dall'app sospesi")
    },

    cambiaConferma(sms: boolean) {
      return salva(
        { confermaOrdiniSMS: sms },
        sms ? 'Le risposte arrivano ai clienti per SMS' : 'Le risposte arrivano ai clienti con una notifica',
      )
    },

    salvaRaggio() {
      const testo = stato.raggio.trim().replace(',', '.')
      const raggio = Number(testo)
      if (testo === '' || !Number.isFinite(raggio) || raggio < 0 || raggio > MAX_RAGGIO_KM) {
        stato.errore = `Raggio di consegna: indica i km, da 0 a ${MAX_RAGGIO_KM} (0: solo ritiro)`
        return Promise.resolve()
      }
      return salva(
        { maxDistDomicilio: raggio },
        raggio > 0 ? 'Raggio di consegna salvato' : 'Solo ritiro: nessuna consegna',
      )
    },

    pausa(minuti: 0 | (typeof PAUSE)[number]) {
      return invia(
        () => api.pausa(minuti),
        (i) => mostra(i, minuti === 0 ? 'Ordini ripresi' : ''),
      )
    },

    /** The pause over by itself at `adesso` (ms since 1970). */
    scadenza(adesso: number) {
      if (stato.impostazioni?.pausa && stato.impostazioni.pausa.fino <= adesso)
        stato.impostazioni.pausa = null
    },

    cambiaChiave() {
      if (stato.chiaveAttuale.trim() === '') {
        stato.errore = 'Inserisci la chiave attuale'
        return Promise.resolve()
      }
      return invia(
        () => api.cambiaChiave(stato.chiaveAttuale),
        ({ chiave }) => Object.assign(stato, { chiaveNuova: chiave, chiaveAttuale: '' }),
      )
    },
  }
}

export type ImpostazioniCtrl = ReturnType<typeof creaImpostazioni>
