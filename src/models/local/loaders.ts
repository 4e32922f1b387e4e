// JsonLoader: reads book documents. Filled in with the package installation.
export class JsonLoader {}
