import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'it.sfornello.app',
  appName: 'Sfornello',
  webDir: 'dist',
  plugins: {
    // iOS shows a notification that arrives while the app is open with its alert, badge and sound.
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
}

export default config
