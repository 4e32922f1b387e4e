// The one error of publishing: a sentence for the operator, naming the package or the folder.
export class PublishError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PublishError';
  }
}
