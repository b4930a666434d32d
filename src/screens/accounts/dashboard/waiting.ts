// What the notices of an organisation's home ask the server: its charges (the unpaid ones count),
// and one of its fleet and solution offers waiting for an answer (their totals count). The home
// route starts these with the navigation, and the notices take the answers, so both name them here.
export const waitingPaths = {
  charges: '/charges?per_page=100',
  fleet: '/fleet-requests?status=found&per_page=1',
  solutions: '/solution-requests?status=offered&per_page=1',
} as const
