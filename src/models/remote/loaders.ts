// GraphQlLoader: the content service client. Filled in with the catalogue update.
export class GraphQlLoader {}
