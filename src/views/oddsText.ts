// How a prize's chance reads, for the odds dialog and the code that opens it.
const PERCENT = new Intl.NumberFormat('es-AR', { minimumFractionDigits: 1, maximumFractionDigits: 1 })

/** 12.5 -> "12,5 %". */
export const percentText = (percent: number) => `${PERCENT.format(percent)} %`
