/**
 * Maps two endpoint names to the shapes of their replies.
 */
export interface ShellEndpoints {
  ExceptionAdd: {
    reply: unknown
  }
  VersionQuery: {
    reply: { version: number; updating: boolean; downloadUrl: string }
  }
}
