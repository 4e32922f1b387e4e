export enum Flavor {
  PRODUCTION = 'PRODUCTION',
}

/** The start-up configuration, created by the entry point and handed down unchanged. */
export class Config {
  constructor(readonly flavor: Flavor = Flavor.PRODUCTION) {}
}
