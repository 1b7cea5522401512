/*
 * Checks the app store together with its copy in localStorage, which is how the state outlives a
 * restart. Tests change one store, call restart() and compare what the new one reads back. Storage
 * is cleared before each test, since otherwise a store would start from the previous test's state.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { STORAGE_KEY, useAppStore } from '../src/store'

/** A fresh app start: a new store that reads back what the last one saved. */
function restart() {
  // Without a new pinia, useAppStore would hand back the existing store and nothing would be read
  // from storage.
  setActivePinia(createPinia())
  return useAppStore()
}

describe('AppStore', () => {
  beforeEach(() => localStorage.clear())

  it('keeps the sign-in token when a refreshed record comes without one', () => {
    const store = restart()
    store.setUserInfo({ id: 7, username: 'a', token: 'tok-1' })
    expect([store.token, store.isLogin]).toEqual(['tok-1', true])

    store.setUserInfo({ id: 7, username: 'b' })
    expect(store.token).toBe('tok-1')
    // The record is replaced as a whole and never holds the token, which lives in its own field.
    expect(store.userInfo).toEqual({ id: 7, username: 'b' })

    // An empty token counts as missing, so it does not sign the user out.
    store.setUserInfo({ id: 7, token: '' })
    expect(store.token).toBe('tok-1')
  })

  it('empties the record, the token and the open sign-in roll on logout', () => {
    const store = restart()
    store.setUserInfo({ id: 7, token: 'tok-1' })
    store.setSignList([{ name: '张三', mobile: '13800000000' }])
    store.logout()
    expect([store.userInfo, store.token, store.isLogin, store.signList]).toEqual([{}, '', false, []])
    // A second start shows that the emptied roll was saved too, not just cleared in memory.
    expect(restart().signList).toEqual([])
  })

  it('is signed out on a fresh install', () => {
    const store = restart()
    expect(store.isLogin).toBe(false)
    // Lists the whole state, so a new field has to be added here as well.
    expect(store.$state).toEqual({
      userInfo: {},
      token: '',
      sysInfo: {},
      location: {},
      microgang: 0,
      configData: {},
      signList: [],
    })
  })

  it('survives a restart with every field, without any request', () => {
    // Every field gets a value other than its initial one, so a field that was not saved would
    // show up in the comparison.
    const before = restart()
    before.setUserInfo({ id: 3, mobile: '13800000000', token: 'tok-9' })
    before.setSysInfo({ statusBarHeight: 24, platform: 'android' })
    before.setLocation({ cityName: '杭州', lat: 30.2, lng: 120.1 })
    before.setmicrogang(1)
    before.setConfig({ basic: { qrcode: 'q.png', kf_wx: 'kf', kf_image: 'k.png' } })
    before.setSignList([{ name: '张三' }])

    const after = restart()
    expect(after).not.toBe(before)
    expect(after.$state).toEqual(before.$state)
    expect([after.isLogin, after.token]).toEqual([true, 'tok-9'])
  })

  it('saves synchronously after each change under its one key', () => {
    const store = restart()
    store.setLocation({ cityName: '' })
    // Read with no await in between, so a delayed save would fail here.
    expect(JSON.parse(localStorage.getItem(STORAGE_KEY)!).location).toEqual({ cityName: '' })
    store.logout()
    expect(Object.keys(localStorage)).toEqual([STORAGE_KEY])
  })

  it.each([
    ['not JSON', '{broken'],
    ['a list', '[1,2]'],
  ])('starts from the initial state when the saved state is %s', (_, saved) => {
    localStorage.setItem(STORAGE_KEY, saved)
    const store = restart()
    expect(store.$state).toEqual(restart().$state)
    // Literal values are needed as well, because two stores could agree on the same wrong state.
    expect([store.token, store.signList, store.userInfo]).toEqual(['', [], {}])
  })

  it('drops saved fields of the wrong shape and keeps the others', () => {
    // The number, the object in place of a list and the null each fall back to the initial value,
    // while the valid microgang of 1 stays.
    localStorage.setItem(STORAGE_KEY, JSON.stringify({ token: 5, signList: {}, userInfo: null, microgang: 1 }))
    const store = restart()
    expect([store.token, store.signList, store.userInfo, store.microgang]).toEqual(['', [], {}, 1])
  })
})
