// The errors of publishing: a sentence for the operator, naming the package or the folder.
export class PublishError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PublishError';
  }
}

/**
 * A package would change a level or series that other books are on. `change` and `books` say
 * what and whom; the message adds how an operator may allow it.
 */
export class ShelvesConflictError extends PublishError {
  constructor(
    readonly packageName: string,
    readonly change: string,
    readonly books: readonly string[],
    readonly flag: string,
  ) {
    super(
      `${ShelvesConflictError.sentence(packageName, change, books)} Publish it with ${flag} if that is meant.`,
    );
    this.name = 'ShelvesConflictError';
  }

  static sentence(packageName: string, change: string, books: readonly string[]): string {
    const many = books.length > 1;
    return `The package ${packageName} cannot be published: it ${change}, which book${many ? 's' : ''} ${books.join(', ')} ${many ? 'are' : 'is'} in as well.`;
  }
}

/** Another publisher held the lease for longer than this one would wait. */
export class LeaseBusyError extends PublishError {
  constructor(lockPath: string) {
    super(`Another publish holds ${lockPath}; try again when it has finished.`);
    this.name = 'LeaseBusyError';
  }
}
