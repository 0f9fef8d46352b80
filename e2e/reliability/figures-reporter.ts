import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

// Sums the figures the reliability tests report (annotations of type "reliability-figures")
// and prints them once, after the run; a run without reliability tests prints nothing.

const ANNOTATION = 'reliability-figures';

interface Totals {
  drops: number;
  framesFuzzed: number;
  payloadsTried: number;
  lostRepliesSettled: number;
  lost: number;
  duplicated: number;
  executed: number;
}

export default class FiguresReporter implements Reporter {
  private readonly totals: Totals = {
    drops: 0,
    framesFuzzed: 0,
    payloadsTried: 0,
    lostRepliesSettled: 0,
    lost: 0,
    duplicated: 0,
    executed: 0,
  };
  private reported = 0;

  onTestEnd(test: TestCase, result: TestResult): void {
    // Annotations pushed while the test runs arrive on the result (and on the test).
    const annotations = result.annotations ?? test.annotations;
    for (const annotation of annotations) {
      if (annotation.type !== ANNOTATION || !annotation.description) {
        continue;
      }
      const figures = JSON.parse(annotation.description) as Partial<Totals>;
      for (const key of Object.keys(this.totals) as (keyof Totals)[]) {
        this.totals[key] += figures[key] ?? 0;
      }
      this.reported += 1;
    }
  }

  onEnd(_result: FullResult): void {
    if (this.reported === 0) {
      return;
    }
    const t = this.totals;
    console.log(
      `\nReliability: ${t.drops} drops survived, ${t.framesFuzzed} frames fuzzed, ` +
        `${t.payloadsTried} payloads tried, ${t.lostRepliesSettled} lost replies settled; ` +
        `${t.lost} lost, ${t.duplicated} duplicated, ${t.executed} executed`,
    );
  }
}
