/*
 * Mounts the language link against a small in-memory router and checks that it leads to the same
 * page in the other language, with id, query and hash kept. Each test goes through setup, which
 * finishes the first navigation before mounting. The guard changes the active locale, which the
 * tests share, so it is put back to Arabic after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import { setLocale } from '@/i18n'
import LangSwitch from './LangSwitch.vue'

const Blank = defineComponent({ render: () => h('div') })

async function setup(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/:lang(ar|en)',
        children: [
          { path: '', name: 'home', component: Blank },
          { path: 'orders/:id', name: 'order', component: Blank },
        ],
      },
    ],
  })
  // As the app's guard does: the path's language becomes the active one.
  router.beforeEach((to) => setLocale(to.params.lang === 'en' ? 'en' : 'ar'))
  // Until this resolves the current route is the router's empty start location, with no lang or
  // name for the link to work from.
  await router.push(path)
  const wrapper = mount(LangSwitch, { global: { plugins: [router] } })
  return { router, wrapper }
}

afterEach(() => setLocale('ar'))

describe('LangSwitch', () => {
  // In the last row 'en' also occurs inside end-to-end: only the path's first segment may change,
  // so replacing every 'en' in the address would fail here.
  it.each([
    ['/ar/orders/01JABCDEFGHJKMNPQRSTVWXYZ0?tab=pay&page=2#receipt', '/en/orders/01JABCDEFGHJKMNPQRSTVWXYZ0?tab=pay&page=2#receipt', 'English', 'en'],
    ['/en/orders/01JABCDEFGHJKMNPQRSTVWXYZ0#history', '/ar/orders/01JABCDEFGHJKMNPQRSTVWXYZ0#history', 'العربية', 'ar'],
    ['/en?service=end-to-end', '/ar?service=end-to-end', 'العربية', 'ar'],
  ])('on %s leads to %s', async (from, href, label, lang) => {
    const { wrapper } = await setup(from)
    const link = wrapper.get('a')
    expect(link.attributes('href')).toBe(href)
    expect(link.text()).toBe(label)
    expect(link.attributes('lang')).toBe(lang)
    expect(link.attributes('hreflang')).toBe(lang)
  })

  it('switches the language when followed, then points back', async () => {
    const { router, wrapper } = await setup('/ar/orders/01JABCDEFGHJKMNPQRSTVWXYZ0?tab=pay#receipt')
    await wrapper.get('a').trigger('click')
    // The click only starts the navigation; the guard, the new route and the redrawn link settle
    // in later promises.
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/en/orders/01JABCDEFGHJKMNPQRSTVWXYZ0?tab=pay#receipt')
    expect(document.documentElement.lang).toBe('en')
    expect(wrapper.get('a').text()).toBe('العربية')
    expect(wrapper.get('a').attributes('href')).toBe('/ar/orders/01JABCDEFGHJKMNPQRSTVWXYZ0?tab=pay#receipt')
  })
})
