/** One thing wrong with a book package, as the validator reports it. */
export interface PackageProblem {
  /** The package's file name (or address) as the caller gave it. */
  packageName: string;
  /** The archive entry the problem is about ("book.json", "page_3.png"), or null for the whole package. */
  entry: string | null;
  /** A sentence for a book author, without the package and entry names. */
  message: string;
  /** A warning is reported but does not fail the package; absent, the problem is an error. */
  severity?: 'warning';
}

export function formatProblem(problem: PackageProblem): string {
  const where = problem.entry === null ? problem.packageName : `${problem.packageName} › ${problem.entry}`;
  return `${problem.severity === 'warning' ? 'warning: ' : ''}${where}: ${problem.message}`;
}

export function isError(problem: PackageProblem): boolean {
  return problem.severity !== 'warning';
}

/** Thrown by `assertValidPackage` so that a caller that needs a yes or no gets every reason at once. */
export class PackageValidationError extends Error {
  override readonly name = 'PackageValidationError';
  constructor(readonly problems: readonly PackageProblem[]) {
    super(
      problems.length === 1
        ? formatProblem(problems[0])
        : `${problems.length} problems:\n${problems.map((p) => `  ${formatProblem(p)}`).join('\n')}`,
    );
  }
}
