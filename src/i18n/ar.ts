import type { Catalogue } from './en'
import general from './messages/general.ar'
import work from './messages/work.ar'

const ar: Catalogue = { ...general, ...work }

export default ar
