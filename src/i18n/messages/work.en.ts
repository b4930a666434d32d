// Texts of the service areas (English). Filled in full by the catalogue work.
export default {
  orders: { sdg: 'SDG' },
}
