// The mobile rule is the server's too.
export { MOBILE_RULE, isMobile } from '@contract/rules/account'
