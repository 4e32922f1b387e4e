/** The corner's name: the settings row that opens it and the title of its screen. */
export const PARENTS_CORNER = 'Parents’ corner';
