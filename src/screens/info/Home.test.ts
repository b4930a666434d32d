import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { loadTexts, setLocale, t, type Locale } from '@/i18n'
import { routes } from '@/shell/routes'
import Home from './Home.vue'
import Join from './Join.vue'

// The texts beyond the ones the app starts with; loaded at once unless a test holds them.
vi.mock('@/i18n', async (original) => ({ ...(await original<typeof import('@/i18n')>()), loadTexts: vi.fn(async () => {}) }))
afterEach(() => vi.mocked(loadTexts).mockReset().mockResolvedValue(undefined))

async function mountAt(component: object, path: string, lang: Locale): Promise<VueWrapper> {
  setLocale(lang)
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  const wrapper = mount(component, { global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

const link = (a: ReturnType<VueWrapper['get']>) => ({ text: a.text(), href: a.attributes('href'), main: a.classes('primary') })

describe('Home', () => {
  it.each(['ar', 'en'] as const)('offers the three starting points and every service (%s)', async (lang) => {
    const wrapper = await mountAt(Home, `/${lang}`, lang)
    expect(wrapper.get('h1').text()).toBe(t('home.h1'))
    expect(wrapper.get('.home__starts').findAll('a').map(link)).toEqual([
      { text: t('orders.send'), href: `/${lang}/estimate`, main: true },
      { text: t('rental.rent'), href: `/${lang}/vehicles`, main: false },
      { text: t('nav.suppliers'), href: `/${lang}/suppliers`, main: false },
    ])
    expect(wrapper.findAll('.service-card')).toHaveLength(6)
  })
})

describe('Home before the rest of the texts are in', () => {
  it('shows its heading at once, and the notices, starting points and cards once they arrive', async () => {
    let arrive = () => {}
    vi.mocked(loadTexts).mockReturnValueOnce(new Promise<void>((resolve) => (arrive = resolve)))
    const wrapper = await mountAt(Home, '/ar', 'ar')
    expect(wrapper.get('h1').text()).toBe(t('home.h1'))
    expect(wrapper.find('.home__starts').exists()).toBe(false)
    expect(wrapper.findAll('.service-card')).toHaveLength(0)
    arrive()
    await flushPromises()
    expect(wrapper.findAll('.home__starts a')).toHaveLength(3)
    expect(wrapper.findAll('.service-card')).toHaveLength(6)
  })

  it('says they could not load, and asks again on the button', async () => {
    vi.mocked(loadTexts).mockRejectedValueOnce(new Error('offline'))
    const wrapper = await mountAt(Home, '/en', 'en')
    expect(wrapper.get('[role="alert"]').text()).toContain(t('errors.offline'))
    expect(wrapper.find('.home__starts').exists()).toBe(false)
    await wrapper.get('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.findAll('.service-card')).toHaveLength(6)
  })
})

describe('Join', () => {
  it.each(['ar', 'en'] as const)('invites drivers, vehicle owners and suppliers to their registration (%s)', async (lang) => {
    const wrapper = await mountAt(Join, `/${lang}/join`, lang)
    expect(wrapper.get('h1').text()).toBe(t('nav.join'))
    expect(wrapper.text()).toContain(t('join.lead'))
    const invitations = wrapper.findAll('.join__card').map((card) => ({
      icon: card.get('svg').classes().find((c) => c.startsWith('icon-') && c !== 'icon'),
      title: card.get('h2').text(),
      need: card.get('p').text(),
      register: link(card.get('a')),
    }))
    const register = (kind: string) => ({ text: t('join.register'), href: `/${lang}/register/${kind}`, main: true })
    expect(invitations).toEqual([
      { icon: 'icon-steering-wheel', title: t('join.driver'), need: t('join.driverNeed'), register: register('driver') },
      { icon: 'icon-key', title: t('join.partner'), need: t('join.partnerNeed'), register: register('vehicle-partner') },
      { icon: 'icon-building-store', title: t('join.supplier'), need: t('join.supplierNeed'), register: register('supplier') },
    ])
  })
})
