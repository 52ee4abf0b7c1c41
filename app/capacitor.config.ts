import type { CapacitorConfig } from '@capacitor/cli'

// appId and appName are the general app's; `npm run build:dedicata -- <pizzeria id>` rewrites them here and in
// the native projects for a dedicated app, and `npm run build:generale` writes these back.
const config: CapacitorConfig = {
  appId: 'it.sfornello.app',
  appName: 'Sfornello',
  webDir: 'dist',
  plugins: {
    // iOS shows a notification that arrives while the app is open with its alert, badge and sound.
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
    // The screens ask for light status-bar text: it sits on a strip of the accent colour, not over the
    // white navigation bar.
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#d2401f' },
  },
}

export default config
