/** The mobile rule of the app: 11 digits, "1" then 3..9. */
export const MOBILE_RULE = /^1[3456789]\d{9}$/

export const isMobile = (v: string | number | null | undefined): boolean => MOBILE_RULE.test(String(v ?? ''))
