import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { setLocale, t } from '@/i18n'
import type { UploadPhase, UploadState } from '@/core/transfer'
import FilePicker from './FilePicker.vue'

beforeEach(() => setLocale('en'))

const ACCEPT = 'image/jpeg,image/png,image/webp,application/pdf'

function picker(props: Record<string, unknown> = {}) {
  const wrapper = mount(FilePicker, {
    props: {
      label: 'Bank receipt',
      accept: ACCEPT,
      name: 'receipt',
      required: true,
      modelValue: null,
      'onUpdate:modelValue': (file: File | null) => wrapper.setProps({ modelValue: file }),
      ...props,
    },
  })
  return wrapper
}

async function choose(wrapper: ReturnType<typeof picker>, file: File) {
  const input = wrapper.get('input[type=file]')
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
}

function uploadIn(phase: UploadPhase, extra: Partial<UploadState> = {}) {
  return reactive({
    phase,
    sent: 0,
    total: 0,
    percent: 0,
    retryable: false,
    cancellable: phase === 'preparing' || phase === 'sending',
    cancel: vi.fn(),
    ...extra,
  })
}

describe('FilePicker', () => {
  it('passes the filter, name and required check to the input, named by the label', () => {
    const input = picker().get('input[type=file]')
    expect(input.attributes()).toMatchObject({ accept: ACCEPT, name: 'receipt', required: '' })
    const label = picker().get(`#${input.attributes('aria-labelledby')}`)
    expect(label.text()).toBe('Bank receipt')
  })

  it('shows the chosen file by name and size, changes and removes it', async () => {
    const wrapper = picker()
    expect(wrapper.get('.file-picker__choose').text()).toBe(t('files.choose'))
    expect(wrapper.get('.file-picker__info').text()).toBe(t('files.none'))

    await choose(wrapper, new File(['x'.repeat(2_400_000)], 'scan.pdf', { type: 'application/pdf' }))
    expect(wrapper.props('modelValue')?.name).toBe('scan.pdf')
    expect(wrapper.get('.file-picker__name').text()).toBe('scan.pdf')
    expect(wrapper.get('.file-picker__size').text()).toBe('2.4 MB')
    expect(wrapper.get('.file-picker__choose').text()).toBe(t('files.change'))

    await wrapper.get('.file-picker__remove').trigger('click')
    expect(wrapper.props('modelValue')).toBeNull()
    expect(wrapper.get('.file-picker__info').text()).toBe(t('files.none'))
  })

  it('reads the size in Arabic too', async () => {
    setLocale('ar')
    const wrapper = picker()
    await choose(wrapper, new File(['x'.repeat(340_000)], 'إيصال.jpg', { type: 'image/jpeg' }))
    expect(wrapper.get('.file-picker__size').text()).toBe('340 كيلوبايت')
    expect(wrapper.get('.file-picker__choose').text()).toBe(t('files.change'))
  })

  it('shows the progress bar with its value, and cancel stops the upload', async () => {
    const upload = uploadIn('sending', { sent: 420, total: 1000, percent: 42 })
    const wrapper = picker({ modelValue: new File(['x'], 'r.pdf'), upload })
    const bar = wrapper.get('[role=progressbar]')
    expect(bar.attributes()).toMatchObject({ 'aria-valuenow': '42', 'aria-valuemin': '0', 'aria-valuemax': '100' })
    expect(bar.attributes('aria-label')).toBe(t('files.progress'))
    expect(wrapper.get('.file-picker__status').text()).toBe(t('files.sending', { percent: '42%' }))
    // While the file goes up it cannot be changed or removed.
    expect(wrapper.get('input').element.disabled).toBe(true)
    expect(wrapper.find('.file-picker__remove').exists()).toBe(false)

    await wrapper.findAll('button').find((b) => b.text() === t('files.cancel'))!.trigger('click')
    expect(upload.cancel).toHaveBeenCalledOnce()
  })

  it.each<[UploadPhase, Partial<UploadState>, string, boolean, boolean, boolean]>([
    ['preparing', {}, 'files.preparing', false, true, true],
    ['waiting', { percent: 100 }, 'files.waiting', true, false, true],
    // After a cancel: asking the server, then what it said, or that it could not be asked.
    ['checking', {}, 'files.checking', false, false, true],
    ['cancelled', {}, 'files.cancelled', false, false, false],
    ['kept', {}, 'files.kept', false, false, false],
    ['stopped', {}, 'files.stopped', false, false, false],
    ['unsure', {}, 'files.unsure', false, false, false],
    ['failed', { retryable: false }, 'files.failed', false, false, false],
  ])('while %s shows its text, bar %s, cancel %s, the file locked %s', (phase, extra, text, bar, cancel, locked) => {
    const wrapper = picker({ modelValue: new File(['x'], 'r.pdf'), upload: uploadIn(phase, extra) })
    expect(wrapper.get('.file-picker__status').text()).toBe(t(text))
    expect(wrapper.find('[role=progressbar]').exists()).toBe(bar)
    expect(wrapper.findAll('button').some((b) => b.text() === t('files.cancel'))).toBe(cancel)
    expect(wrapper.get('input').element.disabled).toBe(locked)
    expect(wrapper.find('.file-picker__remove').exists()).toBe(!locked)
    expect(wrapper.findAll('button').some((b) => b.text() === t('files.retry'))).toBe(false)
  })

  it('offers a retry after a failure that may pass on a second try', async () => {
    const wrapper = picker({ modelValue: new File(['x'], 'r.pdf'), upload: uploadIn('failed', { retryable: true }) })
    await wrapper.findAll('button').find((b) => b.text() === t('files.retry'))!.trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
  })

  it('shows the server message under the field and marks the input', () => {
    const wrapper = picker({ error: t('errors.fields.file_type') })
    const input = wrapper.get('input')
    expect(wrapper.get('.hint-error').text()).toBe(t('errors.fields.file_type'))
    expect(input.attributes('aria-invalid')).toBe('true')
    expect(input.attributes('aria-describedby')).toContain(wrapper.get('.hint-error').attributes('id'))
  })
})
