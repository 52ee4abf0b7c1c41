// A small PDF writer for the printed price lists: A4 pages of text in the standard Helvetica fonts.
// Texts go out in WinAnsi encoding, which holds the euro sign and the accented Italian letters.

export type Carattere = 'normale' | 'grassetto' | 'corsivo'

export interface Riga {
  testo: string
  x: number
  y: number
  corpo: number
  carattere?: Carattere
  /** Grey level of the text, 0 black to 1 white. */
  grigio?: number
}

const FONT: Record<Carattere, string> = { normale: 'F1', grassetto: 'F2', corsivo: 'F3' }

// WinAnsi code points that differ from Latin-1.
const WIN_ANSI: Record<string, number> = {
  '€': 0x80,
  '’': 0x92,
  '‘': 0x91,
  '“': 0x93,
  '”': 0x94,
  '–': 0x96,
  '—': 0x97,
}

function winAnsi(testo: string): string {
  let hex = ''
  for (const ch of testo) {
    const code = WIN_ANSI[ch] ?? ch.codePointAt(0)!
    if (code > 0xff) throw new Error(`carattere non rappresentabile nel PDF: ${ch}`)
    hex += code.toString(16).padStart(2, '0')
  }
  return hex
}

function contenuto(righe: Riga[], linee: [number, number, number, number][]): string {
  const ops: string[] = []
  for (const [x1, y1, x2, y2] of linee) ops.push(`0.6 G 0.8 w ${x1} ${y1} m ${x2} ${y2} l S`)
  for (const r of righe) {
    const font = FONT[r.carattere ?? 'normale']
    ops.push(`BT /${font} ${r.corpo} Tf ${r.grigio ?? 0} g ${r.x} ${r.y} Td <${winAnsi(r.testo)}> Tj ET`)
  }
  return ops.join('\n') + '\n'
}

export interface Pagina {
  righe: Riga[]
  /** Thin grey rules, as x1, y1, x2, y2. */
  linee?: [number, number, number, number][]
}

/** The bytes of a PDF document with the given pages (A4, 595 × 842 points). */
export function creaPdf(pagine: Pagina[], titolo: string): Buffer {
  const oggetti: string[] = []
  const nPagine = pagine.length
  // 1 catalogue, 2 page tree, 3–5 fonts, 6 document info, then a page and its contents for each page.
  const idPagina = (i: number) => 7 + 2 * i
  oggetti[1] = '<< /Type /Catalog /Pages 2 0 R >>'
  oggetti[2] = `<< /Type /Pages /Kids [${pagine.map((_, i) => `${idPagina(i)} 0 R`).join(' ')}] /Count ${nPagine} >>`
  const font = (nome: string) =>
    `<< /Type /Font /Subtype /Type1 /BaseFont /${nome} /Encoding /WinAnsiEncoding >>`
  oggetti[3] = font('Helvetica')
  oggetti[4] = font('Helvetica-Bold')
  oggetti[5] = font('Helvetica-Oblique')
  oggetti[6] = `<< /Title <FEFF${Buffer.from(titolo, 'utf16le').swap16().toString('hex')}> /Producer (Sfornello) >>`
  pagine.forEach((p, i) => {
    const stream = contenuto(p.righe, p.linee ?? [])
    oggetti[idPagina(i)] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ` +
      `/Resources << /Font << /F1 3 0 R /F2 4 0 R /F3 5 0 R >> >> /Contents ${idPagina(i) + 1} 0 R >>`
    oggetti[idPagina(i) + 1] =
      `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}endstream`
  })

  let pdf = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const posizioni: number[] = []
  for (let n = 1; n < oggetti.length; n++) {
    posizioni[n] = Buffer.byteLength(pdf, 'latin1')
    pdf += `${n} 0 obj\n${oggetti[n]}\nendobj\n`
  }
  const xref = Buffer.byteLength(pdf, 'latin1')
  pdf += `xref\n0 ${oggetti.length}\n0000000000 65535 f \n`
  for (let n = 1; n < oggetti.length; n++) pdf += `${String(posizioni[n]).padStart(10, '0')} 00000 n \n`
  pdf += `trailer\n<< /Size ${oggetti.length} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(pdf, 'latin1')
}
