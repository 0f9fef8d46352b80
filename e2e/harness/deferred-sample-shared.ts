// Shared by the deferred sample views: the bundler puts it in a chunk of its own under theirs.
// Each evaluation of this module or of a view's module is counted on the page, so a test sees
// that a retry never runs a module twice.

interface SampleModules {
  sampleModules?: string[];
}

/** Counts one evaluation of the named module. */
export function evaluated(name: string): void {
  const page = window as unknown as SampleModules;
  (page.sampleModules ??= []).push(name);
}

evaluated('shared');

/** The label's prefix both views show. */
export const SAMPLE_PREFIX = '';
