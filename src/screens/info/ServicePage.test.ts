/*
 * Checks the service cards and each service's own page, along with the language switch and the
 * page titles. An expected table written out here, holding real paths instead of route names, is
 * compared with what the screens render, so a change to the catalogue or to the routes shows up.
 * One helper sets the language, navigates and mounts; another turns the rendered cards into plain
 * records. The router is kept in a shared variable because some tests navigate or read the current
 * route after mounting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { setLocale, t, tl, type Locale } from '@/i18n'
import { routes } from '@/shell/routes'
import ServicePage from './ServicePage.vue'
import Services from './Services.vue'

// The app's own route table, so every link is checked against the paths users really get.
let router: Router

/**
 * Makes a fresh router for each mount, so no history carries over, and waits for the navigation
 * before rendering. The shared variable always refers to the latest mount.
 */
async function mountAt(component: object, path: string, lang: Locale = 'en'): Promise<VueWrapper> {
  setLocale(lang)
  router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  const wrapper = mount(component, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

/**
 * The order matters as well as the contents, since the cards are compared as a list. A start is
 * given without its language: "/estimate" is expected as /en/estimate or /ar/estimate.
 */
const services = [
  { slug: 'cargo-delivery', icon: 'package', start: '/estimate', pageButton: 'orders.send' },
  { slug: 'vehicle-rental', icon: 'truck', start: '/vehicles', pageButton: 'rental.rent' },
  { slug: 'vehicle-partner', icon: 'key', start: '/my-vehicles/new', pageButton: 'service.partner' },
  { slug: 'corporate-fleet', icon: 'building', start: '/fleet/new', pageButton: 'fleet.request' },
  { slug: 'procurement-hub', icon: 'shopping-cart', start: '/quotes/new', pageButton: 'quotes.request' },
  { slug: 'end-to-end', icon: 'route', start: '/solutions/new', pageButton: 'solutions.request' },
]

/** What each service card shows and where its two links lead. */
function cards(wrapper: VueWrapper) {
  return wrapper.findAll('.service-card').map((card) => {
    const icon = card.get('svg')
    // Relies on the order of links within a card: first the name, leading to the service's page,
    // then the button that starts the service.
    const [name, start] = card.findAll('a')
    return {
      icon: icon.classes().find((c) => c.startsWith('icon-') && c !== 'icon'),
      drawing: [icon.attributes('width'), icon.attributes('stroke-width')],
      name: name.text(),
      page: name.attributes('href'),
      line: card.get('p').text(),
      action: start.text(),
      start: start.attributes('href'),
    }
  })
}

// The language is shared state, and the switching test leaves it on Arabic; this puts it back
// before the next test.
beforeEach(() => setLocale('en'))

describe('Service cards', () => {
  it.each(['ar', 'en'] as const)('show the six services in order, each with its page and its start (%s)', async (lang) => {
    const wrapper = await mountAt(Services, `/${lang}/services`, lang)
    expect(wrapper.get('h1').text()).toBe(t('nav.services'))
    // Attributes are read from the DOM as strings, hence '36' and '1.5'.
    expect(cards(wrapper)).toEqual(
      services.map((s) => ({
        icon: `icon-${s.icon}`,
        drawing: ['36', '1.5'],
        name: t(`services.${s.slug}.name`),
        page: `/${lang}/services/${s.slug}`,
        line: t(`services.${s.slug}.line`),
        action: t(`services.${s.slug}.action`),
        start: `/${lang}${s.start}`,
      })),
    )
  })
})

describe('Service page', () => {
  // Runs once per service and uses the same start as the card test, which ties the page's main
  // button to the same destination as the card.
  it.each(services)('explains $slug and starts it where its card does', async ({ slug, start, pageButton }) => {
    const wrapper = await mountAt(ServicePage, `/en/services/${slug}`)
    const sections = wrapper.findAll('section.card')

    expect(wrapper.get('h1').text()).toBe(t(`services.${slug}.name`))
    expect(wrapper.get('.service-page__line').text()).toBe(t(`services.${slug}.line`))
    expect(wrapper.text()).toContain(t(`services.${slug}.who`))
    // Fixes the order of the three sections, which the checks below rely on when they pick a
    // section by its position.
    expect(sections.map((s) => s.get('h2').text())).toEqual([t('service.steps'), t('service.need'), t('service.price')])
    // Compares whole lists from the catalogue, so a step that is dropped or repeated fails. The
    // child selector counts only direct items.
    expect(sections[0].findAll('ol > li').map((li) => li.text())).toEqual(tl(`service.pages.${slug}.steps`))
    expect(sections[1].findAll('ul > li').map((li) => li.text())).toEqual(tl(`service.pages.${slug}.need`))
    expect(sections[2].get('p').text()).toBe(t(`services.${slug}.price`))

    const [main, questions] = wrapper.get('.button-row').findAll('a')
    expect([main.text(), main.attributes('href'), main.classes('primary')]).toEqual([t(pageButton), `/en${start}`, true])
    expect([questions.text(), questions.attributes('href')]).toEqual([t('service.questions'), '/en/help'])
    // A known service shows its page alone; the cards are kept for slugs that match none.
    expect(wrapper.find('.service-card').exists()).toBe(false)
  })

  it('shows the six cards alone, without heading, for a slug that names no service', async () => {
    // An unknown slug is not treated as an error: the visitor gets the full choice of services
    // instead of an alert.
    const wrapper = await mountAt(ServicePage, '/en/services/boats')
    expect(wrapper.find('h1').exists()).toBe(false)
    expect(wrapper.find('[role=alert]').exists()).toBe(false)
    expect(cards(wrapper).map((c) => c.page)).toEqual(services.map((s) => `/en/services/${s.slug}`))
  })

  it('keeps the service and speaks the other language after a switch', async () => {
    const wrapper = await mountAt(ServicePage, '/en/services/corporate-fleet')
    // Texts follow the locale and links follow the route, so a real switch changes both. The
    // component stays mounted, which tests that it updates instead of starting afresh.
    setLocale('ar')
    await router.push('/ar/services/corporate-fleet')
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe(t('services.corporate-fleet.name'))
    // The comparison with t alone would also pass if the switch had no effect, since both sides
    // would be English. Looking for an Arabic letter rules that out.
    expect(wrapper.get('h1').text()).toMatch(/[\u0600-\u06ff]/)
    expect(wrapper.get('.button-row a').attributes('href')).toBe('/ar/fleet/new')
  })

  it.each([
    ['/en/services/procurement-hub', 'Procurement Hub · Ovrenta'],
    ['/en/services/boats', 'Services · Ovrenta'],
  ])('gives %s a readable title', async (path, title) => {
    await mountAt(ServicePage, path)
    // A route's title is either a text key or a function that picks one from the route. The
    // service route needs the latter: procurement-hub gives its own name, while boats gives
    // "Services".
    const key = router.currentRoute.value.meta.title
    const text = typeof key === 'function' ? key(router.currentRoute.value) : key
    expect(`${t(text!)} · ${t('brand')}`).toBe(title)
  })
})
