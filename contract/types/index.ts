// Parameter and reply shapes, one file per area; an endpoint absent here takes any record.
import type { ShellEndpoints } from './shell'
import type { AccountEndpoints } from './account'
import type { BrowseEndpoints } from './browse'
import type { BuyEndpoints } from './buy'
import type { FindEndpoints } from './find'
import type { MemberEndpoints } from './member'

export interface Endpoints
  extends ShellEndpoints,
    AccountEndpoints,
    BrowseEndpoints,
    BuyEndpoints,
    FindEndpoints,
    MemberEndpoints {}
