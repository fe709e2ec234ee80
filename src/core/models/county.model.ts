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
