/*
 * Mounts the password field and checks what reaches the DOM and the parent: the input type behind
 * the eye button, that button's label and type, and the text passed through v-model. Each test
 * mounts afresh through one helper, whose update handler writes the emitted value back into the
 * props, so the field behaves as it would under a real v-model parent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PasswordField from './PasswordField.vue'

function open(props: { modelValue?: string; trim?: boolean; revealable?: boolean } = {}) {
  // The handler refers to `w` before it is assigned, which works only because updates arrive after
  // mounting; one emitted during mount would read the constant too early.
  const w = mount(PasswordField, {
    props: { label: '新密码', modelValue: '', ...props, 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) },
  })
  return w
}
type Wrapper = ReturnType<typeof open>
const input = (w: Wrapper) => w.find('input')
const eye = (w: Wrapper) => w.find('button')

describe('PasswordField', () => {
  it('the eye shows and hides the text, and its name says what the next tap does', async () => {
    const w = open()
    expect([input(w).attributes('type'), eye(w).attributes('aria-label')]).toEqual(['password', '显示新密码'])
    await eye(w).trigger('click')
    expect([input(w).attributes('type'), eye(w).attributes('aria-label')]).toEqual(['text', '隐藏新密码'])
    await eye(w).trigger('click')
    expect([input(w).attributes('type'), eye(w).attributes('aria-label')]).toEqual(['password', '显示新密码'])
  })

  it('the eye is a plain button, so it never submits the form around it', () => {
    // A button without a type defaults to submit inside a form, so the attribute has to be present
    // explicitly.
    expect(eye(open()).attributes('type')).toBe('button')
  })

  it('a form that keeps its passwords hidden has no eye', () => {
    const w = open({ revealable: false, modelValue: 'secret' })
    expect(eye(w).exists()).toBe(false)
    expect(input(w).attributes('type')).toBe('password')
  })

  describe('v-model', () => {
    it('hands the text on as typed, blanks included, and shows a value set from outside', async () => {
      const w = open({ modelValue: 'old' })
      expect((input(w).element as HTMLInputElement).value).toBe('old')
      await input(w).setValue(' a b ')
      // Reads the prop rather than the emitted event, so the round trip through the parent is
      // covered too.
      expect(w.props('modelValue')).toBe(' a b ')
    })

    it('with trim, drops blanks around the text from the model and from the input', async () => {
      const w = open({ trim: true, modelValue: 'secret' })
      // The trimmed text equals the model here, so only the field's own rewrite clears the blank.
      await input(w).setValue('secret ')
      expect(w.props('modelValue')).toBe('secret')
      expect((input(w).element as HTMLInputElement).value).toBe('secret')
    })
  })
})
