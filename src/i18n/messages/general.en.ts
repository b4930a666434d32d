// Shared, account and information texts (English). The Arabic half is typed against this file.
// Texts are plain with {named} placeholders; "|" and "@" carry no special meaning.
export default {
  legal: {
    privacy: 'Privacy',
    terms: 'Terms',
    'delete-account': 'Delete account',
    pending: 'This page is being prepared. Contact us for details.',
  },

  services: {
    'cargo-delivery': {
      name: 'Cargo Delivery',
      line: 'Send goods across town or between states, with the price known before you order.',
      action: 'Send a shipment',
      who: 'For companies and organizations that move goods, from a single carton to a full truck.',
      price: 'The price depends on the distance, the weight and the vehicle type. You see it before you send the request.',
    },
    'vehicle-rental': {
      name: 'Vehicle Rental',
      line: 'Rent a car, truck or minibus by the hour, day or month, with or without a driver.',
      action: 'Rent a vehicle',
      who: 'For organizations that need a vehicle for a task, a trip or a season.',
      price: 'Each vehicle has its own price per hour, day or month. A driver, where one is offered, costs extra.',
    },
    'vehicle-partner': {
      name: 'Vehicle Partner Program',
      line: 'List your vehicle and earn from rentals to companies and organizations.',
      action: 'Become a partner',
      who: 'For vehicle owners and transport businesses with cars, trucks or minibuses.',
      price: 'You set the price. Ovrenta takes a percentage commission.',
    },
    'corporate-fleet': {
      name: 'Corporate Fleet',
      line: 'Get several vehicles for a project or a contract period through one request.',
      action: 'Request a fleet',
      who: 'For companies, organizations and projects that need vehicles for weeks or months.',
      price: 'We make you an offer for the vehicles and the period. You pay each contract period by bank transfer.',
    },
    'procurement-hub': {
      name: 'Procurement Hub',
      line: 'Send one list of items and receive prices from reviewed suppliers.',
      action: 'Request a quote',
      who: 'For procurement teams that buy supplies, equipment and materials.',
      price: 'Suppliers price each item on your list. We compare the quotes and call you with the best offer.',
    },
    'end-to-end': {
      name: 'End-to-End Logistics',
      line: 'Tell us your logistics need, and we plan and run it from start to finish.',
      action: 'Request a solution',
      who: 'For organizations with demanding operations: many shipments, several cities, tight deadlines.',
      price: 'We study your request and send you one offer for the whole solution. You accept or decline it.',
    },
  },

  service: {
    price: 'How the price is set',
    partner: 'Become a partner',
    steps: 'Steps',
    need: 'What you need',
    questions: 'Common questions',
    pages: {
      'cargo-delivery': {
        steps: [
          'Set the pick-up and drop-off points on the map.',
          'Enter the weight and choose the vehicle type to see the price.',
          'Send the request, pay by bank transfer and upload a photo of the receipt.',
          'Follow the driver step by step until the goods are delivered.',
        ],
        need: [
          'The pick-up and drop-off locations',
          'The weight and kind of the goods',
          "The recipient's name and phone number",
        ],
      },
      'vehicle-rental': {
        steps: [
          'Browse the vehicles and filter them by type, city and price.',
          'Choose hour, day or month, the start and the duration.',
          'Send the booking and pay by bank transfer with a photo of the receipt.',
          'Receive the vehicle at hand-over and return it at the end of the booking.',
        ],
        need: [
          'An active organization account',
          'The start date and the duration',
          'A bank transfer for the booking amount',
        ],
      },
      'vehicle-partner': {
        steps: [
          'Create a vehicle partner account.',
          'Add your vehicle with its photo, licence and prices.',
          'We review the vehicle and publish it.',
          'Receive bookings and get paid for every completed one.',
        ],
        need: [
          'A photo of the vehicle',
          'The vehicle licence',
          'Your prices per hour, day or month',
        ],
      },
      'corporate-fleet': {
        steps: [
          'Send the vehicle type, the number of vehicles, the period and the location.',
          'We look for vehicles and prepare an offer.',
          'Approve or reject the offer.',
          'Pay each contract period by bank transfer before it starts.',
        ],
        need: [
          'The number and type of vehicles',
          'The start and end dates',
          'Where the vehicles will work',
        ],
      },
      'procurement-hub': {
        steps: [
          'List the items with their quantities and units.',
          'We send the request to suppliers of the right category.',
          'The suppliers send their prices.',
          'We compare the quotes and call you with the result.',
        ],
        need: [
          'The list of items and quantities',
          'The delivery city',
          'The date you need them by, if there is one',
        ],
      },
      'end-to-end': {
        steps: [
          'Describe your logistics need and where it is going.',
          'Our team studies it and prices a complete solution.',
          'Accept or decline the offer.',
          'Pay by bank transfer. We run the work and keep you informed until it is completed.',
        ],
        need: [
          'A description of the need',
          'The destination city',
          'Any documents that help, as an attachment',
        ],
      },
    },
  },

  join: {
    lead: 'Do you drive, own a vehicle or sell supplies?',
    driver: 'Driver',
    driverNeed: 'Have a photo of your driving licence ready. We review every application.',
    partner: 'Vehicle owner',
    partnerNeed: 'Have the vehicle details, photo and licence ready. We review every vehicle.',
    supplier: 'Supplier or trader',
    supplierNeed: 'Tell us your business category and city. We review every supplier.',
    company: 'Company',
    companyNeed: 'Have the company name and a contact person ready. We review every account.',
    organization: 'Organization',
    organizationNeed: "Have the organization's name and a contact person ready. We review every account.",
    register: 'Register',
  },

  about: {
    team: 'Our team',
    clients: 'Our clients',
    text:
      'Ovrenta is a Sudanese logistics platform for companies and organizations. In one place you can send cargo, ' +
      'rent vehicles, contract a fleet, buy supplies and hand us a whole logistics operation.\n' +
      'Every request has a clear price, every payment is made by bank transfer and checked by our team, ' +
      'and you can follow each step in the app.',
    identity: [
      {
        title: 'Vision',
        text: 'To be the logistics partner that organizations in Sudan rely on to move their goods on time.',
      },
      {
        title: 'Mission',
        text: 'To give companies and organizations reliable transport, vehicles and supplies through one simple platform, with clear prices and reviewed partners.',
      },
      {
        title: 'Values',
        text: 'Reliability, clear prices, respect for every customer and partner, and care for the goods we carry.',
      },
    ],
  },

  contact: {
    service: 'Service',
    general: 'General question',
    name: 'Name',
    phone: 'Phone',
    email: 'Email (optional)',
    message: 'Message',
    send: 'Send',
    sent: 'We received your message and will call you.',
    phones: 'Phones',
    address: 'Address',
    hours: 'Working hours',
  },

  help: {
    questions: 'Common questions',
    none: 'No questions yet. Contact us and we will help.',
    payment: 'How to pay',
    tracking: 'How to follow your request',
    paymentSteps: [
      'Open the request and note the amount to pay and the deadline.',
      'Transfer the amount to one of the bank accounts shown, in the same currency.',
      'Take a clear photo or screenshot of the transfer receipt and upload it on the request.',
      'We check the transfer and confirm the payment. The request then moves on and you receive a notification.',
    ],
    trackingText:
      'Open My requests to see all your requests with their status. Each request shows its history, ' +
      'and you receive a notification whenever its status changes.',
  },

  account: {
    twoStep: {
      title: 'Two-step sign-in',
      help: 'Each sign-in also asks for a 6-digit code from an authenticator app on your phone.',
      on: 'Two-step sign-in is on.',
      start: 'Set up two-step sign-in',
      addKey: 'Add this key to your authenticator app:',
      openApp: 'Open in the authenticator app',
      confirm: 'Enter the 6-digit code that the app shows',
      turnOn: 'Turn on',
      turnOff: 'Turn off',
      lost: 'Lost your phone? Contact us to turn off two-step sign-in.',
    },
    status: {
      pending: 'Your account is under review. We will contact you after checking it.',
      rejected: 'Your registration was not accepted.',
      suspended: 'Your account is suspended. Contact us.',
      active: 'Your account is active.',
    },
    reason: 'Reason',
    profile: 'Profile',
    confirmEmail: 'Open the link we sent to confirm your email. Until then you cannot send or take requests.',
    resend: 'Send the link again',
    confirmSent: 'Sent. Check your inbox and spam folder.',
    save: 'Save',
    saved: 'Saved.',
    password: 'Change password',
    delete: 'Delete account',
    deleteHelp: 'Your personal details and files are removed. This cannot be undone.',
    deleteConfirm: 'Delete my account',
  },

  roles: {
    admin: 'Admin',
    employee: 'Employee',
    company: 'Company',
    organization: 'Organization',
    vehicle_partner: 'Vehicle partner',
    driver: 'Driver',
    supplier: 'Supplier',
  },

  vehicles: {
    motorbike: 'Motorbike',
    car: 'Car',
    pickup: 'Pickup',
    truck: 'Truck',
  },

  categories: {
    food_supplies: 'Food supplies',
    agricultural_inputs_equipment: 'Agricultural inputs and equipment',
    veterinary_pharmacy: 'Veterinary pharmacy',
    building_materials_equipment: 'Building materials and equipment',
    fishing_equipment: 'Fishing equipment',
    pharmacy_medical_equipment: 'Pharmacy and medical equipment',
    therapeutic_services: 'Therapeutic services',
    it_services: 'IT services',
  },

  admin: {
    loading: 'Loading…',
    state: 'Status',
    approve: 'Approve',
    reject: 'Reject',
    save: 'Save',
    empty: 'Nothing here yet.',
    previous: 'Previous',
    next: 'Next',
    total: 'Total',
  },

  notices: {
    title: 'Notifications',
    readAll: 'Mark all read',
    none: 'No notifications yet.',
    new: 'New',
  },

  requests: {
    title: 'My requests',
    all: 'All services',
    none: 'No requests yet.',
    seeAll: 'See all of these',
    client: 'Client organization',
  },

  payouts: {
    owedToYou: 'Owed to you',
    paid: 'Paid to you',
    unpaid: 'Not paid yet',
  },

  charts: {
    perMonth: 'Per month',
    byService: 'By service',
    completion: 'Completion',
    states: 'By status',
    money: 'Money',
    done: 'Completed',
    open: 'In progress',
    stopped: 'Cancelled or closed',
    table: 'Show as a table',
  },

  mine: {
    activity: 'New requests per month',
    newAccounts: 'New accounts per month',
    byService: 'Requests by service',
    split: '{name}: how they split',
    completed: 'Completed share',
    groups: {
      shipments: 'Shipments',
      bookings: 'Bookings',
      fleet: 'Corporate fleet',
      quotes: 'Price requests',
      solutions: 'End-to-end',
      vehicles: 'My vehicles',
      vehicle_bookings: 'Bookings of my vehicles',
      my_quotes: 'My quotes',
      accounts: 'Accounts by type',
    },
    tiles: {
      bills_to_pay: 'Bills to pay',
      receipts_checking: 'Receipts being checked',
      offers_waiting: 'Offers waiting for you',
      available: 'Shipments you can take',
      active: 'Your active shipments',
      delivered: 'Delivered',
      vehicles: 'Your vehicles',
      under_review: 'Vehicles under review',
      open_bookings: 'Open bookings',
      products: 'Products listed',
      to_price: 'Requests waiting for your price',
      won: 'Quotes you won',
    },
    money: {
      due: 'To pay',
      spent: 'Paid so far',
      owed: 'Owed to you',
      paid_out: 'Paid to you',
      commission: 'Commission earned',
      owed_to_providers: 'Owed to drivers and owners',
    },
  },

  reports: {
    services: {
      delivery: 'Cargo delivery',
      rental: 'Vehicle rental',
      fleet: 'Corporate fleet',
      fleet_period: 'Fleet contract period',
      quote: 'Procurement',
      solution: 'End-to-end',
    },
  },

  // The shared file picker and the progress of an upload.
  files: {
    choose: 'Choose file',
    change: 'Change',
    remove: 'Remove',
    removeNamed: 'Remove {name}',
    none: 'No file chosen',
    preparing: 'Preparing the photo…',
    sending: 'Uploading: {percent}',
    progress: 'Upload progress',
    waiting: 'Sent. Waiting for the answer…',
    cancel: 'Cancel upload',
    cancelled: 'Upload cancelled. Nothing was saved.',
    checking: 'Cancelled. Checking whether the file had already arrived…',
    kept: 'Too late to cancel: the file had already arrived and was saved.',
    stopped: 'Upload cancelled, but the file had already arrived. Nothing else was sent.',
    unsure: 'Upload cancelled. We cannot tell yet whether it was saved; reloading the page will show it.',
    failed: 'The upload did not finish.',
    retry: 'Try again',
  },
}
