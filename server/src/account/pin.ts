import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const PARAMETRI = { N: 16384, r: 8, p: 1 }
const LUNGHEZZA = 32

function scryptAsync(pin: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, LUNGHEZZA, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

/** A new four-digit PIN, from the cryptographic random source. */
export function generaPin(): string {
  return String(randomInt(0, 10000)).padStart(4, '0')
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(pin, salt, PARAMETRI)
  const { N, r, p } = PARAMETRI
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verificaPin(pin: string, stored: string): Promise<boolean> {
  const [tipo, N, r, p, salt, hash] = stored.split('$')
  if (tipo !== 'scrypt' || !salt || !hash) return false
  const atteso = Buffer.from(hash, 'base64')
  const key = await scryptAsync(pin, Buffer.from(salt, 'base64'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  })
  return key.length === atteso.length && timingSafeEqual(key, atteso)
}

/** A hash that no PIN matches, compared when the number is unknown so both cases take the same time. */
export const HASH_FITTIZIO = `scrypt$${PARAMETRI.N}$${PARAMETRI.r}$${PARAMETRI.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(LUNGHEZZA).toString('base64')}`
