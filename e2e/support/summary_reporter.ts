import type { FullResult, Reporter, Suite, TestCase } from '@playwright/test/reporter';

/**
 * Ends the run with one plain line: "N passed, N failed, N flaky". A journey that passed only on a
 * retry is named and fails the run: it hides a race that will bite an agent sooner or later.
 */
export default class SummaryReporter implements Reporter {
  private suite: Suite | null = null;

  onBegin(_config: unknown, suite: Suite): void {
    this.suite = suite;
  }

  async onEnd(result: FullResult): Promise<{ status: FullResult['status'] } | undefined> {
    const tests: TestCase[] = this.suite?.allTests() ?? [];
    const by = (o: ReturnType<TestCase['outcome']>) => tests.filter((t) => t.results.length > 0 && t.outcome() === o);
    const passed = by('expected').length;
    const failed = by('unexpected').length;
    const flaky = by('flaky');
    const skipped = by('skipped').length;
    const parts = [`${passed} passed`, `${failed} failed`];
    if (flaky.length) parts.push(`${flaky.length} flaky`);
    if (skipped) parts.push(`${skipped} skipped`);
    const notRun = tests.filter((t) => t.results.length === 0).length;
    if (notRun) parts.push(`${notRun} not run`);
    if (result.status !== 'passed') parts.push(`run ${result.status}`);
    console.log(`e2e: ${parts.join(', ')}`);
    for (const t of flaky)
      console.log(
        `  flaky (passed only on retry ${t.results.length - 1}): ${t.titlePath().filter(Boolean).join(' › ')}`,
      );
    if (flaky.length && result.status === 'passed') return { status: 'failed' };
    return undefined;
  }
}
