/*
 * Mounts the Authorize component with a faked permission answer and checks both outcomes of
 * showView: the action runs, or a refusal text with a way to the settings appears. The shared
 * permission object carries the answer in and counts how often the settings were opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import Authorize from '../src/components/Authorize.vue'

/**
 * The mock reads answer at each request, so a test can set it just before mounting.
 */
const permission = vi.hoisted(() => ({ answer: 'granted' as 'granted' | 'denied', settings: 0 }))
vi.mock('../src/platform/permissions', () => ({
  request: vi.fn(async () => permission.answer),
  openAppSettings: () => permission.settings++,
}))

let unmount: (() => void) | undefined
// The component is attached to document.body; left mounted, its text would show up in the next
// test's checks.
afterEach(() => unmount?.())

describe('Authorize', () => {
  function mountAuthorize() {
    const w = mount(Authorize, { global: { plugins: [createPinia()] }, attachTo: document.body })
    unmount = () => w.unmount()
    return w
  }

  it('runs the action once the permission is granted', async () => {
    permission.answer = 'granted'
    const w = mountAuthorize()
    const action = vi.fn()
    await (w.vm as unknown as { showView: (k: string, a: () => void) => Promise<void> }).showView('CAMERA_STORAGE', action)
    await flushPromises()
    expect(action).toHaveBeenCalledTimes(1)
    expect(document.body.textContent).not.toContain('您已禁止')
  })

  it('after a refusal offers the settings instead of running the action', async () => {
    permission.answer = 'denied'
    // Starts the count from zero, so the 1 expected below comes from this test's click.
    permission.settings = 0
    const w = mountAuthorize()
    const action = vi.fn()
    await (w.vm as unknown as { showView: (k: string, a: () => void) => Promise<void> }).showView('LOCATION', action)
    await flushPromises()
    expect(action).not.toHaveBeenCalled()
    const text = document.querySelector('.authorize__refused')?.textContent
    expect(text).toBe('您已禁止位置权限,如需要使用请设置！')
    ;(document.querySelector('.authorize__action') as HTMLElement).click()
    expect(permission.settings).toBe(1)
  })
})
