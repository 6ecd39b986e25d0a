/*
 * Checks the event lists that ScreenStack returns and how resolveRoute turns a link into a route
 * and query. The stack tests start from relaunch on a fresh stack, go on to the move under test,
 * and compare its events in order. Only two routes count as tabs here, and that choice decides
 * whether leaving a screen hides or unloads it.
 */
import { describe, expect, it } from 'vitest'
import { resolveRoute, ScreenStack, type StackEvent } from './model'

const TABS = new Set(['pages/index/index', 'pages/my/index'])
const stack = () => new ScreenStack({ isTab: (r) => TABS.has(r) })
/**
 * Ids count from 1 in each new stack in order of creation, so "#1" coming back later proves the
 * same screen returned and no new one was made.
 */
const trace = (events: StackEvent[]) => events.map((e) => `${e.type} ${e.entry.route}#${e.entry.id}`)

describe('the screen stack', () => {
  it('push hides the covered screen, then loads and shows the new one', () => {
    const s = stack()
    s.relaunch('pages/index/index')
    expect(trace(s.push('pages/index/goods', { id: '7' }))).toEqual([
      'hide pages/index/index#1',
      'load pages/index/goods#2',
      'show pages/index/goods#2',
    ])
    expect(s.top?.query).toEqual({ id: '7' })
    expect(s.size).toBe(2)
  })

  it('replace unloads the top before the new screen loads', () => {
    const s = stack()
    s.relaunch('pages/index/index')
    s.push('pages/my/login')
    expect(trace(s.replace('pages/my/address'))).toEqual([
      'unload pages/my/login#2',
      'load pages/my/address#3',
      'show pages/my/address#3',
    ])
    expect(s.size).toBe(2)
  })

  it('back n unloads from the top down and never goes below the bottom screen', () => {
    const s = stack()
    s.relaunch('pages/index/index')
    s.push('pages/index/goods')
    s.push('pages/index/checkout')
    // With three screens open, a request for 5 is cut to 3 - 1 = 2, so two screens unload and the
    // bottom one shows.
    expect(trace(s.back(5))).toEqual([
      'unload pages/index/checkout#3',
      'unload pages/index/goods#2',
      'show pages/index/index#1',
    ])
    expect(s.back()).toEqual([])
  })

  it('switchTab closes the pushed screens and keeps the other tabs alive', () => {
    const s = stack()
    s.relaunch('pages/index/index')
    s.push('pages/index/goods')
    // The home tab gets no hide event here: the push already hid it, and switchTab hides a tab
    // only when it is on top.
    expect(trace(s.switchTab('pages/my/index'))).toEqual([
      'unload pages/index/goods#2',
      'load pages/my/index#3',
      'show pages/my/index#3',
    ])
    // the home tab was loaded once and comes back without a new load
    expect(trace(s.switchTab('pages/index/index'))).toEqual(['hide pages/my/index#3', 'show pages/index/index#1'])
    expect(s.alive.map((e) => e.id).sort()).toEqual([1, 3])
    expect(s.switchTab('pages/index/index')).toEqual([])
  })

  it('a push to a tab route switches tabs instead of stacking it', () => {
    const s = stack()
    s.relaunch('pages/index/goods')
    s.push('pages/my/index')
    expect(s.entries.map((e) => e.route)).toEqual(['pages/my/index'])
  })

  it('relaunch unloads everything alive, tabs included, and drops a tab query', () => {
    const s = stack()
    s.relaunch('pages/index/index')
    s.switchTab('pages/my/index')
    s.push('pages/my/user')
    const events = trace(s.relaunch('pages/index/index', { x: '1' }))
    // The hidden home tab counts too: screens 1, 2 and 3 are alive before the relaunch, though
    // only 2 and 3 are in the visible stack.
    expect(events.filter((e) => e.startsWith('unload'))).toHaveLength(3)
    expect(events.slice(-2)).toEqual(['load pages/index/index#4', 'show pages/index/index#4'])
    expect(s.top?.query).toEqual({})
  })
})

describe('route resolution', () => {
  it.each([
    ['goods?id=7', 'pages/index/index', 'pages/index/goods', { id: '7' }],
    ['/pages/my/login', 'pages/index/goods', 'pages/my/login', {}],
    ['../my/address?type=1', 'pages/index/checkout', 'pages/my/address', { type: '1' }],
    ['/pages/index/goods?id=3&shareId=9&name=%E9%9E%8B', null, 'pages/index/goods', { id: '3', shareId: '9', name: '鞋' }],
  ])('%s from %s', (target, from, route, query) => {
    // A relative target starts from the opener's folder: "../my/address" from
    // "pages/index/checkout" drops "index" and gives "pages/my/address".
    expect(resolveRoute(target, from)).toEqual({ route, query })
  })
})
