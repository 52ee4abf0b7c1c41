import fs from 'node:fs'
import { createRequire } from 'node:module'
import type apnTipi from '@parse/node-apn'
import type { PushGateway, PushMessaggio } from './push.js'

/** The library is loaded when an APNs gateway is made: an instance without APNs settings never carries it. */
const caricaApn = () => createRequire(import.meta.url)('@parse/node-apn') as typeof apnTipi

export interface ApnsImpostazioni {
  /** The .p8 signing key's file. */
  chiave: string
  keyId: string
  teamId: string
  bundleId: string
  /** "host" or "host:port". */
  host: string
  /** Further certificate authority to trust (a local stand-in's), as a PEM file. */
  ca?: string
}

/**
 * iOS pushes through Apple's APNs HTTP/2 API with token authentication (a JWT signed with the team's key), sent by
 * @parse/node-apn over one kept HTTP/2 connection. The app's keys travel as the custom key `payload`.
 */
export class ApnsPush implements PushGateway {
  private readonly apn = caricaApn()
  private readonly provider: apnTipi.Provider

  constructor(private readonly imp: ApnsImpostazioni) {
    const apn = this.apn
    const [address, porta] = imp.host.split(':')
    const port = porta ? Number(porta) : 443
    this.provider = new apn.Provider({
      token: { key: fs.readFileSync(imp.chiave), keyId: imp.keyId, teamId: imp.teamId },
      // The library connects to `https://{address}`: a port other than 443 is part of it.
      address: port === 443 ? address : `${address}:${port}`,
      port,
      production: true,
      ...(imp.ca ? { ca: [fs.readFileSync(imp.ca)] } : {}),
    })
  }

  async invia(m: PushMessaggio): Promise<void> {
    const n = new this.apn.Notification()
    n.topic = this.imp.bundleId
    n.alert = { title: 'Sfornello', body: m.messaggio }
    n.sound = 'default'
    n.pushType = 'alert'
    n.priority = 10
    n.payload = { message: m.messaggio, payload: m.payload }
    const esito = await this.provider.send(n, m.token)
    const errore = esito.failed[0]
    if (errore)
      throw new Error(
        `APNs ha rifiutato la notifica: ${errore.status ?? ''} ${errore.response?.reason ?? errore.error?.message ?? ''}`,
      )
  }

  chiudi(): void {
    this.provider.shutdown()
  }
}
