// Texts of the sign-in screen and the app's frame around it (English). They ship with the app's
// start-up code; every other text loads with the screens (src/i18n/index.ts). Texts are plain
// with {named} placeholders; "|" and "@" carry no special meaning.
export default {
  brand: 'Ovrenta',

  nav: {
    back: 'Back',
    suppliers: 'Suppliers',
    home: 'Home',
    services: 'Services',
    join: 'Join us',
    about: 'About us',
    contact: 'Contact',
    help: 'Help',
    login: 'Sign in',
  },

  auth: {
    code: '6-digit code',
    password: 'Password',
    newPassword: 'New password',
    currentPassword: 'Current password',
    signIn: 'Sign in',
    signOut: 'Sign out',
    forgot: 'Forgot your password?',
    create: 'Create an account',
    iAm: 'I am a',
    forgotHelp: 'We send a link to your email. If you cannot open your email, call us.',
    verifyTitle: 'Confirm your email',
    verified: 'Your email is confirmed.',
    sendLink: 'Send link',
    linkSent: 'If an account has this email, a link is on its way.',
    setPassword: 'Save password',
    passwordSaved: 'Password saved. Sign in with it.',
    organizationName: 'Organization name',
    contactPerson: 'Contact person',
    name: 'Name',
    phone: 'Phone',
    email: 'Email',
    vehicleType: 'Vehicle type',
    state: 'State',
    city: 'City',
    licence: 'Driving licence photo',
    companyName: 'Company name',
    category: 'Category',
    address: 'Address',
    years: 'Years in business',
    photo: 'Photo of your place',
    more: 'More details',
    register: 'Create account',
    choose: 'Choose',
  },

  // The tab bar's labels and home's heading: painted before the rest of the texts arrive.
  tabs: {
    requests: 'My requests',
    notifications: 'Notifications',
    profile: 'Profile',
    myVehicles: 'My vehicles',
    bookings: 'Bookings',
    available: 'Available deliveries',
    deliveries: 'My deliveries',
    quotes: 'Quote requests',
    myCatalog: 'My products',
  },

  home: {
    h1: 'We move your goods and supply your vehicles',
  },

  app: {
    update: 'Update the app',
    updateText: 'This version is too old. Install the new version to continue.',
    staff: 'Staff work on the website or the Windows app.',
    stale: 'No connection. Showing data from {time}',
    refresh: 'Refresh',
    soon: 'This screen is not ready yet. It comes with a later version of the app.',
    description: 'Cargo delivery, vehicle rental, corporate fleets and supply for companies and organisations in Sudan.',
  },

  errors: {
    offline: 'No connection. Check the internet and try again.',
    server: 'Something went wrong. Try again.',
    // One text per field code the server reports; a code without a text here shows `invalid`.
    fields: {
      invalid: 'Check this field',
      invalid_type: 'Required',
      invalid_value: 'Choose a value',
      invalid_format: 'Not in the right form',
      too_small: 'Too short or too small',
      too_big: 'Too long or too large',
      custom: 'Check this field',
      required: 'Required',
      phone: 'Enter a valid phone number',
      taken: 'Already used',
      wrong: 'Not correct',
      file_type: 'Use a JPG, PNG, WEBP or PDF file',
      file_too_large: 'The file is larger than 8 MB',
      both_languages: 'Fill both languages before publishing',
      past: 'This time has passed',
      too_soon: 'Too soon: leave at least 2 hours to pay before the start',
      no_driver: 'No driver for this choice',
      no_price: 'Not offered',
      not_whole_months: 'A monthly price needs whole months',
      too_heavy: 'Too heavy for this vehicle type',
    },
  },

  appUpdate: {
    ready: 'A new version of the app is ready.',
    reload: 'Reload',
  },
}
