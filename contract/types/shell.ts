export interface ShellEndpoints {
  ExceptionAdd: {
    params: { name: string; message: string; userId: string | number; system: string; platform: string }
    reply: unknown
  }
  VersionQuery: {
    params: Record<string, never>
    reply: { version: number; updating: boolean; downloadUrl: string }
  }
}
