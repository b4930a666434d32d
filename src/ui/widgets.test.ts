/*
 * Mounts the small shared components one at a time and checks what they render and emit: paging
 * buttons, a labelled field, a password input, SVG icons and a status history. Where a value is
 * edited, the test plays the parent by writing the emitted value back through setProps. The locale
 * is set to English before each test, so texts looked up with t() match what the components draw.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { setLocale, t } from '@/i18n'
import Field from './Field.vue'
import Icon from './Icon.vue'
import Pager from './Pager.vue'
import PasswordField from './PasswordField.vue'
import StatusHistory from './StatusHistory.vue'
import { iconNames, iconNodes, parseIcon } from './icons'

beforeEach(() => setLocale('en'))

describe('Pager', () => {
  const pager = (meta: { total: number; per_page: number } | null, modelValue: number) =>
    mount(Pager, { props: { meta, modelValue } })

  // No meta, no items and exactly one full page all leave nothing to turn to: 20 items at 20 a
  // page still fit on page 1.
  it.each([
    [null, 1],
    [{ total: 0, per_page: 20 }, 1],
    [{ total: 20, per_page: 20 }, 1],
  ])('shows nothing for %j', (meta, page) => {
    expect(pager(meta, page).find('button').exists()).toBe(false)
  })

  // 21 items at 20 a page make two pages, so page 1 cannot go back and page 2 cannot go on. 60
  // items make three, so page 2 has both ways open and page 3 is the last.
  it.each([
    [{ total: 21, per_page: 20 }, 1, [true, false]],
    [{ total: 21, per_page: 20 }, 2, [false, true]],
    [{ total: 60, per_page: 20 }, 2, [false, false]],
    [{ total: 60, per_page: 20 }, 3, [false, true]],
  ])('with %j on page %i disables [previous, next] = %j', (meta, page, disabled) => {
    const buttons = pager(meta, page).findAll('button')
    expect(buttons.map((b) => b.text())).toEqual([t('admin.previous'), t('admin.next')])
    expect(buttons.map((b) => b.element.disabled)).toEqual(disabled)
  })

  it('asks for the page before or after', async () => {
    // The handler does what v-model would do in a parent. Without it modelValue would stay 2, and
    // the second click on previous would count from 2 again instead of from the page just reached.
    // Reading wrapper inside it is fine because it runs only after mount has returned.
    const wrapper = mount(Pager, {
      props: {
        meta: { total: 60, per_page: 20 },
        modelValue: 2,
        'onUpdate:modelValue': (page: number) => wrapper.setProps({ modelValue: page }),
      },
    })
    const [previous, next] = wrapper.findAll('button')
    await next.trigger('click')
    expect(wrapper.props('modelValue')).toBe(3)
    expect(next.element.disabled).toBe(true)
    await previous.trigger('click')
    await previous.trigger('click')
    // One argument list for each event, in order: from 2 on to 3, then back to 2 and to 1.
    expect(wrapper.emitted('update:modelValue')).toEqual([[3], [2], [1]])
    expect(previous.element.disabled).toBe(true)
  })
})

describe('Field', () => {
  const field = (error?: string) =>
    mount(Field, { props: { label: 'Phone', error }, slots: { default: () => h('input', { id: 'phone' }) } })

  it('labels its input and shows no alert without an error', () => {
    const wrapper = field('')
    const label = wrapper.get('label.field')
    expect(label.text()).toBe('Phone')
    expect(label.find('input').exists()).toBe(true)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('shows the error under the input', () => {
    const label = field('Required').get('label.field').element
    const alert = label.lastElementChild as HTMLElement
    expect(alert.matches('small.hint-error[role="alert"]')).toBe(true)
    expect(alert.textContent).toBe('Required')
    expect(alert.previousElementSibling?.tagName).toBe('INPUT')
  })

  it('names its control by the label text alone and lets the error describe it while shown', async () => {
    // Attached to the document because getElementById, used below to follow the aria ids, finds
    // nothing in a detached tree.
    const wrapper = mount(Field, {
      props: { label: 'Vehicle type', error: '' },
      slots: { default: () => h('select', [h('option', { value: '' }, 'Choose')]) },
      attachTo: document.body,
    })
    const select = wrapper.get('select').element
    // Follows a space-separated id list to the texts it points at, so the test does not depend on
    // how the ids are made. An id without an element gives undefined and fails the comparison.
    const byId = (ids: string | null) => (ids ?? '').split(' ').map((id) => document.getElementById(id)?.textContent)

    expect(wrapper.findAll('label')).toHaveLength(1)
    // The label element wraps the select, so its whole text would include the option 'Choose'.
    // Pointing at the label text alone keeps that out of the control's name.
    expect(byId(select.getAttribute('aria-labelledby'))).toEqual(['Vehicle type'])
    expect(select.hasAttribute('aria-describedby')).toBe(false)
    expect(select.hasAttribute('aria-invalid')).toBe(false)

    await wrapper.setProps({ error: 'Choose a value' })
    expect(byId(select.getAttribute('aria-describedby'))).toEqual(['Choose a value'])
    expect(select.getAttribute('aria-invalid')).toBe('true')
    expect(byId(select.getAttribute('aria-labelledby'))).toEqual(['Vehicle type'])

    // Clearing the error must take both attributes away again; otherwise the control would stay
    // announced as invalid and point at a message that is gone.
    await wrapper.setProps({ error: '' })
    expect(select.hasAttribute('aria-describedby')).toBe(false)
    expect(select.hasAttribute('aria-invalid')).toBe(false)
    // Takes the field out of document.body, where it would otherwise stay for the tests that
    // follow.
    wrapper.unmount()
  })

  it('keeps a name the screen gave the control itself', () => {
    const wrapper = mount(Field, {
      props: { label: 'Phone' },
      slots: { default: () => h('input', { 'aria-label': 'Recipient phone' }) },
    })
    // aria-labelledby wins over aria-label, so adding it here would replace 'Recipient phone' with
    // the plainer 'Phone'.
    expect(wrapper.get('input').attributes('aria-labelledby')).toBeUndefined()
  })
})

describe('PasswordField', () => {
  // Only the new password carries a minimum length; for the current one the attribute must be
  // absent. The const assertion keeps the autocomplete values as literal types instead of plain
  // strings.
  it.each([
    ['new-password', '8'],
    ['current-password', undefined],
  ] as const)('takes a %s with minlength %s', (autocomplete, minlength) => {
    const input = mount(PasswordField, { props: { label: 'Password', name: 'password', autocomplete, modelValue: '' } }).get('input')
    expect(input.attributes()).toMatchObject({ type: 'password', name: 'password', dir: 'ltr', autocomplete })
    // A boolean attribute counts by being there, whatever its value, so the check is for presence.
    expect(input.attributes('required')).toBeDefined()
    expect(input.attributes('minlength')).toBe(minlength)
  })

  it('is labelled, shows its error and gives back what is typed', async () => {
    const wrapper = mount(PasswordField, {
      props: {
        label: 'New password',
        name: 'password',
        autocomplete: 'new-password' as const,
        error: 'Too short or too small',
        modelValue: 'old',
        'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }),
      },
    })
    expect(wrapper.get('.field-label').text()).toBe('New password')
    expect(wrapper.get('[role="alert"]').text()).toBe('Too short or too small')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('old')
    // setValue fills the input and fires its input event, which the component must turn into one
    // update carrying the whole text.
    await wrapper.get('input').setValue('secret-123')
    expect(wrapper.emitted('update:modelValue')).toEqual([['secret-123']])
  })
})

describe('Icon', () => {
  it('draws the set lines in the current colour, rounded, unfilled, 24 by default', () => {
    const svg = mount(Icon, { props: { name: 'truck' } }).get('svg')
    expect(svg.attributes()).toMatchObject({
      width: '24',
      height: '24',
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': '2',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
    })
    // Takes d from every node of the icon, so it holds only for a drawing made of paths alone;
    // another shape would add an undefined to the expected list.
    expect(svg.findAll('path').map((p) => p.attributes('d'))).toEqual(iconNodes('truck').map(([, attrs]) => attrs.d))
    // Drawn as SVG elements, not as unknown HTML ones that would paint nothing.
    expect(svg.get('path').element.namespaceURI).toBe('http://www.w3.org/2000/svg')
  })

  // With both props given, 3 beats 1.5; stroke counts when it stands alone, as the last check
  // shows.
  it('lets strokeWidth win over stroke', () => {
    const svg = mount(Icon, { props: { name: 'key', size: 36, stroke: 1.5, strokeWidth: 3 } }).get('svg')
    expect(svg.attributes('stroke-width')).toBe('3')
    expect(svg.attributes('width')).toBe('36')
    expect(mount(Icon, { props: { name: 'key', stroke: 1.5 } }).get('svg').attributes('stroke-width')).toBe('1.5')
  })

  it('puts the title first and extra content after its own lines', () => {
    const wrapper = mount(Icon, {
      props: { name: 'bell', title: 'Notifications' },
      slots: { default: () => h('circle', { cx: 18, cy: 6, r: 3 }) },
    })
    // Order matters twice: the title belongs first among the children, and SVG paints in document
    // order, so the slot's circle lands on top of the bell.
    const children = [...wrapper.get('svg').element.children]
    expect(children[0].tagName.toLowerCase()).toBe('title')
    expect(children[0].textContent).toBe('Notifications')
    expect(children.at(-1)?.tagName.toLowerCase()).toBe('circle')
    // A titled icon carries meaning, so it must not be hidden from screen readers as the untitled
    // one is.
    expect(wrapper.get('svg').attributes('aria-hidden')).toBeUndefined()
  })

  it('keeps every drawing element but the invisible frame', () => {
    const svg = `<svg fill="none"><path stroke="none" d="M0 0h24v24H0z" fill="none" />
      <path d="M5 12l14 0" /><circle cx="12" cy="12" r="1" /></svg>`
    // The first path has both stroke and fill set to none and is dropped. The svg tag is not among
    // the shapes looked for, so its own fill="none" plays no part.
    expect(parseIcon(svg)).toEqual([
      ['path', { d: 'M5 12l14 0' }],
      ['circle', { cx: '12', cy: '12', r: '1' }],
    ])
    // Runs every bundled file through the parser: one whose markup it could not read would
    // otherwise show up only as an empty icon.
    for (const name of iconNames) expect(iconNodes(name).length).toBeGreaterThan(0)
  })
})

describe('StatusHistory', () => {
  // Covers the three kinds of reason: none, a code found in the reasons map and shown as its
  // message, and free text that is not in the map.
  it('labels statuses under the prefix, reads coded reasons, and shows other reasons as typed', () => {
    const entries = [
      { status: 'pending', at: '2025-03-04T08:00:00Z', reason: null },
      { status: 'cancelled', at: '2025-03-04T09:00:00Z', reason: 'payment_expired' },
      { status: 'cancelled', at: '2025-03-04T10:00:00Z', reason: 'Wrong address' },
    ]
    const wrapper = mount(StatusHistory, {
      props: { entries, labelPrefix: 'orders.status.', reasons: { payment_expired: 'orders.confirmCancel' } },
    })
    const lines = wrapper.findAll('li').map((li) => li.text())
    // Only the end of the line is compared, which leaves the format of the time in front of the
    // dash open.
    expect(lines[0].endsWith(`— ${t('orders.status.pending')}`)).toBe(true)
    expect(lines[1].endsWith(`— ${t('orders.status.cancelled')}: ${t('orders.confirmCancel')}`)).toBe(true)
    expect(lines[2]).toMatch(/: Wrong address$/)
    // The entry without a reason has no span. The typed reason gets dir="auto", so its direction
    // follows its own letters and not the page's; the translated one needs none.
    expect(wrapper.findAll('li span').map((span) => span.attributes('dir'))).toEqual([undefined, 'auto'])
    expect(wrapper.get('h2').text()).toBe(t('orders.history'))
  })
})
