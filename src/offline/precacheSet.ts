// Which build files the service worker keeps for a start without network: the entry with what it
// imports, the frame's lazy parts, and the screens a visitor needs at the gate with everything
// they load. Other screens (store, checkout, staff) are fetched from the network as before.

export interface BuiltChunk {
  fileName: string
  /** The source module the chunk stands for, when it stands for one. */
  facadeModuleId: string | null
  isEntry: boolean
  imports: string[]
  dynamicImports: string[]
  css: string[]
}

export interface GateSelection {
  /** Screens loaded lazily from the entry that are not kept unless listed here. */
  isScreen: (moduleId: string) => boolean
  /** The screens kept, with everything they import, also lazily. */
  isGateScreen: (moduleId: string) => boolean
  /** Lazy parts of the entry that never run in a browser (the phone platform). */
  isSkipped: (moduleId: string) => boolean
  /** Lazy lists of screens the entry reaches screens through: kept, and of the screens they load, only the gate's. */
  isPageList?: (moduleId: string) => boolean
}

export function gateFiles(chunks: BuiltChunk[], selection: GateSelection): Set<string> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const kept = new Set<string>()

  const keep = (fileName: string, followLazy: boolean, reached: Set<string>): void => {
    const chunk = byFile.get(fileName)
    if (!chunk || reached.has(fileName)) return
    reached.add(fileName)
    kept.add(fileName)
    for (const css of chunk.css) kept.add(css)
    for (const imported of chunk.imports) keep(imported, followLazy, reached)
    if (followLazy) for (const lazy of chunk.dynamicImports) keep(lazy, true, reached)
  }

  // The shell: the entries and what they import up front.
  const shell = new Set<string>()
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) keep(entry.fileName, false, shell)
  // What the shell loads lazily: the frame's parts in full, of the screens only the gate's. Lazy
  // chunks import the entry back; the shell is not walked again from there.
  const lazyParts = new Set(shell)
  const keepLazyOf = (fileName: string): void => {
    for (const lazy of byFile.get(fileName)?.dynamicImports ?? []) {
      const id = byFile.get(lazy)?.facadeModuleId ?? ''
      if (selection.isSkipped(id)) continue
      if (selection.isPageList?.(id)) {
        if (lazyParts.has(lazy)) continue
        keep(lazy, false, lazyParts)
        keepLazyOf(lazy)
        continue
      }
      if (selection.isScreen(id) && !selection.isGateScreen(id)) continue
      keep(lazy, true, lazyParts)
    }
  }
  for (const fileName of shell) keepLazyOf(fileName)
  return kept
}
