import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

// Letters and digits that cannot be mistaken for each other when read aloud or typed on a tablet.
const ALFABETO = 'abcdefghjkmnpqrstuvwxyz23456789'

/** A new console key: four groups of four characters (about 79 bits), from the cryptographic random source. */
export function generaChiave(): string {
  const gruppi: string[] = []
  for (let g = 0; g < 4; g++) {
    let gruppo = ''
    for (let i = 0; i < 4; i++) gruppo += ALFABETO[randomInt(0, ALFABETO.length)]
    gruppi.push(gruppo)
  }
  return gruppi.join('-')
}

function impronta(chiave: string, sale: Buffer): Buffer {
  return createHash('sha256').update(sale).update(chiave.trim().toLowerCase()).digest()
}

/**
 * "sha256$salt$hash", both in Base64. The keys are long and random, so a salted hash is enough: no word list
 * guesses them, unlike a PIN or a password.
 */
export function hashChiaveConsole(chiave: string): string {
  const sale = randomBytes(16)
  return ['sha256', sale.toString('base64'), impronta(chiave, sale).toString('base64')].join('$')
}

export function verificaChiaveConsole(chiave: string, salvato: string): boolean {
  const [tipo, sale, hash] = salvato.split('$')
  if (tipo !== 'sha256' || !sale || !hash) return false
  const atteso = Buffer.from(hash, 'base64')
  const dato = impronta(chiave, Buffer.from(sale, 'base64'))
  return atteso.length === dato.length && timingSafeEqual(atteso, dato)
}

/** Compared when the pizzeria has no key, so an unknown id takes as long as a wrong key. */
export const HASH_CHIAVE_FITTIZIO = `sha256$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`

/** Signs session ids for the console's cookie, and reads them back. */
export class FirmaSessione {
  private readonly segreto: Buffer

  constructor(segreto: string) {
    this.segreto = segreto === '' ? randomBytes(32) : Buffer.from(segreto, 'utf8')
  }

  private firma(id: string): string {
    return createHmac('sha256', this.segreto).update(id).digest('base64url')
  }

  /** A new session id and its signed cookie value. */
  nuova(): { id: string; valore: string } {
    const id = randomBytes(24).toString('base64url')
    return { id, valore: `${id}.${this.firma(id)}` }
  }

  /** The session id of a signed value, or undefined when the signature is wrong. */
  leggi(valore: string | undefined): string | undefined {
    if (!valore) return undefined
    const [id, firma] = valore.split('.')
    if (!id || !firma) return undefined
    const attesa = Buffer.from(this.firma(id))
    const data = Buffer.from(firma)
    return attesa.length === data.length && timingSafeEqual(attesa, data) ? id : undefined
  }
}

/** The key under which the database keeps a session: its id hashed, so a copy of the table opens nothing. */
export function chiaveSessione(id: string): string {
  return createHash('sha256').update(id).digest('base64url')
}

const firme = new WeakMap<object, FirmaSessione>()

/**
 * The one signer of an instance's console sessions, shared by every group of console routes: without a set
 * secret its random one is drawn once per instance, so a cookie signed by one group reads in the others.
 */
export function firmaDellIstanza(istanza: object, segreto: string): FirmaSessione {
  let firma = firme.get(istanza)
  if (!firma) {
    firma = new FirmaSessione(segreto)
    firme.set(istanza, firma)
  }
  return firma
}
