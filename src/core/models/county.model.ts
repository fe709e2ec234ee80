/** A region whose lines can be browsed. */
export class County {
  constructor(
    readonly id: string,
    readonly title: string,
  ) {}

  toString(): string {
    return `County{id: ${this.id}, title: ${this.title}}`;
  }
}

/** The pseudo-region of long-distance traffic: the drawer's row, its filter and its page. */
export const LONG_DISTANCE_COUNTY_ID = 'fernverkehr';
