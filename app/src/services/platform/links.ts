/** The addresses through which the sharing channels, the mail composer, the dialler and the maps are reached. */
import type { EmailDraft, ShareChannel, ShareContent } from './types'

const enc = encodeURIComponent

/** Message and link as one text, for the channels that take a single text. */
export function withLink(content: ShareContent): string {
  return content.url ? `${content.message} ${content.url}` : content.message
}

export function mailtoLink(draft: EmailDraft): string {
  const query = [`subject=${enc(draft.subject)}`, `body=${enc(draft.body)}`]
  return `mailto:${(draft.to ?? []).map(enc).join(',')}?${query.join('&')}`
}

/** The SMS composer without a recipient; iOS reads the body after "&", the others after "?". */
export function smsLink(body: string, ios = false): string {
  return ios ? `sms:&body=${enc(body)}` : `sms:?body=${enc(body)}`
}

export function telLink(number: string): string {
  return 'tel:' + number.replace(/[^\d+#*,;]/g, '')
}

/** Web addresses of the sharing channels (Facebook takes no text: the customer pastes it). */
export function webShareLink(channel: ShareChannel, content: ShareContent): string {
  switch (channel) {
    case 1:
      return 'https://www.facebook.com/'
    case 2:
      return `https://wa.me/?text=${enc(withLink(content))}`
    case 3:
      return `https://twitter.com/intent/tweet?text=${enc(content.message)}${content.url ? `&url=${enc(content.url)}` : ''}`
    case 4:
      return mailtoLink({ subject: content.subject ?? '', body: content.message })
    case 5:
      return smsLink(content.message)
  }
}

/** Driving directions to a point in the map provider's web page, which the phones hand to their maps app. */
export function directionsLink(lat: number, lng: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${lat},${lng}&travelmode=driving`
}
