import type { JsonMap } from '#/common/json';

/** The body of a stations request. */
export class StationRequest {
  constructor(
    public stationId: string | null = null,
    public countyId: string | null = null,
  ) {}

  toMap(): JsonMap {
    return { station_id: this.stationId, county_id: this.countyId };
  }
}
