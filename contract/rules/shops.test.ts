/*
 * Checks how picture addresses resolve to a key under the CDN base, and how shop types and staff
 * positions turn into the texts shown.
 */
import { describe, expect, it } from 'vitest'
import { cdnKeyOfPicture, invitationText, isOnlinePicture, shopTypeOf } from './shops'

describe('a picture is online when it lies under the CDN base', () => {
  // The base ends in a slash, so what follows it is the key. The address with ".." does start with
  // this base and is turned down only by the check of its path segments.
  const base = 'https://img.example.com/cdn/'
  it.each<[string, string, string | null]>([
    ['https://img.example.com/cdn/a/b.png', base, 'a/b.png'],
    ['http://img.example.com/cdn/a/b.png', base, 'a/b.png'],
    ['/cdn/a/b.png', base, 'a/b.png'],
    ['/cdn/a/b.png?imageMogr2/thumbnail/!100x100r', base, 'a/b.png'],
    ['https://other.example.com/cdn/a.png', base, null],
    ['https://img.example.com/elsewhere/a.png', base, null],
    ['https://img.example.com/cdn/../secrets.json', base, null],
    ['wxfile://tmp_abc.png', base, null],
    ['blob:https://img.example.com/0f3c', base, null],
    ['', base, null],
    ['/cdn/a.png', '/cdn/', 'a.png'],
    ['https://evil.example.com/cdn/a.png', '/cdn/', null],
  ])('%s under %s: %s', (url, b, key) => {
    expect(cdnKeyOfPicture(url, b)).toBe(key)
    expect(isOnlinePicture(url, b)).toBe(key !== null)
  })
})

describe('shop types and invitations', () => {
  it.each<[unknown, number, string]>([[0, 0, '联盟店'], [1, 1, '押金联盟店'], [2, 2, 'VIP联盟店'], [3, 3, '批发店'], [undefined, 3, '批发店'], [9, 3, '批发店']])(
    'type %s shows the badge %s and %s', (type, badge, label) => expect(shopTypeOf(type)).toEqual({ type: badge, label }),
  )
  // 'x' becomes NaN, which is not 2, so it reads as the clerk's text just as 3 does.
  it.each([[2, '"小店"邀请您加入,成为店长'], [3, '"小店"邀请您加入,成为店员'], ['x', '"小店"邀请您加入,成为店员']])(
    'position %s', (p, text) => expect(invitationText('小店', p)).toBe(text),
  )
})
