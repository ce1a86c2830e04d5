/** The import graph of the files under `dirs` (relative to `root`): file -> the files it imports. */
export function importGraph(root: string, dirs: string[]): Map<string, string[]>
/** Every import circle of the graph, as one path round it (first module repeated at the end). */
export function cyclesOf(graph: Map<string, string[]>): string[][]
/** The module names a file's code imports, in order. */
export function importsOf(text: string, fileName: string): string[]
export const PARTS: Record<'app' | 'server' | 'shared', string>
