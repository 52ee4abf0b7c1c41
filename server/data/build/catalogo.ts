// The ingredient vocabulary and the items the demo price lists are drawn from.
// Prices are those of a pizzeria of the town outskirts; each pizzeria scales them to its own level.

export const INGREDIENTI: string[] = [
  'Acciughe',
  'Aglio',
  'Asiago',
  'Asparagi',
  'Basilico',
  'Bresaola',
  'Brie',
  'Broccoli',
  'Burrata',
  'Caciocavallo',
  'Capperi',
  'Carciofi',
  'Chiodini',
  'Cipolla',
  'Cipolla caramellata',
  'Cipolla di Tropea',
  'Cozze',
  'Crema di tartufo',
  'Emmental',
  'Fior di latte',
  'Fiori di zucca',
  'Fontina',
  'Friarielli',
  'Frutti di mare',
  'Funghi champignon',
  'Funghi porcini',
  'Gamberetti',
  'Gorgonzola',
  'Grana Padano',
  'Granella di pistacchio',
  'Guanciale',
  'Lardo di Colonnata',
  'Mais',
  'Mascarpone',
  'Melanzane',
  'Melanzane grigliate',
  'Miele',
  'Monte Veronese',
  'Mortadella',
  'Mozzarella',
  'Mozzarella di bufala',
  'Nduja',
  'Noci',
  'Nutella',
  'Olio del Garda',
  'Olio extra vergine',
  'Olive nere',
  'Olive taggiasche',
  'Olive verdi',
  'Origano',
  'Pancetta',
  'Panna',
  'Parmigiano Reggiano',
  'Patate',
  'Patatine fritte',
  'Pecorino romano',
  'Peperoncino',
  'Peperoni',
  'Pesto',
  'Pomodori secchi',
  'Pomodorini',
  'Pomodorini gialli',
  'Pomodoro',
  'Pomodoro San Marzano',
  'Porchetta',
  'Prosciutto cotto',
  'Prosciutto crudo',
  'Provola affumicata',
  'Radicchio di Treviso',
  'Ricotta',
  'Riduzione di Amarone',
  'Rosmarino',
  'Rucola',
  'Sale grosso',
  'Salame',
  'Salame piccante',
  'Salmone affumicato',
  'Salsiccia',
  'Scaglie di grana',
  'Scamorza',
  'Sopressa',
  'Speck',
  'Spinaci',
  'Stracchino',
  'Stracciatella',
  'Taleggio',
  'Tastasal',
  'Tonno',
  'Uovo',
  'Vongole',
  'Wurstel',
  'Zucca',
  'Zucchine',
]

/**
 * A model is a template shared by the whole demo, not an item of one pizzeria. `costruisci` in
 * listini.ts turns it into a price-list entry: it copies the name and the note, looks up the
 * ingredients, and has `prezzoIn` multiply the price by the pizzeria's level and round it. With a
 * level of 1.1, a Margherita at 6.5 becomes 7.15 and is listed at 7; its baby size is 7.15 less
 * 1.5, or 5.65, listed at 5.5. Because every pizzeria reads the same objects, code that needs a
 * variant must copy the model first, as is done for the 'Capricciosa della casa'.
 */
export interface Modello {
  /**
   * The name does more than label the item. It is the entry's description, it is part of the label
   * hashed into the entry's id, and together with the pizzeria and the kind it seeds the draw that
   * decides whether the item is picked. Renaming a model therefore changes its ids and may change
   * which items a pizzeria lists. Two names are also looked up literally by `costruisci`:
   * 'Margherita', which receives a promotional price, and 'Capricciosa', which is copied into the
   * promotions and has to exist in `classiche` for any pizzeria with promotions enabled.
   */
  nome: string
  /**
   * Each name must match an entry of `INGREDIENTI` exactly, capitals and spaces included, because
   * `costruisci` looks it up in a map built from that list and throws on a miss. The lookup
   * happens only for items a pizzeria actually picks, so a misspelt name can stay hidden until a
   * draw selects its item. The order is kept in the price list and in the printed PDF, which joins
   * the names with commas. An empty list is valid and is what drinks and beers have: the PDF then
   * prints one line for the item and moves down 17 points instead of 28.
   */
  ingredienti: string[]
  /** Price of the principal format; for drinks and beers the small size. */
  prezzo: number
  /** Price of the second format of two-format categories (beers: the medium glass). */
  prezzo2?: number
  /**
   * Copied to the entry as it stands, and replaced by an empty string when absent, so entries
   * always carry a `note` field. A note passed to `voce` in listini.ts takes precedence over this
   * one: the copied Capricciosa gets 'Sempre in offerta' that way. The PDF does not print item
   * notes, so nothing a reader of the printed list needs should be placed only here.
   */
  note?: string
}

/**
 * The kinds that have models. listini.ts adds 'menu' and 'promo' to them for categories whose
 * items are composed in code rather than taken from `MODELLI`. A new kind needs a list in
 * `MODELLI` and a macro-category in `MACRO_DI`, both of which the compiler demands because they
 * are records over these keys, but it reaches a price list only once `ricette` adds a category for
 * some style. The strings also enter the labels of category and item ids and the seeds of the
 * draws, so renaming one changes the generated data even when nothing visible seems to differ.
 */
export type Genere =
  | 'classiche'
  | 'speciali'
  | 'veronesi'
  | 'bianche'
  | 'mare'
  | 'calzoni'
  | 'focacce'
  | 'taglio'
  | 'bibite'
  | 'birre'
  | 'dolci'

/**
 * The usual red base, always placed first so that tomato and mozzarella open the ingredient line.
 * Each use spreads it into a new array: `[...POM_MOZ, 'Basilico']` gives 'Pomodoro', 'Mozzarella',
 * 'Basilico', and a later change to one model's list could not leak into the others. Pizzas that
 * leave out one of the two, or use another cheese, write their ingredients in full instead. Both
 * names have to stay in `INGREDIENTI`, since nearly every price list would otherwise stop at the
 * vocabulary lookup.
 */
const POM_MOZ = ['Pomodoro', 'Mozzarella']

/**
 * Order matters within each list. For `classiche` a pizzeria takes the head of the list, never
 * fewer than three items, so the Margherita in second place is always present for the promotion
 * that looks for it. A share of 0.42 over these 22 models gives 9.24, hence the first nine, from
 * Marinara to Quattro stagioni. The other kinds are drawn by a hash of each name and then put back
 * in this order. Adding a model there leaves the draws of the others unchanged, though it can
 * displace one of them or raise the number taken.
 */
export const MODELLI: Record<Genere, Modello[]> = {
  classiche: [
    { nome: 'Marinara', ingredienti: ['Pomodoro', 'Aglio', 'Origano', 'Olio extra vergine'], prezzo: 5 },
    { nome: 'Margherita', ingredienti: [...POM_MOZ, 'Basilico'], prezzo: 6.5 },
    { nome: 'Napoli', ingredienti: [...POM_MOZ, 'Acciughe', 'Origano'], prezzo: 7 },
    { nome: 'Romana', ingredienti: [...POM_MOZ, 'Acciughe', 'Capperi', 'Origano'], prezzo: 7.5 },
    { nome: 'Prosciutto', ingredienti: [...POM_MOZ, 'Prosciutto cotto'], prezzo: 7.5 },
    { nome: 'Funghi', ingredienti: [...POM_MOZ, 'Funghi champignon'], prezzo: 7.5 },
    {
      nome: 'Prosciutto e funghi',
      ingredienti: [...POM_MOZ, 'Prosciutto cotto', 'Funghi champignon'],
      prezzo: 8,
    },
    {
      nome: 'Capricciosa',
      ingredienti: [...POM_MOZ, 'Prosciutto cotto', 'Funghi champignon', 'Carciofi', 'Olive nere'],
      prezzo: 9,
    },
    {
      nome: 'Quattro stagioni',
      ingredienti: [...POM_MOZ, 'Prosciutto cotto', 'Funghi champignon', 'Carciofi', 'Peperoni'],
      prezzo: 9,
      note: 'Ogni quarto con il suo condimento',
    },
    { nome: 'Diavola', ingredienti: [...POM_MOZ, 'Salame piccante'], prezzo: 7.5 },
    {
      nome: 'Quattro formaggi',
      ingredienti: ['Mozzarella', 'Gorgonzola', 'Fontina', 'Grana Padano'],
      prezzo: 8.5,
    },
    { nome: 'Tonno e cipolla', ingredienti: [...POM_MOZ, 'Tonno', 'Cipolla'], prezzo: 8 },
    { nome: 'Wurstel', ingredienti: [...POM_MOZ, 'Wurstel'], prezzo: 7 },
    { nome: 'Wurstel e patatine', ingredienti: [...POM_MOZ, 'Wurstel', 'Patatine fritte'], prezzo: 8 },
    {
      nome: 'Vegetariana',
      ingredienti: [...POM_MOZ, 'Melanzane grigliate', 'Zucchine', 'Peperoni'],
      prezzo: 8.5,
      note: 'Verdure grigliate di stagione',
    },
    { nome: 'Siciliana', ingredienti: [...POM_MOZ, 'Acciughe', 'Capperi', 'Olive nere'], prezzo: 8 },
    { nome: 'Calabrese', ingredienti: [...POM_MOZ, 'Salame piccante', 'Nduja', 'Cipolla'], prezzo: 9 },
    { nome: 'Bufalina', ingredienti: ['Pomodoro', 'Mozzarella di bufala', 'Basilico'], prezzo: 9 },
    { nome: 'Gorgonzola', ingredienti: [...POM_MOZ, 'Gorgonzola'], prezzo: 8 },
    { nome: 'Salsiccia', ingredienti: [...POM_MOZ, 'Salsiccia'], prezzo: 8 },
    { nome: 'Peperoni', ingredienti: [...POM_MOZ, 'Peperoni'], prezzo: 7.5 },
    { nome: 'Patatosa', ingredienti: [...POM_MOZ, 'Patatine fritte'], prezzo: 7.5 },
  ],
  speciali: [
    {
      nome: 'Crudo e rucola',
      ingredienti: [...POM_MOZ, 'Prosciutto crudo', 'Rucola', 'Scaglie di grana'],
      prezzo: 10,
    },
    { nome: 'Bresaola', ingredienti: [...POM_MOZ, 'Bresaola', 'Rucola', 'Scaglie di grana'], prezzo: 10.5 },
    { nome: 'Boscaiola', ingredienti: ['Mozzarella', 'Funghi champignon', 'Salsiccia', 'Panna'], prezzo: 9 },
    { nome: 'Porcini', ingredienti: [...POM_MOZ, 'Funghi porcini'], prezzo: 10 },
    { nome: 'Tirolese', ingredienti: [...POM_MOZ, 'Speck', 'Brie'], prezzo: 9.5 },
    { nome: 'Speck e gorgonzola', ingredienti: [...POM_MOZ, 'Speck', 'Gorgonzola'], prezzo: 9.5 },
    {
      nome: 'Parmigiana',
      ingredienti: [...POM_MOZ, 'Melanzane', 'Parmigiano Reggiano', 'Basilico'],
      prezzo: 9,
    },
    { nome: 'Contadina', ingredienti: [...POM_MOZ, 'Salsiccia', 'Peperoni', 'Cipolla'], prezzo: 9 },
    {
      nome: 'Ortolana',
      ingredienti: [...POM_MOZ, 'Zucchine', 'Melanzane grigliate', 'Peperoni', 'Pomodorini'],
      prezzo: 9,
    },
    {
      nome: 'Burrata e crudo',
      ingredienti: ['Pomodoro', 'Burrata', 'Prosciutto crudo', 'Basilico'],
      prezzo: 12,
      note: 'La burrata viene aggiunta a fine cottura',
    },
    {
      nome: 'Bufala e pomodorini',
      ingredienti: ['Mozzarella di bufala', 'Pomodorini', 'Basilico', 'Olio extra vergine'],
      prezzo: 10,
    },
    { nome: 'Inferno', ingredienti: [...POM_MOZ, 'Nduja', 'Salame piccante', 'Peperoncino'], prezzo: 9.5 },
    { nome: 'Tartufata', ingredienti: ['Mozzarella', 'Funghi porcini', 'Crema di tartufo'], prezzo: 12.5 },
    { nome: 'Scamorza e speck', ingredienti: [...POM_MOZ, 'Scamorza', 'Speck'], prezzo: 9.5 },
    {
      nome: 'Rustica',
      ingredienti: [...POM_MOZ, 'Pancetta', 'Uovo', 'Pecorino romano'],
      prezzo: 9.5,
    },
    {
      nome: 'Primavera',
      ingredienti: ['Mozzarella', 'Pomodorini', 'Rucola', 'Scaglie di grana', 'Olio extra vergine'],
      prezzo: 9,
    },
    { nome: 'Carbonara', ingredienti: ['Mozzarella', 'Guanciale', 'Uovo', 'Pecorino romano'], prezzo: 10 },
    {
      nome: 'Porchetta e patate',
      ingredienti: ['Mozzarella', 'Porchetta', 'Patate', 'Rosmarino'],
      prezzo: 10,
    },
    {
      nome: 'Mediterranea',
      ingredienti: [...POM_MOZ, 'Pomodori secchi', 'Olive taggiasche', 'Capperi'],
      prezzo: 9.5,
    },
    {
      nome: 'Pizza al pesto',
      ingredienti: ['Mozzarella', 'Pesto', 'Pomodorini', 'Pecorino romano'],
      prezzo: 9.5,
    },
    {
      nome: 'Gialla',
      ingredienti: ['Fior di latte', 'Pomodorini gialli', 'Provola affumicata', 'Basilico'],
      prezzo: 10,
    },
  ],
  veronesi: [
    {
      nome: 'Veronese',
      ingredienti: [...POM_MOZ, 'Monte Veronese', 'Sopressa'],
      prezzo: 10,
      note: 'Monte Veronese DOP di malga',
    },
    {
      nome: 'Radicchio e gorgonzola',
      ingredienti: ['Mozzarella', 'Radicchio di Treviso', 'Gorgonzola', 'Noci'],
      prezzo: 10,
    },
    {
      nome: 'Tastasal',
      ingredienti: ['Mozzarella', 'Tastasal', 'Radicchio di Treviso', 'Grana Padano'],
      prezzo: 10.5,
    },
    {
      nome: 'Amarone',
      ingredienti: ['Mozzarella', 'Monte Veronese', 'Cipolla caramellata', 'Riduzione di Amarone'],
      prezzo: 12,
      note: 'Con riduzione di Amarone della Valpolicella',
    },
    {
      nome: 'Lessinia',
      ingredienti: ['Mozzarella', 'Funghi porcini', 'Monte Veronese', 'Sopressa'],
      prezzo: 11.5,
    },
    {
      nome: 'Gardesana',
      ingredienti: ['Mozzarella', 'Pomodorini', 'Olive taggiasche', 'Capperi', 'Olio del Garda'],
      prezzo: 10,
    },
    { nome: 'Valpolicella', ingredienti: ['Mozzarella', 'Salsiccia', 'Chiodini', 'Taleggio'], prezzo: 10.5 },
    {
      nome: 'Baldo',
      ingredienti: ['Mozzarella', 'Speck', 'Asiago', 'Radicchio di Treviso'],
      prezzo: 10.5,
    },
  ],
  bianche: [
    { nome: 'Bianca stracchino e rucola', ingredienti: ['Mozzarella', 'Stracchino', 'Rucola'], prezzo: 8.5 },
    { nome: 'Patate e rosmarino', ingredienti: ['Mozzarella', 'Patate', 'Rosmarino'], prezzo: 8 },
    {
      nome: 'Mortadella e pistacchio',
      ingredienti: ['Fior di latte', 'Mortadella', 'Stracciatella', 'Granella di pistacchio'],
      prezzo: 11.5,
    },
    { nome: 'Zucca e salsiccia', ingredienti: ['Mozzarella', 'Zucca', 'Salsiccia', 'Scamorza'], prezzo: 10 },
    {
      nome: 'Lardo e miele',
      ingredienti: ['Fior di latte', 'Lardo di Colonnata', 'Miele', 'Noci'],
      prezzo: 11,
    },
    {
      nome: 'Salsiccia e friarielli',
      ingredienti: ['Fior di latte', 'Salsiccia', 'Friarielli', 'Provola affumicata'],
      prezzo: 10,
    },
    { nome: 'Gorgonzola e noci', ingredienti: ['Mozzarella', 'Gorgonzola', 'Noci', 'Miele'], prezzo: 9.5 },
    {
      nome: 'Fiori di zucca',
      ingredienti: ['Fior di latte', 'Fiori di zucca', 'Acciughe', 'Ricotta'],
      prezzo: 11,
    },
    {
      nome: 'Spinaci e ricotta',
      ingredienti: ['Mozzarella', 'Spinaci', 'Ricotta', 'Grana Padano'],
      prezzo: 9,
    },
    { nome: 'Asparagi e uovo', ingredienti: ['Mozzarella', 'Asparagi', 'Uovo', 'Grana Padano'], prezzo: 9.5 },
  ],
  mare: [
    {
      nome: 'Frutti di mare',
      ingredienti: ['Pomodoro', 'Frutti di mare', 'Aglio', 'Basilico'],
      prezzo: 11,
      note: "Prodotto surgelato all'origine",
    },
    { nome: 'Gamberetti e zucchine', ingredienti: ['Mozzarella', 'Gamberetti', 'Zucchine'], prezzo: 10 },
    { nome: 'Salmone', ingredienti: ['Mozzarella', 'Salmone affumicato', 'Rucola'], prezzo: 11 },
    {
      nome: 'Cozze e vongole',
      ingredienti: ['Pomodoro', 'Cozze', 'Vongole', 'Aglio', 'Peperoncino'],
      prezzo: 12,
    },
    { nome: 'Tonno e olive', ingredienti: [...POM_MOZ, 'Tonno', 'Olive verdi'], prezzo: 8.5 },
  ],
  calzoni: [
    { nome: 'Calzone classico', ingredienti: [...POM_MOZ, 'Prosciutto cotto'], prezzo: 8 },
    {
      nome: 'Calzone farcito',
      ingredienti: [...POM_MOZ, 'Prosciutto cotto', 'Funghi champignon', 'Ricotta'],
      prezzo: 9.5,
    },
    { nome: 'Calzone vegetariano', ingredienti: [...POM_MOZ, 'Spinaci', 'Ricotta', 'Zucchine'], prezzo: 9 },
    { nome: 'Calzone piccante', ingredienti: [...POM_MOZ, 'Salame piccante', 'Nduja'], prezzo: 9 },
  ],
  focacce: [
    { nome: 'Focaccia semplice', ingredienti: ['Olio extra vergine', 'Sale grosso'], prezzo: 4 },
    {
      nome: 'Focaccia al rosmarino',
      ingredienti: ['Olio extra vergine', 'Rosmarino', 'Sale grosso'],
      prezzo: 4.5,
    },
    {
      nome: 'Focaccia con crudo',
      ingredienti: ['Prosciutto crudo', 'Rucola', 'Olio extra vergine'],
      prezzo: 8.5,
    },
    {
      nome: 'Focaccia aglio e origano',
      ingredienti: ['Aglio', 'Origano', 'Olio extra vergine'],
      prezzo: 4.5,
    },
  ],
  taglio: [
    { nome: 'Trancio margherita', ingredienti: [...POM_MOZ, 'Basilico'], prezzo: 2.5 },
    { nome: 'Trancio rossa', ingredienti: ['Pomodoro', 'Origano', 'Olio extra vergine'], prezzo: 2 },
    { nome: 'Trancio diavola', ingredienti: [...POM_MOZ, 'Salame piccante'], prezzo: 3 },
    {
      nome: 'Trancio prosciutto e funghi',
      ingredienti: [...POM_MOZ, 'Prosciutto cotto', 'Funghi champignon'],
      prezzo: 3,
    },
    { nome: 'Trancio patate e salsiccia', ingredienti: ['Mozzarella', 'Patate', 'Salsiccia'], prezzo: 3.5 },
    {
      nome: 'Trancio verdure',
      ingredienti: ['Mozzarella', 'Zucchine', 'Melanzane grigliate', 'Peperoni'],
      prezzo: 3.5,
    },
    {
      nome: 'Trancio gorgonzola e radicchio',
      ingredienti: ['Mozzarella', 'Gorgonzola', 'Radicchio di Treviso'],
      prezzo: 3.5,
    },
    { nome: 'Trancio tonno e mais', ingredienti: [...POM_MOZ, 'Tonno', 'Mais'], prezzo: 3 },
  ],
  bibite: [
    { nome: 'Acqua naturale 50 cl', ingredienti: [], prezzo: 1 },
    { nome: 'Acqua frizzante 50 cl', ingredienti: [], prezzo: 1 },
    { nome: 'Coca-Cola lattina 33 cl', ingredienti: [], prezzo: 2.5 },
    { nome: 'Coca-Cola 1,5 l', ingredienti: [], prezzo: 4 },
    { nome: 'Aranciata lattina 33 cl', ingredienti: [], prezzo: 2.5 },
    { nome: 'Chinotto 33 cl', ingredienti: [], prezzo: 2.5 },
    { nome: 'Tè freddo al limone 33 cl', ingredienti: [], prezzo: 2.5 },
    { nome: 'Tè freddo alla pesca 33 cl', ingredienti: [], prezzo: 2.5 },
  ],
  birre: [
    { nome: 'Birra chiara alla spina', ingredienti: [], prezzo: 3, prezzo2: 5 },
    { nome: 'Birra rossa alla spina', ingredienti: [], prezzo: 3.5, prezzo2: 5.5 },
    { nome: 'Birra weiss alla spina', ingredienti: [], prezzo: 3.5, prezzo2: 5.5 },
    {
      nome: 'Birra artigianale della Lessinia',
      ingredienti: [],
      prezzo: 4,
      prezzo2: 6.5,
      note: 'Birrificio agricolo, non filtrata',
    },
    { nome: 'Birra analcolica', ingredienti: [], prezzo: 3, prezzo2: 4.5 },
  ],
  dolci: [
    { nome: 'Tiramisù', ingredienti: [], prezzo: 4.5, note: 'Fatto in casa' },
    { nome: 'Panna cotta', ingredienti: [], prezzo: 4 },
    { nome: 'Torta della nonna', ingredienti: [], prezzo: 4.5 },
    { nome: 'Pizza alla Nutella', ingredienti: ['Nutella'], prezzo: 6 },
    { nome: 'Calzone dolce', ingredienti: ['Nutella', 'Mascarpone'], prezzo: 7 },
    { nome: 'Sorbetto al limone', ingredienti: [], prezzo: 3.5 },
    {
      nome: 'Pandoro con crema al mascarpone',
      ingredienti: ['Mascarpone'],
      prezzo: 5,
      note: 'Solo nel periodo natalizio',
    },
  ],
}

/** Additions of pizzas: name, price, and whether a removed ingredient pays for it. */
export const AGGIUNTE_PIZZA: [string, number, boolean][] = [
  ['Acciughe', 1, false],
  ['Aglio', 0.5, true],
  ['Basilico', 0.5, true],
  ['Bufala', 2, false],
  ['Burrata', 3, false],
  ['Capperi', 0.5, true],
  ['Carciofi', 1, true],
  ['Cipolla', 0.5, true],
  ['Funghi champignon', 1, true],
  ['Funghi porcini', 2, false],
  ['Gorgonzola', 1.5, false],
  ['Monte Veronese', 1.5, false],
  ['Mozzarella', 1, false],
  ['Nduja', 1.5, false],
  ['Olive nere', 0.5, true],
  ['Patatine fritte', 1, false],
  ['Peperoni', 1, true],
  ['Prosciutto cotto', 1.5, false],
  ['Prosciutto crudo', 2, false],
  ['Radicchio di Treviso', 1, true],
  ['Rucola', 0.5, true],
  ['Salame piccante', 1.5, false],
  ['Salsiccia', 1.5, false],
  ['Sopressa', 1.5, false],
  ['Speck', 1.5, false],
  ['Tonno', 1.5, false],
  ['Uovo', 1, false],
  ['Wurstel', 1, false],
  ['Zucchine', 1, true],
]

/** Additions of desserts. */
export const AGGIUNTE_DOLCI: [string, number, boolean][] = [
  ['Granella di nocciole', 0.5, false],
  ['Granella di pistacchio', 1, false],
  ['Nutella', 1, false],
  ['Panna montata', 0.5, false],
]
