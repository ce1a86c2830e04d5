/**
 * Types the demo's opening-date helpers for TypeScript callers, who must store `value` when `save`
 * is true.
 */
export declare const EVENT_START_FILE: string
export declare const DEMO_LEAD_DAYS: number
export declare function openingDayAfter(ms: number, days?: number): string
export declare function chooseEventStart(input: {
  saved: string | undefined
  databaseMadeAt: number | undefined
  now: number
}): { value: string; save: boolean }
