// Shared, account and information texts (English). Filled in full by the catalogue work.
export default {
  brand: 'Ovrenta',
  errors: {
    offline: 'No connection. Check the internet and try again.',
    server: 'Something went wrong. Try again.',
  },
}
