import first from './messages/first.en'
import general from './messages/general.en'
import work from './messages/work.en'

const en = { ...first, ...general, ...work }

/** The shape every catalogue has: the Arabic one is typed against it. */
export type Catalogue = typeof en

export default en
