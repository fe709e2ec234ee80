import { County } from '#/core/models/county.model';

const COUNTIES: ReadonlyArray<readonly [string, string]> = [
  ['baden-w', 'Baden Württemberg'],
  ['bayern', 'Bayern'],
  ['berlin-bb', 'Berlin / Brandenburg'],
  ['hessen', 'Hessen'],
  ['mvp', 'Mecklenburg-Vorpommern'],
  ['niedersachsen-bremen', 'Niedersachsen / Bremen'],
  ['nrw', 'Nordrhein Westfalen'],
  ['rheinland-pfalz', 'Rheinland-Pfalz'],
  ['sachsen', 'Sachsen'],
  ['sachsen-anhalt', 'Sachsen-Anhalt'],
  ['norden', 'Schleswig-Holstein / Hamburg'],
  ['thueringen', 'Thüringen'],
];

/** The fixed list of the twelve regions. */
export class CountyProvider {
  readonly counties: readonly County[] = COUNTIES.map(([id, title]) => new County(id, title));

  /** The title of the region with exactly this id, or "" when there is none. */
  getTitleById(id: string | null | undefined): string {
    return this.counties.find((c) => c.id === id)?.title ?? '';
  }
}
