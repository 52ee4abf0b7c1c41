/**
 * The push service's configuration of the Android project, `android/app/google-services.json`, which the
 * developer puts there (it is not kept in the repository). Without it the Android app must not register for
 * push: the push plugin's registration would stop the app.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export const GOOGLE_SERVICES = 'android/app/google-services.json'

interface GoogleServices {
  project_info?: { project_number?: string }
  client?: { client_info?: { android_client_info?: { package_name?: string } } }[]
}

function read(appDir: string): GoogleServices | undefined {
  const file = join(appDir, GOOGLE_SERVICES)
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as GoogleServices) : undefined
}

/** The push sender identifier (the project number), or empty when the file is not there. */
export function senderIdAndroid(appDir: string): string {
  return read(appDir)?.project_info?.project_number ?? ''
}

/** Problems of the file: a build whose application id has no client in it fails in Gradle. */
export function verificaGoogleServices(appDir: string, appId: string): string[] {
  const config = read(appDir)
  if (config === undefined) return []
  const ids = (config.client ?? []).map((c) => c.client_info?.android_client_info?.package_name)
  if (!ids.includes(appId))
    return [`${GOOGLE_SERVICES}: nessun client per ${appId} (registralo nel progetto push)`]
  if (!config.project_info?.project_number) return [`${GOOGLE_SERVICES}: manca project_number`]
  return []
}
