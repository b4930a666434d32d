/*
 * Mounts the About page with a mocked API and checks its text, team block and client logos. The
 * page's own content answers 404 in all these tests, so the built-in text shows. The team's answer
 * comes from the replaceable `team` function, which a test sets before calling `open`, because the
 * page loads on mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fileUrl } from '@/core/files'
import { setLocale, t, tl, type Locale } from '@/i18n'
import About from './About.vue'

const api = await vi.hoisted(() => import('@/core/api-stand-in'))
vi.mock('@/core/api', () => api)
const request = api.request

/**
 * The id is woven into the names and titles of both languages, so an expected text shows which
 * member and which language was drawn.
 */
const member = (id: string, photo_url: string | null) => ({
  id,
  name_ar: `اسم ${id}`,
  name_en: `Name ${id}`,
  title_ar: `وظيفة ${id}`,
  title_en: `Title ${id}`,
  photo_url,
})

/**
 * Held as a function so that a failing answer is created when the page asks for it. A rejected
 * promise made earlier could be reported as unhandled.
 */
let team: () => Promise<unknown>
let wrapper: VueWrapper

async function open(lang: Locale = 'en') {
  // The language is set before mounting, so the first render already uses it.
  setLocale(lang)
  wrapper = mount(About)
  await flushPromises()
}

beforeEach(() => {
  request.mockReset()
  team = () => Promise.resolve([])
  request.mockImplementation((_method: string, path: string) => {
    if (path === '/public/team') return team()
    if (path === '/public/content/about') return Promise.reject(new api.ApiError('Not found.', 404, 'NOT_FOUND'))
    return Promise.reject(new Error(`unexpected ${path}`))
  })
})

afterEach(() => wrapper?.unmount())

describe('About', () => {
  it('without a server page shows the built-in text, then vision, mission and values', async () => {
    await open()
    expect(wrapper.get('h1').text()).toBe(t('nav.about'))
    // Reads textContent directly because `text()` trims, and the built-in text must appear
    // exactly, outer white space included.
    expect(wrapper.get('.page-text__body').element.textContent).toBe(t('about.text'))
    expect(wrapper.findAll('h3').map((h) => h.text())).toEqual(['Vision', 'Mission', 'Values'])
    expect(wrapper.findAll('.about__identity .muted').map((p) => p.text())).toEqual(
      tl<{ text: string }>('about.identity').map((entry) => entry.text),
    )
  })

  // A failed load is treated like an empty team: the heading goes too, and no error takes its
  // place in the block.
  it.each([
    ['an empty list', () => Promise.resolve([])],
    ['a failed load', () => Promise.reject(new api.ApiError('No connection', 0, 'OFFLINE'))],
  ])('hides the whole team block for %s', async (_case, answer) => {
    team = answer
    await open()
    expect(wrapper.text()).not.toContain(t('about.team'))
    expect(wrapper.find('.team').exists()).toBe(false)
  })

  it('shows each member in the active language, with packaged and stored photos', async () => {
    team = () =>
      Promise.resolve([
        member('a', '/img/team/a.webp'),
        member('b', '/files/public/01HZZZZZZZZZZZZZZZZZZZZZZZ'),
        member('c', null),
      ])
    await open('ar')
    expect(wrapper.get('.team h2').text()).toBe(t('about.team'))
    const members = wrapper.findAll('.team__member')
    expect(members.map((m) => m.get('strong').text())).toEqual(['اسم a', 'اسم b', 'اسم c'])
    expect(members[0].text()).toContain('وظيفة a')
    const photos = wrapper.findAll('.team__photo')
    // Three members give two images, as the one without a photo draws none. The packaged path is
    // used unchanged, while the stored one goes through fileUrl.
    expect(photos.map((img) => [img.attributes('src'), img.attributes('alt'), img.attributes('loading')])).toEqual([
      ['/img/team/a.webp', 'اسم a', 'lazy'],
      [fileUrl('/files/public/01HZZZZZZZZZZZZZZZZZZZZZZZ'), 'اسم b', 'lazy'],
    ])
    expect(members[2].find('img').exists()).toBe(false)
  })

  it('shows the four client logos, each named', async () => {
    await open()
    expect(wrapper.get('.clients h2').text()).toBe(t('about.clients'))
    const logos = wrapper.findAll('.clients img')
    expect(logos).toHaveLength(4)
    for (const logo of logos) {
      // Holds the logos to SVG files directly in the packaged clients folder; a deeper path or
      // another host would not match.
      expect(logo.attributes('src')).toMatch(/^\/img\/clients\/[\w-]+\.svg$/)
      expect(logo.attributes('alt')).not.toBe('')
      expect(logo.attributes('loading')).toBe('lazy')
    }
  })
})
