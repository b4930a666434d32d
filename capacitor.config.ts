// Read by the Capacitor command-line tool when the phone projects are made (see the README).
// The shape is the tool's CapacitorConfig; the tool itself is not a dependency of the app.
interface PhoneConfig {
  appId: string
  appName: string
  webDir: string
  plugins?: Record<string, Record<string, unknown>>
}

const config: PhoneConfig = {
  appId: 'sd.ovrenta.app',
  appName: 'Ovrenta',
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: [] },
  },
}

export default config
