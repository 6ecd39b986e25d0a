// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { richDescription, sanitizeHtml } from './sanitize'
import { cleanDescription } from '@/pages/index/goods.rules'

/**
 * Read while the module loads, because the payload count is part of a test title. The path starts
 * at the working directory, so the run must start in the folder that holds `e2e`.
 */
const { payloads } = JSON.parse(readFileSync(resolve(process.cwd(), 'e2e/fixtures/xss-payloads.json'), 'utf8')) as {
  payloads: Array<{ title: string; payload: string }>
}

/**
 * Tolerates leading blanks and mixed case; a `data:` address counts only when it carries HTML.
 */
const RUNNABLE_URL = /^\s*(javascript|vbscript|data\s*:\s*text\/html)/i
const LIVE_TAGS = ['script', 'iframe', 'object', 'embed', 'form', 'style', 'svg', 'math', 'base', 'meta', 'link', 'frame', 'frameset', 'template']

/** What in the sanitised HTML could run: tags, handlers, script addresses. */
function dangers(html: string): string[] {
  // Parsing the output again judges the elements and attributes a browser would build, not the raw
  // text.
  const host = document.createElement('div')
  host.innerHTML = html
  const found: string[] = []
  for (const el of host.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (LIVE_TAGS.includes(tag)) found.push(`<${tag}>`)
    for (const a of el.attributes) {
      // Matches by prefix, so handler names need no list.
      if (/^on/i.test(a.name)) found.push(`${tag}@${a.name}`)
      if (['href', 'src', 'action', 'formaction', 'xlink:href', 'srcdoc', 'data'].includes(a.name.toLowerCase()) && RUNNABLE_URL.test(a.value)) found.push(`${tag}@${a.name}=${a.value}`)
    }
  }
  return found
}

describe('description sanitiser', () => {
  it(`leaves nothing runnable in any of the ${payloads.length} known payloads, cleaned first as a description`, () => {
    // Cleaning comes before sanitising, as in `richDescription`, so nothing the cleaning rewrites
    // escapes the check. The title prefix names the failing payload.
    const bad = payloads.flatMap(({ title, payload }) => dangers(sanitizeHtml(cleanDescription(payload))).map((d) => `${title}: ${d}`))
    expect(bad).toEqual([])
  })

  it.each([
    ['without an alt', '<img src="/cdn/a.jpg">', ''],
    ['with its own alt', '<img src="/cdn/a.jpg" alt="成分表">', '成分表'],
  ])('a description picture %s is read as the server meant it: decoration unless named', (_, html, alt) => {
    // An empty alt makes screen readers skip the picture; a missing one would not, so the
    // sanitiser adds it only where none was given.
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(html)
    expect(host.querySelector('img')!.getAttribute('alt')).toBe(alt)
  })

  it('keeps the description: text, pictures with the max-width style, safe links opening elsewhere', () => {
    const out = sanitizeHtml(cleanDescription('<p>好物<b>推荐</b></p><IMG src="/cdn/a.jpg" width="300" style=""><a href="https://example.com/x">详情</a>'))
    const host = document.createElement('div')
    host.innerHTML = out
    expect(host.textContent).toBe('好物推荐详情')
    const img = host.querySelector('img')!
    expect(img.getAttribute('src')).toBe('/cdn/a.jpg')
    // The inline style must survive: the sanitiser forbids the `style` element, not the attribute.
    expect(img.getAttribute('style')).toBe('max-width:100%;margin-bottom:-3px;')
    expect(img.getAttribute('width')).toBeNull()
    expect(img.getAttribute('loading')).toBe('lazy')
    expect(host.querySelector('a')!.getAttribute('target')).toBe('_blank')
  })

  it.each([
    ['<a href="javascript:alert(1)">x</a>', 'a', 'href'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', 'a', 'href'],
    ['<img src="javascript:alert(1)">', 'img', 'src'],
    ['<img src=x onerror=alert(1)>', 'img', 'onerror'],
    ['<a href="data:text/html,<script>alert(1)</script>">x</a>', 'a', 'href'],
  ])('takes the runnable part out of %s', (html, tag, attr) => {
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(html)
    // Passes when the attribute is gone or the whole element is, since either leaves nothing to
    // run; `?? null` folds a missing element into the same result.
    expect(host.querySelector(tag)?.getAttribute(attr) ?? null).toBeNull()
  })
})

describe('rich descriptions of the business school', () => {
  it('leave nothing runnable of the known payloads, and keep the cleaned pictures', () => {
    // The raw payload goes in here, because `richDescription` does its own cleaning.
    const bad = payloads.flatMap(({ title, payload }) => dangers(richDescription(payload)).map((d) => `${title}: ${d}`))
    expect(bad).toEqual([])
    expect(richDescription('<IMG src="/cdn/a.jpg" WIDTH="300">')).toContain('style="max-width:100%;margin-bottom:-3px;"')
    // Empty and null descriptions both read as an empty string, so a screen can bind the result
    // without a check.
    expect(richDescription('')).toBe('')
    expect(richDescription(null)).toBe('')
  })
})
