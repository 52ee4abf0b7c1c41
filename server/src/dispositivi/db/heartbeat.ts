import type { Esecutore } from '../../db/connection.js'

/** The pizzeria's receiving device reported in now. */
export async function registraHeartbeat(db: Esecutore, pizzeriaId: string, adesso: number): Promise<void> {
  await db
    .insertInto('heartbeat')
    .values({ pizzeria_id: pizzeriaId, ultimo: adesso })
    .onConflict((oc) => oc.column('pizzeria_id').doUpdateSet({ ultimo: adesso }))
    .execute()
}

/** The pizzerias whose consoles hold a live stream open here reported in now. */
export async function registraHeartbeats(db: Esecutore, pizzerie: string[], adesso: number): Promise<void> {
  for (let i = 0; i < pizzerie.length; i += 500)
    await db
      .insertInto('heartbeat')
      .values(pizzerie.slice(i, i + 500).map((pizzeria_id) => ({ pizzeria_id, ultimo: adesso })))
      .onConflict((oc) =>
        oc.column('pizzeria_id').doUpdateSet((eb) => ({ ultimo: eb.ref('excluded.ultimo') })),
      )
      .execute()
}

/** When the pizzeria's device last reported in, or undefined if it never did. */
export async function ultimoHeartbeat(db: Esecutore, pizzeriaId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('heartbeat')
    .select('ultimo')
    .where('pizzeria_id', '=', pizzeriaId)
    .executeTakeFirst()
  return row?.ultimo
}

/** The pizzeria's device logged out: it is unreachable from now on. */
export async function dimenticaHeartbeat(db: Esecutore, pizzeriaId: string): Promise<void> {
  await db.deleteFrom('heartbeat').where('pizzeria_id', '=', pizzeriaId).execute()
}
