import { newObjectId } from '@sfornello/model'
import type { Esecutore } from '../../db/connection.js'

/** Records one usage event of a pizzeria's page (the codes are the app's `tipo`). */
export async function registraEvento(
  db: Esecutore,
  pizzeriaId: string,
  tipo: number,
  adesso: number,
): Promise<void> {
  await db
    .insertInto('analytics')
    .values({ id: newObjectId(new Date(adesso)), pizzeria_id: pizzeriaId, tipo, ts: adesso })
    .execute()
}
