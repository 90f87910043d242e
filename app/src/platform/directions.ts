export interface DirectionsResponse {
  status: number;
  body: unknown;
}

export interface DirectionsService {
  /** Driving-with-traffic route through `coordinates` given as [longitude, latitude] pairs. */
  route(coordinates: [number, number][], accessToken: string): Promise<DirectionsResponse>;
}
