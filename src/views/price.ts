// Money texts. The store shows prices loosely (no forced decimals); the cart and its popup use the
// fixed two-decimal currency form.

const currency = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' })
const loose = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 })

/** "$12,500.00": dollar sign, comma grouping, exactly two decimals. */
export function formatPrice(amount: number): string {
  return currency.format(amount)
}

/** "$12,500", "$1,999.5": grouping, at most three decimals. */
export function storePrice(amount: number): string {
  return `$${loose.format(amount)}`
}

/** "$1500 de descuento": the plain number, no grouping. */
export function discountText(amount: number): string {
  // Sums of fractional prices drift (0.1 + 0.2); the badge shows the amount to the cent.
  const cents = Math.round(amount * 100) / 100
  return `$${String(Object.is(cents, -0) ? 0 : cents)} de descuento`
}
