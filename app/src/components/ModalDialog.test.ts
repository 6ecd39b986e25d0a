/*
 * Puts the dialog into a small page of two sections and a tab bar, and checks its role, focus,
 * Escape key and which neighbours turn `inert` while it is open. Those marks sit on elements
 * outside the dialog, so the tests also check that they go away again, on unmount and while the
 * dialog's screen is not active.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import { screenKey, type ScreenContext } from '@/core/screen'
import ModalDialog from './ModalDialog.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

function page() {
  document.body.innerHTML = '<main><section id="screen"></section><section id="other"><button>别处</button></section></main><nav id="tabs" data-beside-screens></nav>'
  return (id: string) => document.getElementById(id)!
}

/**
 * Mounts the dialog inside `#screen`. With `active` given, a context holding just that ref is
 * provided under `screenKey`, which puts the dialog inside a screen; with null nothing is provided
 * and it stands outside one.
 */
function open(active: ReturnType<typeof ref<boolean>> | null, dismissible = false) {
  const $ = page()
  const onClose: string[] = []
  const w = mount(ModalDialog, {
    attachTo: $('screen'),
    props: { label: '选择规格', dismissible, onClose: () => onClose.push('close') },
    slots: { default: () => h('button', '确定') },
    global: active ? { provide: { [screenKey as symbol]: { active } as unknown as ScreenContext } } : {},
  })
  return { w, $, onClose }
}

describe('the shared modal frame', () => {
  it('is a named modal dialog that takes the focus and closes on Escape only when dismissible', async () => {
    const { w, $, onClose } = open(null, true)
    expect(w.attributes()).toMatchObject({ role: 'dialog', 'aria-modal': 'true', 'aria-label': '选择规格' })
    // The focus is read one animation frame after mounting, not at once.
    await new Promise((r) => requestAnimationFrame(r))
    expect(document.activeElement?.textContent).toBe('确定')
    expect($('other').hasAttribute('inert')).toBe(true)
    // outside a screen it covers everything, the tab bar included
    expect($('tabs').hasAttribute('inert')).toBe(true)
    // Escape raises `close` and no more is expected of it; the test itself then takes the dialog
    // away.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(onClose).toEqual(['close'])
    w.unmount()
    expect($('other').hasAttribute('inert')).toBe(false)
  })

  it('inside a screen it spares the tab bar, and lets the page go while its screen is covered', async () => {
    const active = ref(true)
    const { w, $ } = open(active)
    expect($('other').hasAttribute('inert')).toBe(true)
    expect($('tabs').hasAttribute('inert')).toBe(false)
    active.value = false
    await nextTick()
    expect($('other').hasAttribute('inert')).toBe(false)
    active.value = true
    await nextTick()
    expect($('other').hasAttribute('inert')).toBe(true)
    // Unmounted while the screen is active and the page inert, so it is the unmount that has to
    // release the page.
    w.unmount()
    expect($('other').hasAttribute('inert')).toBe(false)
  })
})
