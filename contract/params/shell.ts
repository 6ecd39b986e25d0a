import { none, params, str, withDefault } from './fields'

// a report is kept even when a text is long: it is cut, not refused
const clipped = (max: number) => withDefault(str({ max, clip: true }), '')

export const shellParams = {
  ExceptionAdd: params({
    name: clipped(200),
    message: clipped(4000),
    userId: withDefault(str<string | number>({ max: 20, clip: true }), ''),
    system: clipped(200),
    platform: clipped(50),
  }),
  VersionQuery: none(),
}
