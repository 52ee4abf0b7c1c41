import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { JWT } from 'google-auth-library'
import type { PushGateway, PushMessaggio } from './push.js'

/** The library is loaded when an FCM gateway is made: an instance without FCM settings never carries it. */
const caricaJwt = () =>
  (createRequire(import.meta.url)('google-auth-library') as typeof import('google-auth-library')).JWT

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'

/** The fields of a Firebase service-account file that sending needs. */
interface ServiceAccount {
  project_id: string
  client_email: string
  private_key: string
  /** Where its OAuth tokens are issued; the library's own address when absent. */
  token_uri?: string
}

export function leggiServiceAccount(file: string): ServiceAccount {
  const v = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>
  if (
    typeof v.project_id !== 'string' ||
    typeof v.client_email !== 'string' ||
    typeof v.private_key !== 'string'
  )
    throw new Error(`${file}: project_id, client_email o private_key mancanti`)
  return v as ServiceAccount
}

/**
 * Android pushes through Firebase Cloud Messaging's HTTP v1 API: one `messages:send` per notification, authorised by
 * an OAuth token that google-auth-library obtains (and renews) from the service account. The app's keys travel as
 * the data entry `payload`, a JSON text, beside the text as `message`.
 */
export class FcmPush implements PushGateway {
  private readonly jwt: JWT
  private readonly invio: string

  constructor(
    account: ServiceAccount,
    baseUrl: string,
    private readonly timeoutMs = 10000,
  ) {
    const Jwt = caricaJwt()
    this.jwt = new Jwt({ email: account.client_email, key: account.private_key, scopes: [SCOPE] })
    // The token request goes to the address the account names (the library's default is the same in production);
    // this client sends no other request.
    if (account.token_uri) {
      const tokenUri = new URL(account.token_uri)
      this.jwt.transporter.interceptors.request.add({
        resolved: async (opts) => ({ ...opts, url: tokenUri }),
      })
    }
    this.invio = new URL(`/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, baseUrl).href
  }

  async invia(m: PushMessaggio): Promise<void> {
    const { token } = await this.jwt.getAccessToken()
    if (!token) throw new Error('FCM: nessun token di accesso')
    const res = await fetch(this.invio, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        message: {
          token: m.token,
          notification: { title: 'Sfornello', body: m.messaggio },
          data: { message: m.messaggio, payload: JSON.stringify(m.payload) },
          android: { priority: 'high', notification: { sound: 'default' } },
        },
      }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    const corpo = await res.text()
    if (!res.ok) throw new Error(`FCM ha risposto ${res.status}: ${corpo.slice(0, 200)}`)
  }
}
