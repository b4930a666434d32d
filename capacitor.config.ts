// Read by the Capacitor command-line tool when the phone projects are synced (`npm run phone:sync`,
// see the README). The shape is the tool's CapacitorConfig; the tool itself is not a dependency of
// the app (it needs a newer Node than the rest of the project).
interface PhoneConfig {
  appId: string
  appName: string
  webDir: string
  server: { hostname: string; androidScheme: 'https'; iosScheme: 'capacitor' }
  plugins?: Record<string, Record<string, unknown>>
}

const config: PhoneConfig = {
  appId: 'sd.ovrenta.app',
  appName: 'Ovrenta',
  // `npm run phone:sync` builds the web app here (without the web server's compressed copies).
  webDir: 'build/phone',
  // The web view's origins, https://localhost on Android and capacitor://localhost on iOS: the
  // server allows exactly these by default (CORS_ORIGINS). Web debugging keeps the tool's default,
  // on in debug builds only.
  server: { hostname: 'localhost', androidScheme: 'https', iosScheme: 'capacitor' },
  plugins: {
    PushNotifications: { presentationOptions: [] },
  },
}

export default config
