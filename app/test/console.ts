/** The warnings and errors the running test expects, each taken once (see `setup.ts`). */
export const expectedConsole: { kind: 'warn' | 'error'; pattern: RegExp }[] = []

/** The running test expects one `console[kind]` matching `pattern`; any other fails it. */
export function expectConsole(kind: 'warn' | 'error', pattern: RegExp): void {
  expectedConsole.push({ kind, pattern })
}
