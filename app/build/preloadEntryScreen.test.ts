/*
 * Feeds `leadingPictures` one template string per row and compares the addresses it returns. Only
 * a static `src` that begins with a single slash, on an `<img>` marked high, is expected back;
 * each of the other rows breaks one of these conditions and expects an empty list.
 */
import { describe, expect, it } from 'vitest'
import { leadingPictures } from './preloadEntryScreen'

describe('the pictures a component asks for first', () => {
  it.each([
    ['a static picture marked high', '<img class="bar" src="/static/my/head.png" alt="" fetchpriority="high" />', ['/static/my/head.png']],
    ['over several lines', '<img\n  src="/static/a.png"\n  fetchpriority="high"\n>', ['/static/a.png']],
    // the page cannot know what a bound source will be
    ['a bound source', '<img :src="picture" fetchpriority="high" />', []],
    ['a picture not marked', '<img src="/static/a.png" loading="lazy" />', []],
    ['a picture marked low', '<img src="/static/a.png" fetchpriority="low" />', []],
    // another site's picture, or one the page's address decides
    ['a picture of another host', '<img src="//cdn.example/a.png" fetchpriority="high" />', []],
    ['a relative address', '<img src="a.png" fetchpriority="high" />', []],
  ])('%s', (_, template, pictures) => {
    expect(leadingPictures(template)).toEqual(pictures)
  })
})
