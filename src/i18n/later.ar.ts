// The Arabic texts of every screen but sign-in. The app starts with the sign-in screen's own
// (messages/first.ar.ts) and loads these with the first other screen (src/i18n/index.ts).
import general from './messages/general.ar'
import work from './messages/work.ar'

const later = { ...general, ...work }

export default later
