/** The outcome of a back-end call, the same type as the pizzeria's console's calls. */
export type { ApiResult } from '@sfornello/model'
