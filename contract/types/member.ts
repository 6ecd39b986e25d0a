// Shapes are added here as the screens of this area arrive.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MemberEndpoints {}
