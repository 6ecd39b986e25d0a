// Rules both sides apply, one module per area. Runtime code only: no schema library here,
// the app bundles what it imports from this folder.
export * from './account'
export * from './checkout'
export * from './money'
export * from './order'
export * from './find'
export * from './shopKinds'
export * from './earnings'
export * from './shops'
export * from './wholesale'
