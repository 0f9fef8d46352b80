const amountFormat = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0 });

/**
 * A balance, price or count as the economy views show it: whole, with Russian digit grouping;
 * "—" while none is known.
 */
export function formatWalletAmount(amount: number | null | undefined): string {
  return typeof amount === 'number' && Number.isFinite(amount)
    ? amountFormat.format(Math.trunc(amount))
    : '—';
}
