// The route length and fare the home screen would send for a ride: the driver side checks an
// offer's fare against its own, so a test offer must carry the real one.
import { pricesFor } from '../../model/prices';
import { RoadClient, type Point } from '../../peers/roads';
import { fareText } from '../../src/app/home/fare';

export async function rideFare(mapsUrl: string, prices: unknown, localityKey: string, vehicleType: string, from: Point, to: Point): Promise<{ distance: number; fee: string }> {
  const route = await new RoadClient(mapsUrl).route(from, to);
  const fee = route ? fareText(route.metres, pricesFor(prices, localityKey)?.vehicles[vehicleType]?.price) : undefined;
  if (!route || fee === undefined) throw new Error(`no route or no ${vehicleType} price for the ride`);
  return { distance: route.metres, fee };
}
