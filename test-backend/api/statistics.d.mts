// Types for tests that script the statistics report.
/** The fixture's report for a request's query, built around `now` (ms). */
export function statisticsReport(
  query: URLSearchParams,
  now?: number,
): Record<string, unknown> & {
  resources: Record<string, unknown>;
  totals: Record<string, number>;
};
