/*
 * Types the cluster launcher for TypeScript callers: `avviaCluster` resolves to a handle that
 * restarts or stops its processes.
 */
import type { ChildProcess } from 'node:child_process'

export interface IstanzaCluster {
  host: string
  url: string
  /**
   * Replaced by `avviaIstanza`, so read it again after a restart.
   */
  figlio: ChildProcess
}

export interface Cluster {
  url: string
  cartella: string
  istanze: IstanzaCluster[]
  nginx: ChildProcess
  avviaIstanza(i: number): Promise<void>
  /**
   * `signal` is null when the process exited by itself.
   */
  fermaIstanza(i: number, segnale?: NodeJS.Signals): Promise<{ code: number | null; signal: string | null }>
  ferma(): Promise<void>
}

export function trovaNginx(env?: Record<string, string | undefined>): string | undefined

export function avviaCluster(opzioni: {
  databaseUrl: string
  porta?: number
  cartella?: string
  servizio?: string
  env?: Record<string, string>
  stdio?: 'inherit' | 'ignore'
}): Promise<Cluster>

export const RIPOSO_SECONDI: number
