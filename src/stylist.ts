/** A colour as 32-bit ARGB, the form the level themes are given in. */
export type Argb = number;

/** `#rrggbb` (or `#rrggbbaa` when not opaque) for CSS. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** CSS custom properties of a local theme; set on the element whose subtree it covers. */
export interface ThemeVars {
  '--primary': string;
  '--primary-light': string;
  '--accent': string;
}

interface Theme {
  readonly primaryColorLight: Argb;
  readonly primaryColor: Argb;
  readonly accentColor: Argb;
  readonly illustrations: readonly string[];
}

const LEVEL_TWO_KEY = 'Level Two';
const FOUNDATION_KEY = 'Foundation';

/** The colour theme and illustrations of a level, chosen from the level's name alone. */
export class Stylist {
  static readonly primaryColorLightBlue: Argb = 0xffc8f3fa;
  static readonly primaryColorBlue: Argb = 0xff0091d0;
  static readonly accentColorBlue: Argb = 0xff00447f;
  private static readonly _illustrationsBlue: readonly string[] = Object.freeze(
    [1, 2, 3, 4, 5].map((i) => `assets/graphics/illustration_${i}.png`),
  );

  static readonly primaryColorLightGreen: Argb = 0xffaafbc5;
  static readonly primaryColorGreen: Argb = 0xff479766;
  static readonly accentColorGreen: Argb = 0xff0f683b;
  private static readonly _illustrationsGreen: readonly string[] = Object.freeze(
    [1, 2, 3, 4, 5].map((i) => `assets/graphics/illustration_${i}_green.png`),
  );

  static readonly primaryColorLightPurple: Argb = 0xffd699fa;
  static readonly primaryColorPurple: Argb = 0xff723d96;
  static readonly accentColorPurple: Argb = 0xff431067;
  private static readonly _illustrationsPurple: readonly string[] = Object.freeze(
    [1, 2, 3, 4, 5].map((i) => `assets/graphics/illustration_${i}_purple.png`),
  );

  private static readonly _blue: Theme = {
    primaryColorLight: Stylist.primaryColorLightBlue,
    primaryColor: Stylist.primaryColorBlue,
    accentColor: Stylist.accentColorBlue,
    illustrations: Stylist._illustrationsBlue,
  };
  private static readonly _green: Theme = {
    primaryColorLight: Stylist.primaryColorLightGreen,
    primaryColor: Stylist.primaryColorGreen,
    accentColor: Stylist.accentColorGreen,
    illustrations: Stylist._illustrationsGreen,
  };
  private static readonly _purple: Theme = {
    primaryColorLight: Stylist.primaryColorLightPurple,
    primaryColor: Stylist.primaryColorPurple,
    accentColor: Stylist.accentColorPurple,
    illustrations: Stylist._illustrationsPurple,
  };

  readonly illustrations: readonly string[];
  readonly primaryColorLight: Argb;
  readonly primaryColor: Argb;
  readonly accentColor: Argb;

  private constructor(theme: Theme) {
    this.illustrations = theme.illustrations;
    this.primaryColorLight = theme.primaryColorLight;
    this.primaryColor = theme.primaryColor;
    this.accentColor = theme.accentColor;
  }

  /** "Level Two" is tested first, so "Foundation Level Two" is purple; both ignore case. */
  static fromLevel(levelName: string | undefined): Stylist {
    // A missing name is treated like an empty one: the blue theme.
    const name = (levelName ?? '').toLowerCase();
    if (name.includes(LEVEL_TWO_KEY.toLowerCase())) return new Stylist(Stylist._purple);
    if (name.includes(FOUNDATION_KEY.toLowerCase())) return new Stylist(Stylist._green);
    return new Stylist(Stylist._blue);
  }

  /** The app-wide theme outside a level: the blue one. */
  static appTheme(): Stylist {
    return new Stylist(Stylist._blue);
  }

  get primary(): string {
    return cssColor(this.primaryColor);
  }
  get primaryLight(): string {
    return cssColor(this.primaryColorLight);
  }
  get accent(): string {
    return cssColor(this.accentColor);
  }

  cssVars(): ThemeVars {
    return { '--primary': this.primary, '--primary-light': this.primaryLight, '--accent': this.accent };
  }
}
