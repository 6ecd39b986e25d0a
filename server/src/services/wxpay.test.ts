/*
 * Checks the WeChat message format in both directions and the verification of its signatures.
 * Fields must survive writing and parsing unchanged, while malformed messages give null rather
 * than an exception.
 */
import { describe, expect, it } from 'vitest'
import { parseWxXml, toWxXml, wxSign, wxVerify } from './wxpay'

describe('WeChat XML', () => {
  it('carries any text through CDATA, "]]>" and markup included', () => {
    // The "]]>" would end the CDATA section early, so toWxXml splits it over two sections and the
    // parser joins them again.
    const fields = { body: 'a]]>b<c>&d', total_fee: '1', empty: '' }
    expect(parseWxXml(toWxXml(fields))).toEqual(fields)
  })

  it.each([
    ['a document type (entity expansion)', '<!DOCTYPE xml [<!ENTITY x "y">]><xml><a>&x;</a></xml>'],
    ['another root', '<root><a>1</a></root>'],
    ['nested elements', '<xml><a><b>1</b></a></xml>'],
    ['no XML', 'return_code=SUCCESS'],
    ['a body that is not text', { return_code: 'SUCCESS' }],
  ])('refuses %s', (_, body) => {
    expect(parseWxXml(body)).toBeNull()
  })
})

describe('WeChat signature', () => {
  const key = '192006250b4c09247ec02edce69f6a2d'
  const fields = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' }

  // wxVerify recomputes with the type the message names, so a correct MD5 digest fails once
  // sign_type says HMAC-SHA256. The comparison is case-sensitive, and an unknown type is refused
  // before anything is signed.
  it.each([
    ['MD5', { ...fields, sign: '9A0A8659F005D6984697E2CA0A9CF3B7' }, true],
    ['HMAC-SHA256 named', { ...fields, sign_type: 'HMAC-SHA256', sign: wxSign({ ...fields, sign_type: 'HMAC-SHA256' }, key, 'HMAC-SHA256') }, true],
    ['MD5 when the message names HMAC-SHA256', { ...fields, sign_type: 'HMAC-SHA256', sign: wxSign({ ...fields, sign_type: 'HMAC-SHA256' }, key, 'MD5') }, false],
    ['an unknown sign_type', { ...fields, sign_type: 'SHA1', sign: '9A0A8659F005D6984697E2CA0A9CF3B7' }, false],
    ['lower-case hex', { ...fields, sign: '9a0a8659f005d6984697e2ca0a9cf3b7' }, false],
    ['no sign', fields, false],
  ])('checks %s', (_, message, ok) => {
    expect(wxVerify(message as Record<string, string>, key)).toBe(ok)
  })
})
